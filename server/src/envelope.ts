// Reply helpers: every operation answers in the envelope {code, data, message};
// input validation refusals use the {title, errors} form with HTTP 400.
import type { FastifyReply } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  data: T | null
  message: string
}

export const VALIDATION_TITLE = 'One or more validation errors occurred.'

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, message: '' }
}

/** A refusal or an operation-specific outcome: non-zero code with an explanation. */
export function refuse(code: number, message: string, data: unknown = null): Envelope {
  return { code, data, message }
}

export function validation(reply: FastifyReply, errors: Record<string, string[]>) {
  return reply.code(400).send({ type: 'validation', title: VALIDATION_TITLE, status: 400, errors })
}

/** Thrown from anywhere inside a route; the server's error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(public code: number, message: string) {
    super(message)
  }
}

export class ValidationRefusal extends Error {
  constructor(public errors: Record<string, string[]>) {
    super(VALIDATION_TITLE)
  }
}
