// Exact decimals for money: BigInt digits over a power of ten, and a fraction only where a sum is divided
// by 1 + VAT. Every number that comes in is read as the decimal it stands for (its first 15 significant
// digits); results are rounded half away from zero to cents once, at the end. No Vue, no DOM, no I/O.
/** The decimal n × 10^-e (e ≥ 0). */
export interface Decimal {
  n: bigint
  e: number
}

/** p / q with q > 0: only where a sum is divided by 1 + a VAT rate. */
export interface Fraction {
  p: bigint
  q: bigint
}

export const ZERO: Decimal = { n: 0n, e: 0 }
export const HUNDRED: Decimal = { n: 100n, e: 0 }
export const ONE: Decimal = { n: 1n, e: 0 }

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/

/** The decimal a number stands for; anything that is not a finite number counts as 0. */
export function exact(x: unknown): Decimal {
  const v = typeof x === 'number' ? x : x === null || x === undefined || x === '' ? 0 : Number(x)
  if (!Number.isFinite(v) || v === 0) return ZERO
  // Quick path for the usual prices and quantities: a whole number of millionths at most.
  if (Math.abs(v) < 1e9) {
    for (let e = 0, scale = 1; e <= 6; e++, scale *= 10) {
      const n = Math.round(v * scale)
      if (n / scale === v) return { n: BigInt(n), e }
    }
  }
  const m = NUMBER_TEXT.exec(String(Number(v.toPrecision(15))))
  if (!m) return ZERO
  const decimals = m[3] ?? ''
  const e = decimals.length - Number(m[4] ?? 0)
  const n = BigInt(m[1] + m[2] + decimals)
  return e >= 0 ? { n, e } : { n: n * 10n ** BigInt(-e), e: 0 }
}

function pow10(k: number): bigint {
  return 10n ** BigInt(k)
}

export function add(a: Decimal, b: Decimal): Decimal {
  if (a.e === b.e) return { n: a.n + b.n, e: a.e }
  return a.e > b.e ? { n: a.n + b.n * pow10(a.e - b.e), e: a.e } : { n: a.n * pow10(b.e - a.e) + b.n, e: b.e }
}

export function sub(a: Decimal, b: Decimal): Decimal {
  return add(a, { n: -b.n, e: b.e })
}

export function mul(a: Decimal, b: Decimal): Decimal {
  return { n: a.n * b.n, e: a.e + b.e }
}

/** A percentage of a decimal: a × pct / 100. */
export function percent(a: Decimal, pct: Decimal): Decimal {
  const m = mul(a, pct)
  return { n: m.n, e: m.e + 2 }
}

/** a / b as a fraction; b is 1 + a VAT rate, never 0. */
export function divide(a: Decimal, b: Decimal): Fraction {
  // (a.n / 10^a.e) / (b.n / 10^b.e) = a.n × 10^b.e / (b.n × 10^a.e)
  const p = a.n * pow10(b.e)
  const q = b.n * pow10(a.e)
  return q < 0n ? { p: -p, q: -q } : { p, q }
}

function gcd(a: bigint, b: bigint): bigint {
  if (a < 0n) a = -a
  while (b !== 0n) [a, b] = [b, a % b]
  return a
}

export function addFractions(a: Fraction, b: Fraction): Fraction {
  const p = a.p * b.q + b.p * a.q
  const q = a.q * b.q
  const g = gcd(p, q)
  return g > 1n ? { p: p / g, q: q / g } : { p, q }
}

/** p / q × 10^digits, rounded half away from zero to a whole number. */
function scaled({ p, q }: Fraction, digits: number): bigint {
  const neg = p < 0n
  const n = (neg ? -p : p) * pow10(digits)
  const whole = (2n * n + q) / (2n * q)
  return neg ? -whole : whole
}

export function asFraction(d: Decimal): Fraction {
  return { p: d.n, q: pow10(d.e) }
}

/** Rounded half away from zero to cents, as a number. */
export function cents(f: Decimal | Fraction): number {
  return Number(scaled('e' in f ? asFraction(f) : f, 2) + 'e-2')
}

/** The number nearest to a decimal, for values that stay unrounded. */
export function toNumber(d: Decimal): number {
  return Number(d.n + 'e-' + d.e)
}
