// Ordering by scanning: which codes a read is looked up under, when a read counts, how a scan changes the
// cart and how this round's list follows it. Plain functions: no Vue, no DOM, no I/O.
import { isProductLine, quantityStep, stepQuantity, type CartLine, type CartProduct, type SpecOption } from '../../models/cart'
import { expandUpcE } from '../../platform/decode/formats'

/** Longest code looked up; the server takes codes of up to 64 characters. */
const CODE_MAX = 64
/** A code read again within this many milliseconds of its last sighting counts once. */
const REPEAT_MS = 1500

/** The code as looked up: trimmed; null when empty, too long or holding control characters. */
export function cleanCode(text: unknown): string | null {
  const code = String(text ?? '').trim()
  if (!code || code.length > CODE_MAX || /[\u0000-\u001f\u007f]/.test(code)) return null
  return code
}

/**
 * The codes a read is looked up under, in turn: the code itself, then the forms the same code may be kept
 * in (a UPC-A with or without the leading 0 of its EAN-13 form; a UPC-E as its UPC-A; a reference typed in
 * small letters in capitals).
 */
export function lookupCodes(code: string): string[] {
  const out = [code]
  const add = (c: string | null) => c && !out.includes(c) && out.push(c)
  add(code.toUpperCase())
  if (/^\d{12}$/.test(code)) add('0' + code)
  else if (/^0\d{12}$/.test(code)) add(code.slice(1))
  else if (/^\d{8}$/.test(code)) {
    const a = expandUpcE(code)
    add(a)
    if (a) add('0' + a)
  }
  return out
}

/** The product of a code read's reply ({prods: [record]}), or null when it holds none. */
export function productOf(reply: unknown): CartProduct | null {
  const prods = (reply as { prods?: unknown } | null)?.prods
  const p = Array.isArray(prods) ? prods[0] : undefined
  return p && typeof p === 'object' && (p as CartProduct).ProductID != null ? (p as CartProduct) : null
}

/** The product of a search whose bar code or reference is the code itself (a search also finds near ones). */
export function exactMatch(prods: readonly CartProduct[] | null | undefined, code: string): CartProduct | null {
  const want = code.trim().toLowerCase()
  return (prods ?? []).find((p) => [p?.BarCode, p?.UserCode].some((c) => String(c ?? '').trim().toLowerCase() === want)) ?? null
}

/**
 * Whether a code read now counts: not when the same code was seen less than `windowMs` ago. Each sighting
 * starts the moment again, so a code held in front of the camera counts once however long it stays.
 */
export function repeatGate(windowMs = REPEAT_MS): (code: string, now: number) => boolean {
  const seen = new Map<string, number>()
  return (code, now) => {
    for (const [c, at] of seen) if (now - at >= windowMs) seen.delete(c)
    const counts = !seen.has(code)
    seen.set(code, now)
    return counts
  }
}

/**
 * One scan into the cart: the product's first line grows by one step, a whole pack, or one unit while
 * that line is switched to units on the cart page; without a line, a line of one pack is appended.
 * `units` is what the scan added, which taking it back removes again.
 */
export function scanIntoCart(list: readonly CartLine[], product: CartProduct, spec: SpecOption[]): { list: CartLine[]; units: number; quantity: number } {
  const at = list.findIndex((l) => isProductLine(l, product.ProductID))
  if (at < 0) {
    const units = quantityStep(product, true)
    return { list: [...list, { data: product, number: units, specSelected: spec }], units, quantity: units }
  }
  const line = list[at]
  const units = quantityStep(line.data ?? product, line.unitPack !== false)
  const quantity = stepQuantity(line.number, units, 1)
  const next = list.slice()
  next[at] = { ...line, number: quantity }
  return { list: next, units, quantity }
}

/**
 * Takes one scan back: the product's first line loses the units that scan added, and goes when nothing
 * is left of it. A product without a line (taken out elsewhere meanwhile) leaves the cart as it is.
 */
export function takeBack(list: readonly CartLine[], productId: CartProduct['ProductID'], units: number): { list: CartLine[]; changed: boolean; removed: boolean } {
  const at = list.findIndex((l) => isProductLine(l, productId))
  if (at < 0) return { list: list as CartLine[], changed: false, removed: false }
  const line = list[at]
  const quantity = stepQuantity(line.number, units, -1)
  const next = list.slice()
  if (quantity <= 0) {
    next.splice(at, 1)
    return { list: next, changed: true, removed: true }
  }
  next[at] = { ...line, number: quantity }
  return { list: next, changed: true, removed: false }
}

/** One product of this round's list: what its scans added, newest scan last. */
export interface RoundEntry {
  product: CartProduct
  code: string
  /** Units each scan of it added, in order. */
  scans: number[]
}

/** Units a round entry added in all. */
export function roundUnits(entry: RoundEntry): number {
  return entry.scans.reduce((sum, u) => stepQuantity(sum, u, 1), 0)
}

/**
 * This round's list after a scan: the product's entry takes the scan and moves to the top (the last
 * scanned shows first); a new product starts an entry there.
 */
export function roundAdd(round: readonly RoundEntry[], product: CartProduct, code: string, units: number): RoundEntry[] {
  const old = round.find((e) => e.product.ProductID === product.ProductID)
  const entry: RoundEntry = old ? { ...old, scans: [...old.scans, units] } : { product, code, scans: [units] }
  return [entry, ...round.filter((e) => e !== old)]
}

/** This round's list without the last scan of a product; an entry left with no scans goes. */
export function roundDrop(round: readonly RoundEntry[], productId: CartProduct['ProductID']): { round: RoundEntry[]; units: number | null } {
  const entry = round.find((e) => e.product.ProductID === productId)
  if (!entry || entry.scans.length === 0) return { round: round as RoundEntry[], units: null }
  const units = entry.scans[entry.scans.length - 1]
  const rest = entry.scans.slice(0, -1)
  return {
    round: rest.length ? round.map((e) => (e === entry ? { ...e, scans: rest } : e)) : round.filter((e) => e !== entry),
    units,
  }
}

/** The product whose scan came last among those still on the list (`order`: products in scan order). */
export function lastScan(order: readonly CartProduct['ProductID'][], round: readonly RoundEntry[]): CartProduct['ProductID'] | null {
  for (let i = order.length - 1; i >= 0; i--) if (round.some((e) => e.product.ProductID === order[i])) return order[i]
  return null
}

/** The scan order without the last scan of a product. */
export function withoutLast<T>(order: readonly T[], id: T): T[] {
  const i = order.lastIndexOf(id)
  return i < 0 ? order.slice() : [...order.slice(0, i), ...order.slice(i + 1)]
}

/** A label and what it names: "Added: Oil", "已加入：橄榄油" (a full-width colon takes no blank after it). */
export function labelled(label: string, value: string): string {
  return label.endsWith('：') ? label + value : label + ' ' + value
}

/** Keys typed outside any field, gathered into a code: a hand-held scanner types a code fast and ends it with Enter. */
interface KeyRun {
  text: string
  at: number
}

/** Longest pause between two keys of one code read by a hand-held scanner; a person types slower. */
const SCANNER_KEY_GAP_MS = 80

/**
 * The run after a key at `now`: a printable key adds to it (a new run after a pause), Enter ends it and
 * gives the code when it is long enough to be one, Shift (a scanner typing capitals) leaves it as it is,
 * any other key drops it.
 */
export function keyRun(run: KeyRun, key: string, now: number): { run: KeyRun; code: string | null } {
  const fresh = now - run.at > SCANNER_KEY_GAP_MS ? '' : run.text
  if (key === 'Shift') return { run: { text: fresh, at: now }, code: null }
  if (key === 'Enter') return { run: { text: '', at: now }, code: fresh.length >= 3 ? fresh : null }
  if (key.length === 1) return { run: { text: fresh + key, at: now }, code: null }
  return { run: { text: '', at: now }, code: null }
}
