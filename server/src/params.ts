// Reading operation inputs (a query or a body) without trusting their types. Every route area reads and
// checks what it is sent through this module, so a problem of one kind reads the same in every area.
// The problems of a request are collected and refused at once, in the validation form.
import { ValidationRefusal } from './envelope.js'
import { isRecord } from '../../src/models/record.js'
import { V as say, langOf, withNote, type Lang, type Text } from './messages.js'

export const LOCALES = ['cn', 'en', 'es'] as const
export type Locale = (typeof LOCALES)[number]

type Fields = Record<string, unknown>

/** Collects the problems of a request, written in its language; `done` refuses them all at once. */
export class Problems {
  constructor(
    readonly errors: Record<string, string[]> = {},
    readonly lang: Lang = 'en',
  ) {}

  /** Records a problem of a field: a reader's, or a check the operation makes itself. */
  fail(field: string, message: string | Text): void {
    ;(this.errors[field] ??= []).push(typeof message === 'string' ? message : message[this.lang])
  }

  /** Records that a field the operation needs is missing. */
  missing(field: string): void {
    this.fail(field, say.required(field))
  }

  /** Refuses the request at once for one more problem. */
  refuse(field: string, message: string | Text): never {
    this.fail(field, message)
    throw new ValidationRefusal(this.errors)
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0
  }

  /** Throws the collected problems, if any. */
  done(): void {
    if (this.failed) throw new ValidationRefusal(this.errors)
  }
}

interface TextOptions {
  /** The longest text taken (200). */
  max?: number
  /** Absence, an empty text and a text of blanks are refused. */
  required?: boolean
  /** An empty text is taken as sent, where it means something else than leaving the field out. */
  keepEmpty?: boolean
}

interface IntOptions {
  min?: number
  max?: number
  required?: boolean
  /** The value when the field is absent or refused. */
  def?: number
}

/** Where the problems of an entry of a list go: under `prefix` + the field, or under the field with a note. */
interface Scope {
  prefix: string
  note?: Text
}

const WHOLE = /^\s*-?\d{1,15}\s*$/
const DECIMAL = /^\s*-?\d{1,15}(\.\d{1,15})?\s*$/

export class Params extends Problems {
  private src: Fields

  /** `lang` is the language of the problems; a request's own reader takes it from the request's `locale`. */
  constructor(src: unknown, errors?: Record<string, string[]>, private scope: Scope = { prefix: '' }, lang?: Lang) {
    const fields = isRecord(src) ? src : {}
    super(errors, lang ?? langOf(fields.locale))
    this.src = fields
  }

  override fail(field: string, message: string | Text): void {
    const text = typeof message === 'string' ? message : message[this.lang]
    super.fail(this.scope.prefix + field, this.scope.note ? withNote(text, this.scope.note[this.lang], this.lang) : text)
  }

  /** The value as sent; null, and an empty text unless kept, count as absent (the app sends null as an empty value). */
  private raw(name: string, keepEmpty = false): unknown {
    const v = this.src[name]
    return v === null || (v === '' && !keepEmpty) ? undefined : v
  }

  /** A text; a number counts as its text. */
  text(name: string, opts: TextOptions = {}): string | undefined {
    const v = this.raw(name, opts.keepEmpty)
    if (v === undefined) {
      if (opts.required) this.missing(name)
      return undefined
    }
    const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
    if (typeof s !== 'string') {
      this.fail(name, say.notText(name))
      return undefined
    }
    if (s.length > (opts.max ?? 200)) {
      this.fail(name, say.tooLong(name))
      return undefined
    }
    if (opts.required && s.trim() === '') {
      this.missing(name)
      return undefined
    }
    return s
  }

  /** A whole number, as a number or as its decimal text. */
  int(name: string, opts: IntOptions & { def: number }): number
  int(name: string, opts?: IntOptions): number | undefined
  int(name: string, opts: IntOptions = {}): number | undefined {
    const n = this.numeric(name, WHOLE, opts.required)
    if (n === undefined) return opts.def
    if (!Number.isSafeInteger(n)) {
      this.fail(name, say.notValid(name))
      return opts.def
    }
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      this.fail(name, say.range(name, opts.min, opts.max))
      return opts.def
    }
    return n
  }

  /** A number that may have decimals (a quantity), as a number or as its decimal text. */
  number(name: string, opts: { required?: boolean; above?: number; max?: number } = {}): number | undefined {
    const n = this.numeric(name, DECIMAL, opts.required)
    if (n === undefined) return undefined
    if (!Number.isFinite(n)) {
      this.fail(name, say.notValid(name))
      return undefined
    }
    if (opts.above !== undefined && !(n > opts.above)) {
      this.fail(name, say.above(name, opts.above))
      return undefined
    }
    if (opts.max !== undefined && n > opts.max) {
      this.fail(name, say.range(name, undefined, opts.max))
      return undefined
    }
    return n
  }

  /** The number sent, NaN for anything else; undefined when absent. */
  private numeric(name: string, form: RegExp, required = false): number | undefined {
    const v = this.raw(name)
    if (v === undefined) {
      if (required) this.missing(name)
      return undefined
    }
    if (typeof v === 'number') return v
    return typeof v === 'string' && form.test(v) ? Number(v) : NaN
  }

  /** A yes/no switch: true, 1, "true" and "1" are yes; anything else, absence too, is no. */
  flag(name: string): boolean {
    const v = this.src[name]
    return v === true || v === 1 || v === 'true' || v === '1'
  }

  /** One of the given values; a number may come as its text. */
  oneOf<T extends string | number>(name: string, values: readonly T[], opts: { required?: boolean } = {}): T | undefined {
    const v = this.raw(name)
    if (v === undefined) {
      if (opts.required) this.missing(name)
      return undefined
    }
    const found = values.find((x) => x === v || (typeof x === 'number' && typeof v === 'string' && WHOLE.test(v) && Number(v) === x))
    if (found === undefined) this.fail(name, say.oneOf(name, values))
    return found
  }

  /** Repeated keys (`codes=A&codes=B`) or a JSON list of short texts; a single value counts as a list of one. */
  list(name: string, opts: { maxItems?: number; max?: number } = {}): string[] {
    const v = this.raw(name)
    if (v === undefined) return []
    const items = Array.isArray(v) ? v : [v]
    const most = opts.maxItems ?? 500
    if (items.length > most) {
      this.fail(name, say.tooMany(name, most))
      return []
    }
    const out: string[] = []
    for (const it of items) {
      if (typeof it === 'number' && Number.isFinite(it)) out.push(String(it))
      else if (typeof it === 'string' && it.length <= (opts.max ?? 100)) {
        if (it !== '') out.push(it)
      } else {
        this.fail(name, say.notTexts(name))
        return []
      }
    }
    return out
  }

  /**
   * A list of records (order lines, addresses), a reader for each. The entries' problems go into this
   * request's refusal under `name[i].field`; with `label` they go under the field's own name (`Zip`) and
   * the message names the entry ("address 2").
   */
  entries(name: string, opts: { max: number; required?: boolean; label?: (position: number) => Text }): Params[] {
    const v = this.raw(name)
    if (v === undefined || (Array.isArray(v) && v.length === 0)) {
      if (opts.required) this.missing(name)
      return []
    }
    if (!Array.isArray(v)) {
      this.fail(name, say.notList(name))
      return []
    }
    if (v.length > opts.max) {
      this.fail(name, say.tooMany(name, opts.max))
      return []
    }
    return v.map((item, i) => {
      if (!isRecord(item)) this.fail(name, say.notRecord(name, i))
      const scope: Scope = opts.label
        ? { prefix: this.scope.prefix, note: opts.label(i + 1) }
        : { prefix: `${this.scope.prefix}${name}[${i}].` }
      return new Params(item, this.errors, scope, this.lang)
    })
  }

  /** The language of the seller's data in the reply; anything unknown falls back to Chinese, the app's own default. */
  locale(): Locale {
    const v = this.src.locale
    return typeof v === 'string' && (LOCALES as readonly string[]).includes(v) ? (v as Locale) : 'cn'
  }

  /**
   * A short text naming someone or something to look up (an account number): anything else counts as
   * absent, so that it finds nobody instead of being refused.
   */
  token(name: string, max = 100): string | undefined {
    const v = this.raw(name)
    return typeof v === 'string' && v.length <= max ? v : undefined
  }

  /** The value as sent, for fields another part interprets (HashID, session tokens, operation codes). */
  any(name: string): unknown {
    return this.raw(name)
  }

  /** Every field as sent, for operations that keep the request as it came (error reports). */
  all(): Fields {
    return { ...this.src }
  }
}

export function params(src: unknown): Params {
  return new Params(src)
}
