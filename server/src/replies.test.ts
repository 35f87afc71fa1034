// Compressed replies: which replies are compressed, in which coding, and that kept replies are made once
// even when their first requests come together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { BACKGROUND_COMPRESS_BYTES, COMPRESS_THRESHOLD, PreparedReply, compressReply } from './replies.js'

let app: FastifyInstance
/** A JSON text of exactly `n` bytes. */
const jsonOf = (n: number) => JSON.stringify({ t: 'x'.repeat(n - 8) })

beforeAll(async () => {
  app = Fastify()
  app.addHook('onSend', compressReply)
  // The wrapper {"t":""} takes 8 bytes, so jsonOf(4096) holds 4088 x's and the number in the path
  // is exactly the size the hook measures.
  app.get('/json/:n', async (req, reply) => reply.type('application/json; charset=utf-8').send(jsonOf(Number((req.params as { n: string }).n))))
  // 4096 bytes is well over the threshold, so only the content type can keep this reply plain.
  app.get('/png', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(4096, 7)))
  app.get('/stream', async (_req, reply) => reply.type('text/plain').send(Readable.from([Buffer.alloc(4096, 65)])))
  // These bytes are not real brotli; the header alone must make the hook step aside, so no test
  // may decode them.
  app.get('/encoded', async (_req, reply) => reply.type('application/json').header('content-encoding', 'br').send(Buffer.alloc(4096, 1)))
  app.get('/vary', async (_req, reply) => reply.type('application/json').header('vary', 'origin').send(jsonOf(4096)))
  await app.ready()
})
afterAll(() => app.close())

const decode = (enc: string | undefined, b: Buffer) => (enc === 'br' ? brotliDecompressSync(b) : enc === 'gzip' ? gunzipSync(b) : b).toString()

describe('a reply built for a request', () => {
  // Both limits are inclusive: 1099 bytes stay plain, 1100 are compressed in place, and 65536
  // already go to the thread pool.
  const small = COMPRESS_THRESHOLD - 1
  const big = BACKGROUND_COMPRESS_BYTES
  // With equal weights the server's order decides, so "gzip, deflate, br" gives br. A coding wins
  // only with a weight above 0, which is why q=0 for both leaves the reply plain. In the last row
  // br has no q and counts as 1, beating gzip's 0.5.
  it.each([
    ['below the threshold', small, 'gzip, deflate, br', undefined],
    ['at the threshold, compressed in place', COMPRESS_THRESHOLD, 'gzip, deflate, br', 'br'],
    ['a mid-sized one, for a client of gzip alone', 20_000, 'gzip', 'gzip'],
    ['a large one, on the thread pool with brotli first', big, 'gzip, deflate, br', 'br'],
    ['a large one, for a client of gzip alone', big, 'gzip', 'gzip'],
    ['for a client that accepts none', 4096, undefined, undefined],
    ['for a client that refuses them', 4096, 'gzip;q=0, br;q=0', undefined],
    ['for a client preferring brotli by weight', 4096, 'gzip;q=0.5, br', 'br'],
  ])('%s (%i bytes, accepting %s): %s', async (_c, n, accept, coding) => {
    const r = await app.inject({ url: `/json/${n}`, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.headers['content-encoding']).toBe(coding)
    expect(decode(coding, r.rawPayload)).toBe(jsonOf(n))
    if (coding) {
      expect(r.headers.vary).toBe('accept-encoding')
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    }
  })

  it.each([
    ['a picture', '/png'],
    ['a stream (left to the files\' compression)', '/stream'],
    ['a reply already compressed', '/encoded'],
  ])('%s is left as it is', async (_c, url) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    // The route's own br must survive even though this client accepts only gzip: the hook neither
    // recodes nor removes it.
    expect(r.headers['content-encoding'] ?? 'none').toBe(url === '/encoded' ? 'br' : 'none')
    expect(r.rawPayload.length).toBe(4096)
  })

  it('adds accept-encoding to a vary header of the route', async () => {
    const r = await app.inject({ url: '/vary', headers: { 'accept-encoding': 'gzip' } })
    // The hook appends to the route's value; replacing it would lose origin, and caches could then
    // mix up replies for different origins.
    expect(r.headers.vary).toBe('origin, accept-encoding')
  })
})

describe('a kept reply', () => {
  it('holds no more memory than its bytes, in every coding, made in place or on the thread pool', async () => {
    const small = new PreparedReply({ code: 0, data: Array.from({ length: 80 }, (_, i) => ({ i, name: `producto ${i}` })), message: '' })
    // Serialises the first reply's JSON text again as a string, which keeps it above the 1100-byte
    // threshold, so send() negotiates a coding instead of answering plain.
    const later = new PreparedReply(small.json.toString() as unknown)
    const local = Fastify()
    local.get('/later', { compress: false } as object, async (req, reply) => later.send(req, reply))
    await local.ready()
    try {
      // Each awaited request leaves its thread-pool result stored in the reply, so bytes() below
      // returns that buffer. For the other reply, bytes() compresses in place, which covers both
      // ways of making one.
      for (const accept of ['br', 'gzip']) expect((await local.inject({ url: '/later', headers: { 'accept-encoding': accept } })).headers['content-encoding']).toBe(accept)
    } finally {
      await local.close()
    }
    for (const kept of [small, later]) {
      // The backing memory must be exactly as long as the content. A slice of a larger slab would
      // have a bigger byteLength and keep the whole slab alive.
      for (const b of [kept.json, kept.bytes('br'), kept.bytes('gzip')]) expect(b.buffer.byteLength).toBe(b.length)
    }
  })

  it('asked by many at once before it is compressed, is compressed once and sent to all as the same bytes', async () => {
    const kept = new PreparedReply({ code: 0, data: Array.from({ length: 2000 }, (_, i) => ({ i, name: `producto ${i}` })), message: '' })
    const local = Fastify()
    local.get('/kept', { compress: false } as object, async (req, reply) => kept.send(req, reply))
    await local.ready()
    try {
      // The requests start together, before any brotli form is stored. The first to need it
      // records its pending compression, and the others wait on that same promise.
      const replies = await Promise.all(Array.from({ length: 5 }, () => local.inject({ url: '/kept', headers: { 'accept-encoding': 'br' } })))
      for (const r of replies) {
        expect(r.headers['content-encoding']).toBe('br')
        // By now the compressed form is stored, so bytes('br') hands it back without compressing
        // again.
        expect(r.rawPayload.equals(kept.bytes('br'))).toBe(true)
      }
      // Decoding one reply is enough, since the loop has shown that all five carry the same bytes.
      expect(brotliDecompressSync(replies[0].rawPayload).equals(kept.json)).toBe(true)
    } finally {
      await local.close()
    }
  })
})
