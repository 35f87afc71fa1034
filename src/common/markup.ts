// Seller and customer markup (product descriptions, privacy text, notices) reaches the page only through
// `safeMarkup`: one allow-list of tags, attributes and style declarations for every place that shows it.
// What it keeps is the rich text such markup is written for: headings, paragraphs, lists, emphasis,
// tables, links and pictures. What it drops is anything that runs (scripts, handlers, `javascript:`
// and other unlisted addresses, SVG and MathML), loads or posts elsewhere (frames, objects, forms, base,
// meta, link, style sheets, `url()` in styles), or takes over the page around it (fixed, absolute or
// sticky boxes, z-index, transforms, negative or large spacing, the app's own classes, `id`s and `name`s
// that shadow window or document properties). `boxedMarkup` is what pages show: the same markup inside a
// box of its own (markup.css) that it cannot paint, or take a tap, outside of, whatever it still holds.
import DOMPurify, { type Config, type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify'
import { declarations, functionsOf, plainValue } from '../models/styles'
import './markup.css'

const TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'br', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'abbr', 'cite', 'q',
  'code', 'font',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
]

/** Attributes kept, each on the tags named (`*`: any kept tag). `style` is rewritten by `cleanStyle`. */
const ATTRS: Record<string, Set<string> | '*'> = {
  style: '*',
  title: '*',
  lang: '*',
  dir: '*',
  align: new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'tr', 'td', 'th', 'img', 'caption', 'col', 'colgroup', 'thead', 'tbody', 'tfoot']),
  valign: new Set(['tr', 'td', 'th', 'col', 'colgroup', 'thead', 'tbody', 'tfoot']),
  href: new Set(['a']),
  src: new Set(['img']),
  alt: new Set(['img']),
  width: new Set(['img', 'table', 'td', 'th', 'col', 'colgroup']),
  height: new Set(['img', 'td', 'th', 'tr']),
  border: new Set(['table', 'img']),
  cellpadding: new Set(['table']),
  cellspacing: new Set(['table']),
  bgcolor: new Set(['table', 'tr', 'td', 'th']),
  colspan: new Set(['td', 'th']),
  rowspan: new Set(['td', 'th']),
  scope: new Set(['th']),
  span: new Set(['col', 'colgroup']),
  start: new Set(['ol']),
  reversed: new Set(['ol']),
  type: new Set(['ol', 'ul']),
  color: new Set(['font']),
  face: new Set(['font']),
  size: new Set(['font']),
}

const NUMBER = /^\d{1,4}$/
const SIZE = /^\d{1,4}(?:\.\d+)?(?:px|%)?$/i
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgba?|hsla?)\(\s*[\d.%\s,/]+\))$/i
const FONT_FAMILY = /^[\p{L}\p{N}\s,'"-]{1,100}$/u

/** What an attribute's value must look like where it is more than text. */
const VALUES: Record<string, (v: string) => boolean> = {
  dir: (v) => /^(?:ltr|rtl|auto)$/i.test(v),
  align: (v) => /^(?:left|right|center|justify|top|middle|bottom|baseline)$/i.test(v),
  valign: (v) => /^(?:top|middle|bottom|baseline)$/i.test(v),
  width: (v) => SIZE.test(v),
  height: (v) => SIZE.test(v),
  border: (v) => NUMBER.test(v),
  cellpadding: (v) => NUMBER.test(v),
  cellspacing: (v) => NUMBER.test(v),
  colspan: (v) => NUMBER.test(v),
  rowspan: (v) => NUMBER.test(v),
  span: (v) => NUMBER.test(v),
  start: (v) => /^-?\d{1,6}$/.test(v),
  scope: (v) => /^(?:row|col|rowgroup|colgroup)$/i.test(v),
  type: (v) => /^(?:[1aAiI]|disc|circle|square)$/.test(v),
  bgcolor: (v) => COLOUR.test(v),
  color: (v) => COLOUR.test(v),
  face: (v) => FONT_FAMILY.test(v),
  size: (v) => /^[+-]?[1-7]$/.test(v),
  href: (v) => linkKind(v) !== null,
  src: (v) => pictureAddress(v),
}

/**
 * Style declarations kept. Nothing here takes a box out of the flow or lifts it over its neighbours:
 * no `position`, offsets, `z-index`, `transform`, `float`, `display`, `opacity` or custom properties,
 * and no `line-height` (or the `font` shorthand that sets it), whose 0 lets large text spill upwards.
 */
const STYLE_PROPS = new Set([
  'color', 'background', 'background-color',
  'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant', 'letter-spacing',
  'word-spacing', 'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color',
  'text-decoration-style', 'text-indent', 'text-transform', 'white-space', 'word-break', 'overflow-wrap',
  'word-wrap', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-width', 'border-style',
  'border-color', 'border-radius', 'border-collapse', 'border-spacing',
  'width', 'height', 'max-width', 'max-height', 'min-width', 'min-height',
  'list-style', 'list-style-type', 'list-style-position', 'caption-side',
])
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/**
 * A style value is kept only when it is plain words, numbers, colours and quoted family names: no
 * escapes, comments, `url()` or other functions, no colon (so no address) and nothing negative (a
 * negative margin or indent pulls text over what stands before it, such as the price).
 */
function safeStyleValue(v: string): boolean {
  if (!plainValue(v) || v.length > 200) return false
  if (!/^[\p{L}\p{N}\s#%.,'"()/+-]*$/u.test(v)) return false
  if (!functionsOf(v).every((f) => STYLE_FUNCTIONS.has(f))) return false
  // A minus after anything but a name is a negative number: `-4px`, but also `0-4px`, two values.
  return !/(?:^|[^\p{L}_-])-\s*[\d.]/u.test(v)
}

/**
 * Spacing, borders and indents reach past the element's own place: inline padding and borders paint
 * over the lines above and below, large margins and indents push text off the card. They are kept
 * while each of their lengths is small (so a cell's padding or a paragraph's indent stays), in units
 * whose size is known.
 */
const REACH_PROPS = /^(?:margin|padding|border|text-indent|letter-spacing|word-spacing)(?:-|$)/
const REACH_LIMIT: Record<string, number> = { '': 40, px: 40, pt: 30, em: 2.5, rem: 2.5, '%': 10 }

function withinReach(prop: string, value: string): boolean {
  if (!REACH_PROPS.test(prop) || prop === 'border-radius') return true
  // Colours carry numbers of their own: `rgb(200, 0, 0)`, `#c00`.
  const lengths = value.replace(/[\p{L}\p{N}_-]*\([^)]*\)/gu, ' ').replace(/#[0-9a-f]+/gi, ' ')
  for (const m of lengths.matchAll(/(\d*\.?\d+(?:e[+-]?\d+)?)([a-z%]*)/gi)) {
    const limit = REACH_LIMIT[m[2].toLowerCase()]
    if (limit === undefined || Number(m[1]) > limit) return false
  }
  return true
}

/** The kept declarations of a `style` attribute, rewritten one by one. */
function cleanStyle(css: string): string {
  return declarations(css)
    .filter(({ prop, value }) => STYLE_PROPS.has(prop) && safeStyleValue(value) && withinReach(prop, value))
    .map(({ prop, value }) => `${prop}: ${value}`)
    .join('; ')
}

/** Browsers ignore tabs, line breaks and control characters inside an address, so its scheme is read without them. */
function bare(url: string): string {
  // eslint-disable-next-line no-control-regex
  return url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i

/**
 * How a link opens: web pages in a new browsing context that learns nothing of the app, mail, phone
 * and WeChat addresses by the system. Any other address (in-page, relative, script) is not a link.
 */
function linkKind(href: string): 'web' | 'system' | null {
  const scheme = SCHEME.exec(bare(href))?.[1]?.toLowerCase()
  if (scheme === 'http' || scheme === 'https') return 'web'
  if (scheme === 'mailto' || scheme === 'tel' || scheme === 'weixin') return 'system'
  return null
}

/** Pictures come from web addresses, from the shop's own paths, or inline as raster data (never SVG). */
function pictureAddress(src: string): boolean {
  const url = bare(src)
  if (!url) return false
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase()
  if (scheme === undefined) return true
  if (scheme === 'http' || scheme === 'https') return true
  return scheme === 'data' && /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp);base64,[a-z0-9+/=]+$/i.test(url)
}

function onAttribute(node: Element, e: UponSanitizeAttributeHookEvent): void {
  const name = e.attrName
  const tag = node.nodeName.toLowerCase()
  const on = ATTRS[name]
  if (!on || (on !== '*' && !on.has(tag))) {
    e.keepAttr = false
    return
  }
  if (name === 'style') {
    e.attrValue = cleanStyle(e.attrValue)
    if (!e.attrValue) e.keepAttr = false
    return
  }
  const check = VALUES[name]
  if (check && !check(e.attrValue)) e.keepAttr = false
}

function afterAttributes(node: Element): void {
  const tag = node.nodeName.toLowerCase()
  if (tag === 'a') {
    const kind = linkKind(node.getAttribute('href') ?? '')
    if (kind === 'web') node.setAttribute('target', '_blank')
    if (kind) node.setAttribute('rel', 'noopener noreferrer')
  } else if (tag === 'img') {
    // A picture whose address was refused would show as a broken one.
    if (!node.hasAttribute('src')) node.parentNode?.removeChild(node)
    else node.setAttribute('loading', 'lazy')
  }
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: Object.keys(ATTRS),
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Relative addresses (pictures on the shop's own paths) and the schemes above; the hooks narrow it further.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel|weixin):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

let purifier: Purifier | null | undefined

function instance(): Purifier | null {
  if (purifier !== undefined) return purifier
  // Its own instance, so nothing else that uses DOMPurify shares these hooks or this config.
  const p = typeof window === 'undefined' ? null : DOMPurify(window)
  if (p?.isSupported) {
    p.setConfig(CONFIG)
    p.addHook('uponSanitizeAttribute', onAttribute)
    p.addHook('afterSanitizeAttributes', afterAttributes)
    purifier = p
  } else {
    purifier = null
  }
  return purifier
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * The markup that may be given to `v-html`: `source` (any value; absent gives '') cut down to the
 * allow-list. Where there is no DOM to sanitise with, the text is shown as text.
 */
export function safeMarkup(source: unknown): string {
  const html = source == null ? '' : String(source)
  if (!html) return ''
  const p = instance()
  if (!p) return html.replace(/[&<>"']/g, (c) => ENTITIES[c])
  return p.sanitize(html)
}

/** Class of the box seller markup is shown in (markup.css). */
export const MARKUP_BOX = 'markup-box'

/** `safeMarkup` inside its box, ready for `v-html`; nothing at all for an absent or empty text. */
export function boxedMarkup(source: unknown): string {
  const html = safeMarkup(source)
  return html ? `<div class="${MARKUP_BOX}">${html}</div>` : ''
}
