// Pictures of the shop (placeholder until the picture routes are built).
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context.js'

export default function files(_app: FastifyInstance, _ctx: ServerContext): void {}
