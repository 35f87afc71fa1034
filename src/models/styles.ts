// Inline styles the seller sends: the style settings' hooks (`cart_price`, `login_confirm`, ...) and the
// declarations read out of seller markup. A hook is there to colour, size and space the element it
// styles; what it must not do is lift that element out of its place (fixed or absolute boxes, offsets,
// z-index, transforms, floats, outlines and shadows as large as the screen) or fetch a picture from
// anywhere (`url()` and the other functions that load). Both rules read declarations the same way.
import type { InlineStyle, StyleSettings } from './seller'
import { isRecord } from './record'

export interface Declaration {
  /** Property name, lower case, as written in CSS (`font-size`). */
  prop: string
  /** Value without `!important`, trimmed. */
  value: string
  important: boolean
}

/** A value without its trailing `!important`. */
function withoutImportant(value: string): string {
  return value.replace(/\s*!\s*important\s*$/i, '')
}

/**
 * The declarations of a style text, in order. A `;` inside quotes splits a declaration into halves with
 * odd quotes, which `plainValue` then refuses, so a quoted `;` smuggles nothing in.
 */
export function declarations(css: string): Declaration[] {
  const out: Declaration[] = []
  for (const part of css.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const prop = part.slice(0, colon).trim().toLowerCase()
    const written = part.slice(colon + 1).trim()
    const value = withoutImportant(written)
    if (prop) out.push({ prop, value, important: value !== written })
  }
  return out
}

/** Names of the functions a value calls, lower case (`rgb`, `url`, ...). */
export function functionsOf(value: string): string[] {
  return [...value.matchAll(/([\p{L}\p{N}_-]*)\s*\(/gu)].map((m) => m[1].toLowerCase())
}

/**
 * A value that is only what it says: quotes and brackets balanced, no escapes (`\74` spells a `t`), no
 * comments, no colon (no address, no second declaration), and no brace or at-sign that would end the rule.
 */
export function plainValue(v: string): boolean {
  if (!v || v.length > 300) return false
  if (/[\\:;{}<>@!]|\/\*/.test(v)) return false
  const count = (c: string) => v.split(c).length - 1
  return count('"') % 2 === 0 && count("'") % 2 === 0 && count('(') === count(')')
}

/**
 * Property families a hook exists for: colours and backgrounds; fonts and text; spacing; borders and
 * their corners; sizes; and the flow inside the element (display, flex, overflow, pictures' fit).
 */
const HOOK_PROPS = new RegExp(
  '^(?:' +
    [
      'color|opacity|background(?:-(?:color|image|size|position|repeat|clip|origin))?',
      'font(?:-(?:family|size|style|weight|variant))?|line-height|letter-spacing|word-spacing|white-space|word-break',
      'text-(?:align|indent|transform|overflow|decoration(?:-(?:line|color|style))?)|overflow-wrap|word-wrap|vertical-align',
      '(?:margin|padding)(?:-(?:top|right|bottom|left))?|(?:row-|column-)?gap',
      'border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border(?:-(?:top|bottom)-(?:left|right))?-radius|border-(?:collapse|spacing)',
      '(?:min-|max-)?(?:width|height)|box-sizing|aspect-ratio',
      'display|flex(?:-(?:direction|wrap|grow|shrink|basis))?|align-(?:items|self|content)|justify-content|overflow(?:-[xy])?',
      'object-(?:fit|position)|list-style(?:-type)?|cursor',
    ].join('|') +
    ')$',
)

/** Functions a hook's value may call: colours, arithmetic and gradients; nothing that loads. */
const HOOK_FUNCTIONS = new Set([
  'rgb', 'rgba', 'hsl', 'hsla', 'calc', 'min', 'max', 'clamp',
  'linear-gradient', 'radial-gradient', 'conic-gradient', 'repeating-linear-gradient', 'repeating-radial-gradient',
])

/** `fontSize` as CSS writes it: `font-size`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

function hookDeclaration(prop: string, value: string): boolean {
  return HOOK_PROPS.test(prop) && plainValue(value) && functionsOf(value).every((f) => HOOK_FUNCTIONS.has(f))
}

/**
 * A style hook cut down to what a hook is for: a style text keeps its kept declarations (with their
 * `!important`), a style record its kept entries; anything else is no style (undefined).
 */
export function safeHookStyle(style: unknown): InlineStyle | undefined {
  if (typeof style === 'string') {
    return declarations(style)
      .filter((d) => hookDeclaration(d.prop, d.value))
      .map((d) => `${d.prop}: ${d.value}${d.important ? ' !important' : ''};`)
      .join(' ')
  }
  if (isRecord(style)) {
    const kept: Record<string, string | number> = {}
    for (const [name, value] of Object.entries(style)) {
      const prop = kebab(name)
      if (typeof value === 'number' && Number.isFinite(value) && HOOK_PROPS.test(prop)) kept[name] = value
      else if (typeof value === 'string' && hookDeclaration(prop, withoutImportant(value.trim()))) kept[name] = value
    }
    return kept
  }
  return undefined
}

/** Keys of the style settings that are not inline styles: markup (sanitised where it is shown), the theme and tab-bar switches. */
const NOT_STYLES = new Set(['privacy_html', 'theme', 'themecolor', 'tabBar_borderStyle', 'tabBar_no_text'])

/**
 * The style settings as pages may apply them: every hook through `safeHookStyle`, the other keys as
 * they came. Anything but a record gives an empty record.
 */
export function safeStyleSettings(css: unknown): StyleSettings {
  if (!isRecord(css)) return {}
  const out: StyleSettings = {}
  for (const [key, value] of Object.entries(css)) {
    if (NOT_STYLES.has(key) || (typeof value !== 'string' && !isRecord(value))) out[key] = value
    else out[key] = safeHookStyle(value)
  }
  return out
}
