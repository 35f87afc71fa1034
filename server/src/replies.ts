// Compressed replies. Every reply built for one request is compressed (when large enough) by
// `compressReply`, in a way that costs the event loop least for its size. Replies built once and sent many
// times keep their JSON bytes, compressed once per encoding on first demand, off the event loop; a route
// that sends one of these opts out of the compression plugin and negotiates the encoding itself.
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The content codings the server offers, in its order of preference (also what the compression plugin uses). */
export const ENCODINGS = ['br', 'gzip', 'deflate'] as const

/**
 * Replies smaller than this go out plain: with its headers (about 280 bytes for a kept catalogue reply) it
 * fits in one packet of 1400 bytes compressed or not, so compressing it saves the phone nothing, while it
 * costs the server. Measured here on the catalogue's small replies (the settings, 640 bytes; the styles,
 * 890; the seller, 920-1 030; a product record, 540-570; a list page of two products, 1 095): brotli at
 * quality 4 takes 20-30 µs of the event loop for each, gzip 12-17 µs, and saves 150-550 bytes inside the
 * same packet. A list page of three products (1 600 bytes) takes two packets plain and one compressed.
 */
export const COMPRESS_THRESHOLD = 1100

/**
 * Replies at least this large are compressed on the thread pool. Measured here on order-list replies:
 * handing one over costs the event loop about 110 µs whatever the size (the stream the thread pool's result
 * comes back through), while brotli at quality 4 takes 33 µs in place at 6 KB, 39 µs at 15 KB and 95 µs at
 * 44 KB; only past about 64 KB would compressing in place hold up the other requests for longer.
 */
export const BACKGROUND_COMPRESS_BYTES = 65536

const brotliLater = promisify<Buffer, BrotliOptions, Buffer>(brotliCompress)
const gzipLater = promisify<Buffer, ZlibOptions, Buffer>(gzip)

/** The smallest window (as a power of two) that holds `size` bytes, within `min` and `max`: a smaller window is quicker to set up and gives the same bytes. */
function windowFor(size: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.ceil(Math.log2(size + 1))))
}

/** Compression of a reply built for one request: quality 4, which costs little more than gzip's fastest and packs better than its default. */
function brotliFor(size: number): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_LGWIN]: windowFor(size, 10, 22),
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  }
}
function gzipFor(size: number): ZlibOptions {
  return { level: 6, windowBits: windowFor(size, 9, 15) }
}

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

/** Content types worth compressing: JSON and text. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml))|\+json|\+xml/i

/**
 * An onSend hook for the API: compresses a reply built for this request (a JSON text or bytes) in the
 * coding the client prefers. Replies already compressed, small ones, streams (files, left to the
 * compression plugin after this) and clients that want none go out as they are. A callback hook rather
 * than an async one: most replies pass through untouched, and should not wait for a promise to do so.
 */
export function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
  if (reply.hasHeader('content-encoding') || reply.statusCode === 206 || request.headers['x-no-compression'] !== undefined) return done(null, payload)
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
  if (size < COMPRESS_THRESHOLD || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return done(null, payload)
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  if (encoding === 'identity') return done(null, payload)
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
  const packed = (b: Buffer) => {
    reply.header('content-encoding', encoding).header('content-length', b.length)
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'accept-encoding')
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`)
    done(null, b)
  }
  if (size >= BACKGROUND_COMPRESS_BYTES) {
    ;(encoding === 'br' ? brotliLater(bytes, brotliFor(size)) : gzipLater(bytes, gzipFor(size))).then(packed, (e: Error) => done(e))
    return
  }
  let b: Buffer
  try {
    b = encoding === 'br' ? brotliCompressSync(bytes, brotliFor(size)) : gzipSync(bytes, gzipFor(size))
  } catch (e) {
    return done(e as Error)
  }
  packed(b)
}

/** How a kept reply is compressed: once, so for its ratio more than its speed. */
function keptOptions(encoding: 'br' | 'gzip', size: number): BrotliOptions | ZlibOptions {
  return encoding === 'br'
    ? {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_LGWIN]: windowFor(size, 10, 22),
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }
    : { level: 9 }
}

// ---- revalidation ----

/**
 * The entity tag of a reply: `tag` names what the reply was made of (the data version, the request, the kind
 * of caller), the coding its bytes are in is added. Weak, since counts that may lag (views) are not part of it.
 */
function etagOf(tag: string, encoding: StoredEncoding): string {
  return `W/"${tag}${encoding === 'identity' ? '' : `-${encoding}`}"`
}

/** Whether an If-None-Match header names `etag` (compared weakly, as the header is meant to be), or is `*`. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  const text = Array.isArray(header) ? header.join(',') : header
  const want = etag.replace(/^W\//, '')
  for (const part of text.split(',')) {
    const t = part.trim()
    if (t === '*' || t.replace(/^W\//, '') === want) return true
  }
  return false
}

/**
 * Puts the validator on a reply; true when the client already holds these bytes, and the reply has been
 * answered with a 304 and no body.
 */
function revalidated(request: FastifyRequest, reply: FastifyReply, tag: string, encoding: StoredEncoding, compressible: boolean): boolean {
  const etag = etagOf(tag, encoding)
  reply.header('etag', etag).header('cache-control', 'no-cache')
  if (compressible) reply.header('vary', 'accept-encoding')
  if (!matchesEtag(request.headers['if-none-match'], etag)) return false
  reply.code(304).send()
  return true
}

/** The coding a reply of `size` bytes built for this request goes out in (the rule of `compressReply`). */
function encodingForSize(request: FastifyRequest, size: number): StoredEncoding {
  return size < COMPRESS_THRESHOLD ? 'identity' : chooseEncoding(request.headers['accept-encoding'])
}

/**
 * Sends a JSON text put together for this request (compressed on its way by `compressReply`), with the
 * entity tag `tag`, or a 304 when the client holds it already.
 */
export function sendJsonText(request: FastifyRequest, reply: FastifyReply, text: string, tag: string): FastifyReply {
  const size = Buffer.byteLength(text)
  if (revalidated(request, reply, tag, encodingForSize(request, size), size >= COMPRESS_THRESHOLD)) return reply
  return reply.header('content-type', 'application/json; charset=utf-8').send(text)
}

/**
 * Bytes kept for long in a buffer of their own: a small buffer is often a slice of a larger one (the pool's
 * slab, a compressor's output chunk of 16 KB), which it would keep in memory as long as it lives.
 */
function ownBytes(b: Buffer): Buffer {
  if (b.byteOffset === 0 && b.buffer.byteLength === b.length) return b
  const own = Buffer.allocUnsafeSlow(b.length)
  b.copy(own)
  return own
}

export class PreparedReply {
  /** The reply as JSON text, UTF-8. */
  readonly json: Buffer
  private readonly packed = new Map<StoredEncoding, Buffer>()
  /** Compressions under way on the thread pool, shared by the requests that wait for them. */
  private readonly packing = new Map<StoredEncoding, Promise<Buffer>>()

  /** `tag`, when given, names what the reply was made of: it goes out as its entity tag (see `etagOf`). */
  constructor(
    value: unknown,
    readonly tag?: string,
  ) {
    this.json = ownBytes(Buffer.from(JSON.stringify(value), 'utf8'))
  }

  /** The bytes the reply holds: its JSON text and the compressed forms made so far. */
  get heldBytes(): number {
    let n = this.json.length
    for (const b of this.packed.values()) n += b.length
    return n
  }

  /** The bytes in `encoding`, made here and now if they are not made yet; each compressed form is made once. */
  bytes(encoding: StoredEncoding): Buffer {
    if (encoding === 'identity') return this.json
    let b = this.packed.get(encoding)
    if (!b) {
      b = ownBytes(encoding === 'br' ? brotliCompressSync(this.json, keptOptions('br', this.json.length)) : gzipSync(this.json, keptOptions('gzip', this.json.length)))
      this.packed.set(encoding, b)
    }
    return b
  }

  /** The bytes in `encoding`, compressed on the thread pool the first time. */
  private bytesSoon(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let p = this.packing.get(encoding)
    if (!p) {
      const options = keptOptions(encoding, this.json.length)
      p = (encoding === 'br' ? brotliLater(this.json, options as BrotliOptions) : gzipLater(this.json, options)).then((packed) => {
        const b = ownBytes(packed)
        this.packed.set(encoding, b)
        this.packing.delete(encoding)
        return b
      })
      this.packing.set(encoding, p)
      // A failed compression is tried again by the next request.
      p.catch(() => this.packing.delete(encoding))
    }
    return p
  }

  /** The coding this reply goes out in for a request. */
  encodingFor(request: FastifyRequest): StoredEncoding {
    return this.json.length < COMPRESS_THRESHOLD ? 'identity' : chooseEncoding(request.headers['accept-encoding'])
  }

  /**
   * Sends the reply in the best coding the client accepts; the first request for a coding waits for it to
   * be made on the thread pool. The route must be registered with `compress: false` and return what this returns.
   */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.encodingFor(request)
    if (this.tag !== undefined && revalidated(request, reply, this.tag, encoding, this.json.length >= COMPRESS_THRESHOLD)) return reply
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    const ready = encoding === 'identity' ? this.json : this.packed.get(encoding)
    if (ready) return reply.send(ready)
    this.bytesSoon(encoding as 'br' | 'gzip').then(
      (b) => reply.send(b),
      (e: unknown) => reply.removeHeader('content-encoding').send(e),
    )
    return reply
  }
}
