// Pictures of the shop, drawn from the records they show (a name and a colour), plus the sample files.
// Every address part is matched against a fixed pattern before use, so nothing outside is ever read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from './context.js'
import { refuse } from './envelope.js'
import { DEFAULT_SEED_DIR } from './db/index.js'
import { categoryColourKey, productPictureInfo } from './db/products.js'
import { sectionItemPicture } from './sections.js'
import { matchesEtag } from './replies.js'

/**
 * Callers index this with `% PALETTE.length`, so they need a non-negative whole number. Adding,
 * removing or reordering colours repaints existing pictures and so changes their ETags.
 */
const PALETTE = ['#e67e22', '#27ae60', '#2980b9', '#8e44ad', '#c0392b', '#16a085', '#d35400', '#2c3e50', '#f39c12', '#7f8c8d']

/**
 * One pass over the text, so the `&` of a replacement is not escaped again: `A&B <x>` becomes
 * `A&amp;B &lt;x&gt;`.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/**
 * Greedy line filling: a word joins the line while the result fits `width`. A blank text gives no
 * lines, and a word longer than `width` stays whole on a line of its own.
 */
function wrap(text: string, width: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean)
  const lines: string[] = []
  let line = ''
  for (const w of words) {
    // The `line &&` test keeps an overlong first word from pushing an empty line ahead of it.
    if (line && (line + ' ' + w).length > width) {
      lines.push(line)
      line = w
    } else line = line ? line + ' ' + w : w
  }
  if (line) lines.push(line)
  // Text past `maxLines` is dropped, and the ellipsis takes one place of the width: at width 16
  // the last line keeps at most 15 characters before it.
  if (lines.length > maxLines) {
    lines.length = maxLines
    lines[maxLines - 1] = lines[maxLines - 1].slice(0, width - 1) + '…'
  }
  return lines
}

export function drawPicture(opts: { title: string; note?: string; colour: string; width?: number; height?: number; fill?: boolean }): string {
  const w = opts.width ?? 400
  const h = opts.height ?? 400
  const lines = wrap(opts.title, w > h ? 28 : 16, 4)
  const size = Math.round(Math.min(w, h) / 11)
  // Centres the block of lines on half the height. For 400×400 the size is 36, so four lines span
  // 3 × 43.2 = 129.6 and start at 200 − 64.8 = 135.2; a single line sits at exactly 200.
  const top = h / 2 - ((lines.length - 1) * size * 1.2) / 2
  const text = lines
    .map((l, i) => `<text x="${w / 2}" y="${(top + i * size * 1.2).toFixed(1)}" font-size="${size}">${escapeXml(l)}</text>`)
    .join('')
  const note = opts.note
    ? `<text x="${w / 2}" y="${h - size}" font-size="${Math.round(size * 0.6)}" opacity="0.8">${escapeXml(opts.note)}</text>`
    : ''
  return (
    // `fill`: in a box of another ratio the picture is cut at its edges rather than letterboxed.
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${opts.fill ? ' preserveAspectRatio="xMidYMid slice"' : ''}>` +
    `<rect width="${w}" height="${h}" fill="${opts.colour}"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.min(w, h) * 0.3}" fill="#ffffff" opacity="0.12"/>` +
    `<g fill="#ffffff" font-family="Helvetica, Arial, sans-serif" font-weight="bold" text-anchor="middle" dominant-baseline="middle">${text}${note}</g>` +
    `</svg>`
  )
}

/**
 * Pictures are kept for a day: a drawn one follows the name it shows, which the seller may change. After
 * that the browser asks again with the picture's ETag and gets a 304 while the picture is the same.
 */
export const PICTURE_CACHE = 'public, max-age=86400'

/** Weak: the same picture may go out compressed or plain. */
function etagOf(body: string | Buffer): string {
  // The tag depends on the bytes alone, so a renamed product or a changed drawing gets a new one
  // without any version being stored.
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`
}

/**
 * The headers are set before the comparison so that a 304 carries them too. The body is already
 * built by then: a 304 saves the transfer, not the drawing.
 */
function sendPicture(req: FastifyRequest, reply: FastifyReply, type: string, body: string | Buffer) {
  const etag = etagOf(body)
  reply.type(type).header('cache-control', PICTURE_CACHE).header('etag', etag)
  if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send()
  return reply.send(body)
}

function sendSvg(req: FastifyRequest, reply: FastifyReply, svg: string) {
  // A drawn picture opened on its own must not be able to run anything.
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").header('x-content-type-options', 'nosniff')
  return sendPicture(req, reply, 'image/svg+xml; charset=utf-8', svg)
}

/**
 * A malformed address, an unknown tenant and a missing record all get this same answer, with 404
 * both as HTTP status and as envelope code.
 */
function notFound(reply: FastifyReply) {
  return reply.code(404).send(refuse(404, 'Not found'))
}

const TENANT = /^\d{1,12}$/

/**
 * The tenants and the list of sample names are taken once, when the routes are registered; later
 * additions to either are not seen by these routes.
 */
export default function files(app: FastifyInstance, ctx: ServerContext): void {
  const tenants = new Set(ctx.settings.tenants)
  const sampleDir = join(DEFAULT_SEED_DIR, 'files', 'sample')
  let samples = new Set<string>()
  try {
    // Just the names are kept here. If the folder cannot be read, the set stays empty and every
    // sample request ends in a 404.
    samples = new Set(readdirSync(sampleDir).filter((f) => /^[\w-]+\.(jpg|png|svg)$/.test(f)))
  } catch {
    // no sample files shipped
  }
  // Products take the colour of their category's `top`, as the category picture does, so the two
  // match. Without one the category id stands in: 13 gives 13 % 10 = 3, `#8e44ad`.
  const colourOf = async (tenant: string, categoryId: number) => {
    const c = await categoryColourKey(ctx.db, tenant, categoryId)
    return PALETTE[(c?.top ?? categoryId) % PALETTE.length]
  }

  app.get<{ Params: { name: string } }>('/files/sample/:name', async (req, reply) => {
    const name = req.params.name
    // Membership in the listed names comes before the path is joined, so a request can name
    // nothing but a file found in the sample folder.
    if (!samples.has(name)) return notFound(reply)
    const type = name.endsWith('.jpg') ? 'image/jpeg' : name.endsWith('.png') ? 'image/png' : 'image/svg+xml'
    return sendPicture(req, reply, type, readFileSync(join(sampleDir, name)))
  })

  app.get<{ Params: { tenant: string; file: string } }>('/files/:tenant/product/:file', async (req, reply) => {
    const { tenant, file } = req.params
    // `1013-2.svg` gives id 1013 and picture 2; `1013.svg` leaves the second group undefined.
    // Twelve digits stay well inside the range where Number is exact.
    const m = /^(\d{1,12})(?:-(\d{1,2}))?\.svg$/.exec(file)
    if (!TENANT.test(tenant) || !tenants.has(tenant) || !m) return notFound(reply)
    const info = await productPictureInfo(ctx.db, tenant, Number(m[1]))
    if (!info) return notFound(reply)
    // A missing number counts as 1, and 0 or 1 shows the bare code; from 2 on the number follows
    // the code, so a product's pictures can be told apart.
    const n = Number(m[2] ?? 1)
    return sendSvg(req, reply, drawPicture({ title: info.name, note: n > 1 ? `${info.code} · ${n}` : info.code, colour: await colourOf(tenant, info.categoryId) }))
  })

  app.get<{ Params: { tenant: string; file: string } }>('/files/:tenant/category/:file', async (req, reply) => {
    const { tenant, file } = req.params
    const m = /^(\d{1,12})\.svg$/.exec(file)
    if (!TENANT.test(tenant) || !tenants.has(tenant) || !m) return notFound(reply)
    const c = await categoryColourKey(ctx.db, tenant, Number(m[1]))
    if (!c) return notFound(reply)
    return sendSvg(req, reply, drawPicture({ title: c.name, colour: PALETTE[c.top % PALETTE.length], width: 200, height: 200 }))
  })

  app.get<{ Params: { tenant: string; file: string } }>('/files/:tenant/section/:file', async (req, reply) => {
    const { tenant, file } = req.params
    const m = /^(\d{1,9})-(\d{1,9})\.svg$/.exec(file)
    if (!TENANT.test(tenant) || !tenants.has(tenant) || !m) return notFound(reply)
    const pic = await sectionItemPicture(ctx, tenant, Number(m[1]), Number(m[2]))
    if (pic === null) return notFound(reply)
    // Consecutive items step through the palette, and the factor 3 shifts the start for the next
    // section: `1-2.svg` gives 5, `2-2.svg` gives 8.
    const colour = PALETTE[(Number(m[1]) * 3 + Number(m[2])) % PALETTE.length]
    return sendSvg(req, reply, drawPicture({ title: pic.caption, colour, width: pic.width, height: pic.height, fill: true }))
  })

  // Coupon and notice pictures: the record's own number on the shop's colours.
  const uploads: [kind: string, title: string, width: number, height: number][] = [
    ['Coupon', 'Cupón', 600, 300],
    ['Notice', 'Aviso', 750, 360],
  ]
  // The record is not looked up: any number of up to 12 digits gets a picture. The extension is
  // accepted but does not choose the format, since the reply is SVG even for `27.jpg`, drawn with
  // `Nº 27` on colour 7.
  for (const [kind, title, width, height] of uploads) {
    app.get<{ Params: { tenant: string; file: string } }>(`/uploads/:tenant/${kind}/:file`, async (req, reply) => {
      const { tenant, file } = req.params
      const m = /^(\d{1,12})\.(jpg|png|svg)$/.exec(file)
      if (!TENANT.test(tenant) || !tenants.has(tenant) || !m) return notFound(reply)
      const id = Number(m[1])
      return sendSvg(req, reply, drawPicture({ title, note: `Nº ${id}`, colour: PALETTE[id % PALETTE.length], width, height }))
    })
  }
}
