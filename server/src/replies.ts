// Replies built once and sent many times: the JSON bytes, compressed once per encoding on first demand.
// A route that sends one of these opts out of the compression plugin and negotiates the encoding itself.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The content codings the server offers, in its order of preference (also what the compression plugin uses). */
export const ENCODINGS = ['br', 'gzip', 'deflate'] as const

/** Replies smaller than this go out plain, as with the compression plugin. */
export const COMPRESS_THRESHOLD = 1024

/** The codings a prepared reply is kept in. */
export type StoredEncoding = 'br' | 'gzip' | 'identity'

const STORED: readonly StoredEncoding[] = (['br', 'gzip'] as const).filter((e) => (ENCODINGS as readonly string[]).includes(e))

/**
 * The coding to answer an Accept-Encoding header with, of `offered` (in the server's order of preference):
 * the highest q-value wins, the server's order breaks ties, and plain bytes when none is acceptable.
 */
export function chooseEncoding(header: string | string[] | undefined, offered: readonly StoredEncoding[] = STORED): StoredEncoding {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return 'identity'
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [raw, ...params] = part.trim().toLowerCase().split(';')
    const name = raw.trim() === 'x-gzip' ? 'gzip' : raw.trim()
    if (!name) continue
    let value = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) value = Number(m[1])
    }
    if (!Number.isFinite(value)) value = 0
    q.set(name, Math.max(q.get(name) ?? 0, value))
  }
  let best: StoredEncoding = 'identity'
  let bestQ = 0
  for (const enc of offered) {
    if (enc === 'identity') continue
    const v = q.get(enc) ?? q.get('*') ?? 0
    if (v > bestQ) {
      best = enc
      bestQ = v
    }
  }
  return best
}

export class PreparedReply {
  /** The reply as JSON text, UTF-8. */
  readonly json: Buffer
  private readonly packed = new Map<StoredEncoding, Buffer>()

  constructor(value: unknown) {
    this.json = Buffer.from(JSON.stringify(value), 'utf8')
  }

  /** The bytes in `encoding`; each compressed form is made once. */
  bytes(encoding: StoredEncoding): Buffer {
    if (encoding === 'identity') return this.json
    let b = this.packed.get(encoding)
    if (!b) {
      // Made once and kept: a good ratio matters more than speed, but never so slow as to hold up other requests.
      b =
        encoding === 'br'
          ? brotliCompressSync(this.json, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: 6,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : gzipSync(this.json, { level: 9 })
      this.packed.set(encoding, b)
    }
    return b
  }

  /** The coding this reply goes out in for a request. */
  encodingFor(request: FastifyRequest): StoredEncoding {
    return this.json.length < COMPRESS_THRESHOLD ? 'identity' : chooseEncoding(request.headers['accept-encoding'])
  }

  /** Sends the reply in the best coding the client accepts. The route must be registered with `compress: false`. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.encodingFor(request)
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(this.bytes(encoding))
  }
}
