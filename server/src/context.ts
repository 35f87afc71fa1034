// What every route file receives besides the Fastify instance.
import type { Db } from './db/index.js'
import type { ServerSettings } from './settings.js'

export interface ServerContext {
  db: Db
  settings: ServerSettings
}

/** A route area: registers its paths on the app. */
export type RouteArea = (app: import('fastify').FastifyInstance, ctx: ServerContext) => void | Promise<void>
