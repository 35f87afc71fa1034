// Reading operation parameters (query or body) without trusting their types.
// Every problem is collected and refused at once in the validation form.
import { ValidationRefusal } from './envelope.js'

export const LOCALES = ['cn', 'en', 'es'] as const
export type Locale = (typeof LOCALES)[number]

type Source = Record<string, unknown> | null | undefined

export class Params {
  private errors: Record<string, string[]> = {}
  private src: Record<string, unknown>

  constructor(src: unknown) {
    this.src = src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
  }

  private fail(name: string, message: string): void {
    ;(this.errors[name] ??= []).push(message)
  }

  /** The raw value; an empty text counts as absent (the app sends null as an empty value). */
  private raw(name: string): unknown {
    const v = this.src[name]
    return v === '' || v === null ? undefined : v
  }

  text(name: string, opts: { max?: number } = {}): string | undefined {
    const v = this.raw(name)
    if (v === undefined) return undefined
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v !== 'string') {
      this.fail(name, `The field ${name} must be a single text value.`)
      return undefined
    }
    if (v.length > (opts.max ?? 200)) {
      this.fail(name, `The field ${name} is too long.`)
      return undefined
    }
    return v
  }

  /** A whole number; `required` refuses absence, `def` fills it. */
  int(name: string, opts: { min?: number; max?: number; def?: number; required?: boolean } = {}): number | undefined {
    const v = this.raw(name)
    if (v === undefined) {
      if (opts.required) this.fail(name, `The ${name} field is required.`)
      return opts.def
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v)
    else n = NaN
    if (!Number.isSafeInteger(n)) {
      this.fail(name, `The value '${describe(v)}' is not valid for ${name}.`)
      return opts.def
    }
    const min = opts.min ?? Number.MIN_SAFE_INTEGER
    const max = opts.max ?? Number.MAX_SAFE_INTEGER
    if (n < min || n > max) {
      this.fail(name, `The field ${name} must be between ${min} and ${max}.`)
      return opts.def
    }
    return n
  }

  /** Repeated keys (`codes=A&codes=B`) or a JSON list; single values count as a list of one. */
  list(name: string, opts: { maxItems?: number; max?: number } = {}): string[] {
    const v = this.raw(name)
    if (v === undefined) return []
    const items = Array.isArray(v) ? v : [v]
    if (items.length > (opts.maxItems ?? 500)) {
      this.fail(name, `The field ${name} has too many entries.`)
      return []
    }
    const out: string[] = []
    for (const it of items) {
      if (typeof it === 'number' && Number.isFinite(it)) out.push(String(it))
      else if (typeof it === 'string' && it.length <= (opts.max ?? 100)) {
        if (it !== '') out.push(it)
      } else {
        this.fail(name, `The field ${name} must hold short text values.`)
        return []
      }
    }
    return out
  }

  /** The language of the reply; anything unknown falls back to Chinese, the app's own default. */
  locale(): Locale {
    const v = this.src.locale
    return typeof v === 'string' && (LOCALES as readonly string[]).includes(v) ? (v as Locale) : 'cn'
  }

  /** The value as sent, for fields another area interprets (HashID). */
  any(name: string): unknown {
    return this.raw(name)
  }

  /** Throws the collected problems, if any. */
  done(): void {
    if (Object.keys(this.errors).length) throw new ValidationRefusal(this.errors)
  }
}

function describe(v: unknown): string {
  const s = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)
  return s.length > 40 ? s.slice(0, 40) + '…' : s
}

export function params(src: Source): Params {
  return new Params(src)
}
