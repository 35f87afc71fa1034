// Draws the app's pictures as SVG and renders them to PNG/JPEG in headless Chromium, into public/static/:
// tab icons (grey, and selected in the default colour), the themed sets of orange/ (the demo shop's), gold/ and green/,
// the fallback pictures (broken image, missing face, empty cart, language, hot floor), and the app icon
// (the splash's mark) at the sizes phones ask for.
//   npx tsx scripts/make-pictures.ts        (Chromium from CHROMIUM_PATH or /usr/bin/chromium)
//   npx tsx scripts/make-pictures.ts icon   (only the pictures whose file name contains one of the words)
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'

const OUT = new URL('../public/static/', import.meta.url).pathname
const GREY = '#C0C4CC'
// The default set is drawn in the app's default theme colour; orange/ is the demo shop's theme, in its own
// colour (one that reads at 4.5:1 on white and under white), which the app icon and splash carry too.
const DEFAULT_COLOUR = '#eca702'
const THEMES: Record<string, string> = { orange: '#a15c00', gold: '#c9a14a', green: '#3cb371' }

interface Picture {
  file: string
  width: number
  height: number
  svg: string
  /** JPEG pictures get a white ground; PNG keeps transparency. */
  jpeg?: boolean
}

const stroke = (c: string, w = 5) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

const tabs: Record<string, (c: string) => string> = {
  home: (c) => `<path d="M14 38 L40.5 15 L67 38" ${stroke(c)}/><path d="M22 33 V64 H35 V47 H46 V64 H59 V33" ${stroke(c)}/>`,
  cate: (c) =>
    `<rect x="15" y="15" width="21" height="21" rx="4" ${stroke(c)}/><rect x="45" y="15" width="21" height="21" rx="10.5" ${stroke(c)}/>` +
    `<rect x="15" y="45" width="21" height="21" rx="4" ${stroke(c)}/><rect x="45" y="45" width="21" height="21" rx="4" ${stroke(c)}/>`,
  cart: (c) =>
    `<path d="M10 18 H20 L27 52 H60 L67 28 H23" ${stroke(c)}/><circle cx="31" cy="63" r="4.5" fill="${c}"/><circle cx="56" cy="63" r="4.5" fill="${c}"/>`,
  my: (c) => `<circle cx="40.5" cy="29" r="12" ${stroke(c)}/><path d="M16 66 C18 50 28 44 40.5 44 C53 44 63 50 65 66" ${stroke(c)}/>`,
}

function tab(name: string, colour: string): string {
  return tabs[name](colour)
}

function avatar(c: string): string {
  return `<circle cx="60" cy="60" r="58" fill="${c}"/><circle cx="60" cy="47" r="20" fill="#fff"/>` +
    `<path d="M24 98 C30 78 44 72 60 72 C76 72 90 78 96 98 A58 58 0 0 1 24 98 Z" fill="#fff"/>`
}

function h1(c: string): string {
  // a small flame: the badge in front of section titles
  return `<path d="M20 3 C23 12 33 16 33 27 C33 34 27 39 20 39 C13 39 7 34 7 27 C7 20 12 17 13 10 C16 14 17 17 17 20 C20 16 21 10 20 3 Z" fill="${c}"/>` +
    `<path d="M20 23 C22 27 26 28 26 32 C26 35 23 37 20 37 C17 37 14 35 14 32 C14 29 17 28 20 23 Z" fill="#fff" opacity=".85"/>`
}

function secskill(c: string): string {
  // a lightning bolt and a clock face on a rounded band
  return `<rect x="0" y="0" width="150" height="40" rx="20" fill="${c}"/>` +
    `<path d="M34 5 L20 23 H29 L25 36 L40 17 H31 Z" fill="#fff"/>` +
    `<circle cx="120" cy="20" r="12" fill="none" stroke="#fff" stroke-width="3"/><path d="M120 13 V20 L125 24" ${stroke('#fff', 3)}/>` +
    `<rect x="52" y="15" width="50" height="4" rx="2" fill="#fff" opacity=".9"/><rect x="52" y="23" width="34" height="4" rx="2" fill="#fff" opacity=".6"/>`
}

function selected(c: string): string {
  return `<circle cx="20" cy="20" r="19" fill="${c}"/><path d="M11 20.5 L17.5 27 L29.5 14" ${stroke('#fff', 4)}/>`
}

const pictures: Picture[] = []
for (const name of Object.keys(tabs)) {
  pictures.push({ file: `tab-${name}.png`, width: 81, height: 81, svg: tab(name, GREY) })
  pictures.push({ file: `tab-${name}-current.png`, width: 81, height: 81, svg: tab(name, DEFAULT_COLOUR) })
}
pictures.push({ file: 'h1.png', width: 40, height: 42, svg: h1(DEFAULT_COLOUR) })
pictures.push({ file: 'secskill-img.png', width: 150, height: 40, svg: secskill(DEFAULT_COLOUR) })
pictures.push({ file: 'selected.png', width: 40, height: 40, svg: selected(DEFAULT_COLOUR) })
for (const [theme, c] of Object.entries(THEMES)) {
  for (const name of Object.keys(tabs)) pictures.push({ file: `${theme}/tab-${name}-current.png`, width: 81, height: 81, svg: tab(name, c) })
  pictures.push({ file: `${theme}/avatar.png`, width: 120, height: 120, svg: avatar(c) })
  pictures.push({ file: `${theme}/h1.png`, width: 40, height: 42, svg: h1(c) })
  pictures.push({ file: `${theme}/secskill-img.png`, width: 150, height: 40, svg: secskill(c) })
  pictures.push({ file: `${theme}/selected.png`, width: 40, height: 40, svg: selected(c) })
}
pictures.push({
  file: 'errorImage.jpg',
  width: 200,
  height: 200,
  jpeg: true,
  svg: `<rect width="200" height="200" fill="#f2f3f5"/><rect x="55" y="62" width="90" height="72" rx="8" ${stroke('#c8c9cc', 6)}/>` +
    `<circle cx="82" cy="88" r="9" fill="#c8c9cc"/><path d="M62 126 L92 100 L110 116 L122 106 L140 124" ${stroke('#c8c9cc', 6)}/>`,
})
pictures.push({
  file: 'missing-face.png',
  width: 120,
  height: 120,
  svg: avatar('#d3d6db'),
})
pictures.push({
  file: 'emptyCart.jpg',
  width: 240,
  height: 180,
  jpeg: true,
  svg: `<rect width="240" height="180" fill="#ffffff"/><ellipse cx="120" cy="150" rx="70" ry="8" fill="#f0f1f3"/>` +
    `<g transform="translate(60 30) scale(1.45)">${tab('cart', '#c8c9cc')}</g>`,
})
pictures.push({
  file: 'language.jpg',
  width: 300,
  height: 120,
  jpeg: true,
  svg: `<rect width="300" height="120" fill="${THEMES.orange}"/><circle cx="150" cy="60" r="38" ${stroke('#fff', 5)}/>` +
    `<ellipse cx="150" cy="60" rx="16" ry="38" ${stroke('#fff', 4)}/><path d="M112 60 H188 M118 40 H182 M118 80 H182" ${stroke('#fff', 4)}/>`,
})
pictures.push({
  file: 'hotsection.jpg',
  width: 375,
  height: 150,
  jpeg: true,
  svg: `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#f7b733"/><stop offset="1" stop-color="#fc4a1a"/></linearGradient></defs>` +
    `<rect width="375" height="150" fill="url(#g)"/><g transform="translate(150 30) scale(2.2)">${h1('#fff')}</g>`,
})

// The app icon: the splash's mark, a white K on the theme colour. `full` fills the whole square (a
// maskable icon, whose corners the phone cuts, keeps the K inside the middle 80 %; the apple icon, which
// the phone rounds itself); otherwise the square has the splash's rounded corners.
function appIcon(size: number, opts: { full?: boolean; inset?: number } = {}): string {
  const k = (1 - (opts.inset ?? 0) * 2) * size / 100
  const o = (size - 100 * k) / 2
  const ground = opts.full
    ? `<rect width="${size}" height="${size}" fill="${THEMES.orange}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.25}" fill="${THEMES.orange}"/>`
  const mark =
    `<g transform="translate(${o} ${o}) scale(${k})" fill="#fff">` +
    `<rect x="29" y="22" width="13" height="56"/>` +
    `<path d="M40 50 L63 22 H79 L52 55 Z"/><path d="M48 47 L57 40 L80 78 H64 Z"/></g>`
  return ground + mark
}
pictures.push({ file: 'icon-192.png', width: 192, height: 192, svg: appIcon(192) })
pictures.push({ file: 'icon-512.png', width: 512, height: 512, svg: appIcon(512) })
pictures.push({ file: 'icon-maskable-512.png', width: 512, height: 512, svg: appIcon(512, { full: true, inset: 0.12 }) })
pictures.push({ file: 'apple-touch-icon.png', width: 180, height: 180, svg: appIcon(180, { full: true, inset: 0.06 }) })

async function main() {
  const only = process.argv.slice(2)
  const chosen = only.length ? pictures.filter((p) => only.some((w) => p.file.includes(w))) : pictures
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath, args, headless: true })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  try {
    for (const p of chosen) {
      const ground = p.jpeg ? '#fff' : 'transparent'
      await page.setContent(
        `<html><body style="margin:0;background:${ground}"><svg id="pic" xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}" style="display:block">${p.svg}</svg></body></html>`,
      )
      const file = OUT + p.file
      mkdirSync(dirname(file), { recursive: true })
      await page.locator('#pic').screenshot(p.jpeg ? { path: file, type: 'jpeg', quality: 82 } : { path: file, type: 'png', omitBackground: true })
    }
  } finally {
    await browser.close()
  }
  console.log(`wrote ${chosen.length} pictures to ${OUT}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
