// What every route file receives besides the Fastify instance.
import type Database from 'better-sqlite3'
import type { ServerSettings } from './settings.js'

export interface ServerContext {
  db: Database.Database
  settings: ServerSettings
}

/** A route area: registers its paths on the app. */
export type RouteArea = (app: import('fastify').FastifyInstance, ctx: ServerContext) => void | Promise<void>
