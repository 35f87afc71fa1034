// Builds public/static/yticon.ttf, the icon font of the title bars: U+E60D scan, U+E60F settings gear,
// U+E744 bell, drawn from simple paths on a 1024-unit grid.
//   npx tsx scripts/make-font.ts
import { writeFileSync } from 'node:fs'
import opentype from 'opentype.js'

const EM = 1024
type P = InstanceType<typeof opentype.Path>

/** Closed rectangle, clockwise (outer) or counter-clockwise (hole). */
function rect(p: P, x: number, y: number, w: number, h: number, hole = false) {
  if (!hole) {
    p.moveTo(x, y); p.lineTo(x, y + h); p.lineTo(x + w, y + h); p.lineTo(x + w, y); p.close()
  } else {
    p.moveTo(x, y); p.lineTo(x + w, y); p.lineTo(x + w, y + h); p.lineTo(x, y + h); p.close()
  }
}

/** Polygon circle approximation; `hole` reverses the winding. */
function circle(p: P, cx: number, cy: number, r: number, hole = false, n = 48) {
  for (let i = 0; i <= n; i++) {
    const a = ((hole ? -1 : 1) * i * 2 * Math.PI) / n
    const x = cx + r * Math.sin(a)
    const y = cy + r * Math.cos(a)
    if (i === 0) p.moveTo(x, y)
    else p.lineTo(x, y)
  }
  p.close()
}

function scan(): P {
  const p = new opentype.Path()
  const t = 64, l = 240, lo = 112, hi = 912, base = -16
  // four corner brackets
  for (const [x, y, dx, dy] of [[lo, hi, 1, -1], [hi, hi, -1, -1], [lo, lo + base, 1, 1], [hi, lo + base, -1, 1]] as const) {
    const x0 = dx > 0 ? x : x - l
    const y0 = dy > 0 ? y : y - t
    rect(p, x0, y0, l, t)
    const vx = dx > 0 ? x : x - t
    const vy = dy > 0 ? y : y - l
    rect(p, vx, vy, t, l)
  }
  // scanning line
  rect(p, 176, 480, 672, 64)
  return p
}

function gear(): P {
  const p = new opentype.Path()
  const cx = 512, cy = 448, teeth = 8, rOut = 400, rIn = 318
  const n = teeth * 4
  for (let i = 0; i <= n; i++) {
    const a = (i * 2 * Math.PI) / n + Math.PI / n
    const r = Math.floor(i / 2) % 2 === 0 ? rOut : rIn
    const x = cx + r * Math.sin(a)
    const y = cy + r * Math.cos(a)
    if (i === 0) p.moveTo(x, y)
    else p.lineTo(x, y)
  }
  p.close()
  circle(p, cx, cy, 140, true)
  return p
}

function bell(): P {
  // a dome with a flared rim, clockwise
  const q = new opentype.Path()
  q.moveTo(152, 176)
  q.lineTo(232, 296)
  q.lineTo(232, 560)
  q.curveTo(232, 760, 352, 848, 512, 848)
  q.curveTo(672, 848, 792, 760, 792, 560)
  q.lineTo(792, 296)
  q.lineTo(872, 176)
  q.close()
  rect(q, 152, 176, 720, 64)
  // clapper and hanger
  circle(q, 512, 96, 80)
  rect(q, 480, 848, 64, 80)
  return q
}

const glyph = (name: string, unicode: number, path: P) =>
  new opentype.Glyph({ name, unicode, advanceWidth: EM, path })

const font = new opentype.Font({
  familyName: 'yticon',
  styleName: 'Regular',
  unitsPerEm: EM,
  ascender: 896,
  descender: -128,
  glyphs: [
    new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: EM, path: new opentype.Path() }),
    glyph('scan', 0xe60d, scan()),
    glyph('settings', 0xe60f, gear()),
    glyph('bell', 0xe744, bell()),
  ],
})

const out = new URL('../public/static/yticon.ttf', import.meta.url)
writeFileSync(out, Buffer.from(font.toArrayBuffer()))
console.log('wrote', out.pathname)
