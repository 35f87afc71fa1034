// Reply helpers: every operation answers in the envelope {code, data, message};
// input validation refusals use the {title, errors} form with HTTP 400.
import type { FastifyReply } from 'fastify'
import type { Lang, Text } from './messages.js'

export interface Envelope<T = unknown> {
  code: number
  data: T | null
  message: string
}

export const VALIDATION_TITLE = 'One or more validation errors occurred.'

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, message: '' }
}

/** The envelope of a success as JSON text, around `data` already given as JSON text. */
export function okText(data: string): string {
  return `{"code":0,"data":${data},"message":""}`
}

/** A refusal or an operation-specific outcome: non-zero code with an explanation. */
export function refuse(code: number, message: string, data: unknown = null): Envelope {
  return { code, data, message }
}

export function validation(reply: FastifyReply, errors: Record<string, string[]>) {
  return reply.code(400).send({ type: 'validation', title: VALIDATION_TITLE, status: 400, errors })
}

/**
 * Thrown from anywhere inside a route; the server's error handler turns it into the envelope, its message
 * in the request's language when it is given in every language, and `data` beside it.
 */
export class Refusal extends Error {
  private readonly texts: Text | null

  constructor(
    public code: number,
    message: string | Text,
    public data: unknown = null,
  ) {
    super(typeof message === 'string' ? message : message.en)
    this.texts = typeof message === 'string' ? null : message
  }

  /** The message in `lang`. */
  textIn(lang: Lang): string {
    return this.texts ? this.texts[lang] : this.message
  }
}

export class ValidationRefusal extends Error {
  constructor(public errors: Record<string, string[]>) {
    super(VALIDATION_TITLE)
  }
}
