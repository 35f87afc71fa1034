// Seller data carries its texts in the three languages of the app: {cn, en, es}.
import type { Locale } from './params.js'

export type Texts = string | null | undefined | { cn?: string; en?: string; es?: string }

const KEYS = new Set(['cn', 'en', 'es'])

function isTexts(v: unknown): v is { cn?: string; en?: string; es?: string } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const keys = Object.keys(v)
  return keys.length > 0 && keys.every((k) => KEYS.has(k) && typeof (v as Record<string, unknown>)[k] === 'string')
}

/** The text in `locale`, else Spanish, else Chinese, else English (the shop's own order of fallbacks). */
export function pick(t: Texts, locale: Locale): string {
  if (t == null) return ''
  if (typeof t === 'string') return t
  return t[locale] ?? t.es ?? t.cn ?? t.en ?? ''
}

/** Replaces every {cn, en, es} record inside `value` by its text in `locale`. */
export function localizeDeep<T = unknown>(value: unknown, locale: Locale): T {
  if (isTexts(value)) return pick(value, locale) as T
  if (Array.isArray(value)) return value.map((v) => localizeDeep(v, locale)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = localizeDeep(v, locale)
    return out as T
  }
  return value as T
}

/** Lower case without accents, for searching. */
export function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
}
