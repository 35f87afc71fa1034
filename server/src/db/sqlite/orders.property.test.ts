// Random carts: the totals the cart page shows equal the order the server prices from the same lines.
// The carts come from a seeded generator; a failure names its seed, and PRICE_SEED=<seed> replays it.
import { describe, expect, it } from 'vitest'
import { decimalScale, quantityStep, type CartLine } from '../../../../src/models/cart.js'
import { cartTotals, round2, sumCents } from '../../../../src/models/price.js'
import type { Locale } from '../../params.js'
import type { ProductRecord } from './products.js'
import { priceOrder } from './orders.js'
import { rng } from '../../../seed/generate.js'

const CARTS = 2000

interface RandomCart {
  lines: CartLine[]
  surcharge: boolean
}

function randomCart(random: () => number): RandomCart {
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const price = (): number => {
    const r = random()
    if (r < 0.6) return int(1, 50_000) / 100
    if (r < 0.8) return int(1, 99_999) / 1000 // prices to a tenth of a cent: 0.335, 20.255
    if (r < 0.9) return int(1, 10_000_000) / 100
    if (r < 0.95) return int(1, 999) / 10_000
    return 0
  }
  const discount = (): number | undefined => {
    const r = random()
    if (r < 0.45) return 0
    if (r < 0.75) return int(1, 99)
    if (r < 0.85) return int(1, 199) / 2
    if (r < 0.9) return 100
    if (r < 0.95) return pick([-5, 150, 100.5])
    return undefined
  }
  const taxes = [0.21, 0.1, 0.04, 0.21, 0.1, 0.04, 0, 0.07, 0.105, 0.2149, 0.5, undefined] as const
  const packs = [1, 6, 12, 2.5, 1.2, 0, undefined] as const

  const n = random() < 0.1 ? int(1, 80) : int(1, 8)
  const lines: CartLine[] = []
  for (let i = 0; i < n; i++) {
    // Now and then a second line of a product already in the cart (another selection of it).
    const again = lines.length > 0 && random() < 0.15 ? pick(lines).data : null
    const data = again ?? {
      ProductID: 1000 + i,
      UnitPrice: price(),
      Discount: discount(),
      Tax: pick(taxes),
      QuantityPerUnit: pick(packs),
    }
    // Quantities as the cart's steppers make them: whole steps of a pack or of one unit, on the step's scale.
    const unitPack = random() < 0.8
    const step = quantityStep(data, unitPack)
    const scale = decimalScale(step)
    const number = (int(1, random() < 0.1 ? 400 : 30) * Math.round(step * scale)) / scale
    lines.push({ data, number, checked: random() < 0.85, unitPack })
  }
  return { lines, surcharge: random() < 0.5 }
}

/** The catalogue record the server would hold for a product of the cart. */
function record(p: CartLine['data']): Record<Locale, ProductRecord> {
  const r = {
    ProductID: p.ProductID,
    ProductName: 'P' + p.ProductID,
    Image: '',
    UserCode: '',
    BarCode: '',
    UnitPrice: p.UnitPrice,
    Discount: p.Discount,
    Tax: p.Tax,
    QuantityPerUnit: p.QuantityPerUnit,
  } as ProductRecord
  return { cn: r, en: r, es: r }
}

/** The order page sends the ticked lines; the server prices them from its own records. */
function serverOrder(cart: RandomCart) {
  const ticked = cart.lines.filter((l) => l.checked)
  const products = new Map(ticked.map((l) => [l.data.ProductID, record(l.data)]))
  // The request travels as JSON.
  const detail = JSON.parse(JSON.stringify(ticked.map((l) => ({ productId: l.data.ProductID, quantity: l.number, remark: '' }))))
  return priceOrder(detail, products, cart.surcharge)
}

/** The plain floating-point sums, for a bound on the exact ones. */
function floatSums(cart: RandomCart) {
  let amount = 0
  let discount = 0
  for (const l of cart.lines) {
    if (!l.checked) continue
    const price = Number(l.data.UnitPrice) || 0
    const d = Number(l.data.Discount) > 0 && Number(l.data.Discount) <= 100 ? Number(l.data.Discount) : 0
    amount += (price * l.number * (100 - d)) / 100
    discount += (price * l.number * d) / 100
  }
  return { amount, discount }
}

describe('cart totals and the server-priced order', () => {
  const seed = Number(process.env.PRICE_SEED) || Math.floor(Math.random() * 2 ** 31)

  it(`agree on ${CARTS} random carts`, () => {
    const random = rng(seed)
    for (let i = 0; i < CARTS; i++) {
      const cart = randomCart(random)
      const where = `PRICE_SEED=${seed}, cart ${i}: ${JSON.stringify(cart)}`
      const app = cartTotals(cart.lines, cart.surcharge)
      const server = serverOrder(cart)
      expect(
        { amount: server.amount, discount: server.discount, reqTotal: server.reqTotal, total: server.total, qty: server.qty },
        where,
      ).toEqual({
        amount: app.total,
        discount: app.totaldiscount,
        reqTotal: app.totalreq,
        // what the order page shows as the amount to pay
        total: sumCents(app.total, app.totalreq),
        qty: round2(app.count),
      })
      // The exact sums stay within half a cent (and the noise of doubles) of the plain ones.
      const plain = floatSums(cart)
      expect(Math.abs(app.total - plain.amount), where).toBeLessThanOrEqual(0.005 + 1e-9 * Math.max(1, Math.abs(plain.amount)))
      expect(Math.abs(app.totaldiscount - plain.discount), where).toBeLessThanOrEqual(0.005 + 1e-9 * Math.max(1, Math.abs(plain.discount)))
      if (!cart.surcharge) expect(app.totalreq, where).toBe(0)
    }
  })
})
