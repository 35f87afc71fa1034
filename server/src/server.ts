// Builds the shop server: the API areas behind the tenant check, the built app and the pictures.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { ServerContext, RouteArea } from './context.js'
import type { ServerSettings } from './settings.js'
import { Refusal, ValidationRefusal, refuse, validation } from './envelope.js'
import { closeStore, openStore, startBackground, type OpenDbOptions } from './db/index.js'
import { isRecord } from '../../src/models/record.js'
import { M, requestLang, type Text } from './messages.js'
import { COMPRESS_THRESHOLD, ENCODINGS, compressReply } from './replies.js'
import files from './files.js'
import sellers from './routes/sellers.js'
import products from './routes/products.js'
import users from './routes/users.js'
import orders from './routes/orders.js'
import coupons from './routes/coupons.js'
import collects from './routes/collects.js'
import history from './routes/history.js'
import login from './routes/login.js'
import countries from './routes/countries.js'
import update from './routes/update.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The tenant number the request named in `ibnumber`, checked against the settings. */
    tenant: string
  }
}

const AREAS: RouteArea[] = [sellers, products, users, orders, coupons, collects, history, login, countries, update]

/** Refusal codes of the server itself (operations use their own). */
export const CODE_UNKNOWN_TENANT = 401
export const CODE_NOT_FOUND = 404
export const CODE_BAD_REQUEST = 400

/** The deepest nesting of lists and records a JSON body may have; the app's deepest is 3 (an order's lines). */
export const MAX_JSON_DEPTH = 32

/** How deeply a JSON text nests its lists and records, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0
  let most = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) most = Math.max(most, ++depth)
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return most
}

/** Addresses of the app's own pages: a reload there must get the app back. */
const APP_ROUTE = /^\/(pages|packageA)(\/|$)/

export interface BuildOptions {
  /** Reuse an open database instead of opening the one the settings name. */
  db?: ServerContext['db']
  dbOptions?: OpenDbOptions
  /** More route areas behind the tenant check (tests, or a seller's own additions). */
  areas?: RouteArea[]
}

export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = opts.db ?? (await openStore(settings, opts.dbOptions))
  const ctx: ServerContext = { db, settings }
  const tenants = new Set(settings.tenants)

  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: settings.bodyLimit,
    // Requests with parameters are logged by path only: queries may carry enciphered names and passwords.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: 30_000,
    // An address that cannot be decoded is answered in the envelope, and without repeating it.
    // (in English: the request's own fields may be what cannot be read)
    frameworkErrors(err, _request, reply) {
      const text = err.code === 'FST_ERR_BAD_URL' ? M.malformedAddress : M.badRequest
      void (reply as FastifyReply).code(400).send(refuse(CODE_BAD_REQUEST, text.en))
    },
  })
  app.decorateRequest('tenant', '')
  const stopBackground = startBackground(db, settings)
  app.addHook('onClose', async () => {
    await stopBackground()
    if (!opts.db) await closeStore(db)
  })

  // JSON bodies as Fastify reads them (prototype keys refused), once their nesting is known to be shallow:
  // parsing a deeply nested text would exhaust the stack.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      return done(Object.assign(new Error('JSON body nested too deeply'), { statusCode: 400, code: 'SHOP_JSON_TOO_DEEP' }), undefined)
    }
    parseJson(request, body as string, done)
  })

  app.setErrorHandler((err: FastifyError | Refusal | ValidationRefusal, request, reply) => sendError(err, request, reply))
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if ((request.method === 'GET' || request.method === 'HEAD') && APP_ROUTE.test(path) && hasApp(settings)) {
      return sendIndex(reply)
    }
    return reply.code(404).send(refuse(CODE_NOT_FOUND, M.notFound[requestLang(request)]))
  })

  // Replies built for a request are compressed by our own hook (it runs before the plugin's, which then
  // leaves them be); the plugin compresses the files, which are sent as streams.
  app.addHook('onSend', compressReply)
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: [...ENCODINGS] })
  await app.register(formbody, { bodyLimit: settings.bodyLimit })

  // The API: every operation must name a tenant this server holds.
  await app.register(async (api) => {
    api.addHook('preValidation', async (request) => {
      request.tenant = tenantOf(request, tenants)
    })
    for (const area of [...AREAS, ...(opts.areas ?? [])]) await area(api, ctx)
  })

  files(app, ctx)

  // The built app. Every file carries an ETag and its modification time, so a revalidation is a 304.
  const assetsDir = join(resolve(settings.appDir), 'assets') + sep
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', appFileCaching(filePath, assetsDir))
      if (filePath.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json; charset=utf-8')
    },
  })

  return { app, ctx }
}

/** Cache lifetimes of the built app's files. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'
export const CACHE_DAY = 'public, max-age=86400'

/**
 * Hashed build output is cached for good (a new build gives new names); the entry page, the service
 * worker and the build record are revalidated on every load, since they name the current build; the
 * unhashed pictures of /static and the web manifest for a day.
 */
export function appFileCaching(filePath: string, assetsDir: string): string {
  if (filePath.startsWith(assetsDir)) return CACHE_IMMUTABLE
  if (filePath.endsWith('.html') || filePath === join(dirname(assetsDir), 'sw.js') || filePath === join(dirname(assetsDir), 'build.json')) return CACHE_REVALIDATE
  return CACHE_DAY
}

function hasApp(settings: ServerSettings): boolean {
  return existsSync(join(settings.appDir, 'index.html'))
}

/** The entry page for an address of the app's own pages; revalidated like the page at /. */
function sendIndex(reply: FastifyReply) {
  return reply.sendFile('index.html')
}

function tenantOf(request: FastifyRequest, tenants: Set<string>): string {
  const body = request.body
  const fromBody = isRecord(body) ? body.ibnumber : undefined
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.ibnumber
  const raw = fromBody ?? fromQuery
  const value = typeof raw === 'number' ? String(raw) : raw
  if (typeof value !== 'string' || !tenants.has(value)) throw new Refusal(CODE_UNKNOWN_TENANT, M.unknownSeller)
  return value
}

function sendError(err: FastifyError | Refusal | ValidationRefusal, request: FastifyRequest, reply: FastifyReply) {
  const lang = requestLang(request)
  if (err instanceof Refusal) return reply.code(200).send(refuse(err.code, err.textIn(lang), err.data))
  if (err instanceof ValidationRefusal) return validation(reply, err.errors)
  const fe = err as FastifyError
  if (fe.validation) {
    const errors: Record<string, string[]> = {}
    for (const v of fe.validation) {
      const params = v.params as Record<string, unknown> | undefined
      const field =
        (typeof params?.missingProperty === 'string' && params.missingProperty) ||
        v.instancePath.replace(/^\//, '').replace(/\//g, '.') ||
        fe.validationContext ||
        'request'
      ;(errors[field] ??= []).push(v.message ?? 'invalid')
    }
    return validation(reply, errors)
  }
  const status = typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500
  if (status === 500) {
    request.log.error({ err: { message: fe.message, code: fe.code, stack: fe.stack }, url: request.routeOptions?.url }, 'request failed')
    return reply.code(500).send(refuse(500, M.internalError[lang]))
  }
  return reply.code(status).send(refuse(status, clientMessage(fe)[lang]))
}

/** Our texts for Fastify's client faults, without echoing what the client sent. */
function clientMessage(err: FastifyError): Text {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return M.bodyTooLarge
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return M.unsupportedType
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return M.emptyJson
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return M.malformedJson
    case 'SHOP_JSON_TOO_DEEP':
      return M.jsonTooDeep
    default:
      if (err instanceof SyntaxError) return M.malformedJson
      return err.statusCode === 404 ? M.notFound : M.badRequest
  }
}
