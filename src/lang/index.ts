// The current display language and the lookup of texts by message key.
// Catalogues are loaded on demand, so the first view carries only the language it shows; the lookup itself
// is synchronous and reads the catalogue of the current language only.
import { computed, ref, shallowReactive, watch } from 'vue'
import type { MessageKey, Messages } from './en'

export type { MessageKey, Messages }
export type LanguageCode = 'cn' | 'en' | 'es'

export function isLanguageCode(code: unknown): code is LanguageCode {
  return code === 'cn' || code === 'en' || code === 'es'
}

const loaders: Record<LanguageCode, () => Promise<{ default: Messages }>> = {
  cn: () => import('./cn'),
  en: () => import('./en'),
  es: () => import('./es'),
}

/** Catalogues loaded so far. */
const catalogues = shallowReactive<Partial<Record<LanguageCode, Messages>>>({})
const pending: Partial<Record<LanguageCode, Promise<void>>> = {}

/** The current language. Prefer `setLocale`, which switches only once the catalogue is there. */
export const locale = ref<LanguageCode>('cn')

// Before its catalogue is loaded a language has no texts: every lookup then gives the key.
const NONE = Object.freeze({}) as Messages
const current = computed<Messages>(() => catalogues[locale.value] ?? NONE)

/**
 * Fetches a language's catalogue and keeps it. A catalogue that cannot be fetched (offline) is left out
 * and may be asked for again; the promise settles either way.
 */
export function loadLocale(code: LanguageCode): Promise<void> {
  if (!isLanguageCode(code) || catalogues[code]) return Promise.resolve()
  return (pending[code] ??= loaders[code]()
    .then((m) => {
      catalogues[code] = m.default
    })
    .catch(() => {})
    .finally(() => {
      delete pending[code]
    }))
}

/**
 * Loads the catalogue of the language the app starts in, so that it never starts with bare keys: asked
 * again after each of `pauses` (ms) while it cannot be fetched, then after each `wait()` (which resolves
 * when it is worth trying again: the connection is back, some time has gone by) for as long as it takes.
 */
export async function loadStartLanguage(code: LanguageCode, pauses: readonly number[], wait: () => Promise<void>): Promise<void> {
  await loadLocale(code)
  for (const ms of pauses) {
    if (catalogues[code]) return
    await new Promise((resolve) => setTimeout(resolve, ms))
    await loadLocale(code)
  }
  while (!catalogues[code]) {
    await wait()
    await loadLocale(code)
  }
}

/** Whether a language's catalogue is loaded. */
export function isLocaleLoaded(code: LanguageCode): boolean {
  return !!catalogues[code]
}

// A language set directly on `locale` still gets its catalogue.
watch(locale, (code) => void loadLocale(code))

export function getLocale(): LanguageCode {
  return locale.value
}

let switching = 0
/** The language of the latest switch, also while its catalogue is still on its way. */
let chosen: LanguageCode | null = null

/**
 * The language the app is in or is switching to. Code that re-applies "the current language" uses this,
 * so that a switch still loading its catalogue is not undone by a re-apply of the old language.
 */
export function chosenLocale(): LanguageCode {
  return chosen ?? locale.value
}

/**
 * Switches the language once its catalogue is loaded (at once when it already is), so texts never show
 * as bare keys in between. Of calls that overlap, the last one wins; an unknown code or a catalogue that
 * cannot be loaded leaves the language as it was.
 */
export function setLocale(code: LanguageCode): Promise<void> {
  if (!isLanguageCode(code)) return Promise.resolve()
  const ticket = ++switching
  chosen = code
  if (catalogues[code]) {
    locale.value = code
    return Promise.resolve()
  }
  return loadLocale(code).then(() => {
    if (ticket !== switching) return
    if (catalogues[code]) locale.value = code
    // Settled either way: a language whose texts never came is no longer the one being switched to.
    chosen = null
  })
}

/** Sets the language chosen at start: the stored code, or Chinese when none (or no valid one) is stored. */
export function initLocale(stored: string | '' | null | undefined): LanguageCode {
  chosen = null
  locale.value = isLanguageCode(stored) ? stored : 'cn'
  return locale.value
}

/** The text of a key in the current language; a key that language lacks is given back unchanged. */
export function t(key: MessageKey): string {
  const table = current.value
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key
}

/** The whole table of the current language (empty until its catalogue is loaded); reading it is tracked. */
export function messages(): Messages {
  return current.value
}

// ---- date-time formats --------------------------------------------------------------------------------

export type DateFormatName = 'short' | 'long'

const enFormats: Record<DateFormatName, Intl.DateTimeFormatOptions> = {
  short: { year: 'numeric', month: 'short', day: 'numeric' },
  long: { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short', hour: 'numeric', minute: 'numeric' },
}

/** The named formats, by the locale they are registered for. */
export const dateTimeFormats: Record<LanguageCode, { locale: string; formats: Record<DateFormatName, Intl.DateTimeFormatOptions> }> = {
  cn: { locale: 'zh-CN', formats: enFormats },
  en: { locale: 'en-US', formats: enFormats },
  es: {
    locale: 'es-ES',
    formats: {
      short: { day: 'numeric', month: 'short', year: 'numeric' },
      long: { day: 'numeric', month: 'short', year: 'numeric', weekday: 'short', hour: 'numeric', minute: 'numeric', hour12: true },
    },
  },
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** A date-time in one of the named formats of the current (or the given) language. */
export function d(date: Date | number | string, format: DateFormatName = 'short', code: LanguageCode = locale.value): string {
  const lang = dateTimeFormats[isLanguageCode(code) ? code : 'cn']
  const id = lang.locale + ':' + format
  let f = formatters.get(id)
  if (!f) formatters.set(id, (f = new Intl.DateTimeFormat(lang.locale, lang.formats[format] ?? lang.formats.short)))
  const value = date instanceof Date ? date : new Date(date)
  return Number.isNaN(value.getTime()) ? '' : f.format(value)
}
