// What the end-to-end test files share around their tests.
import { afterAll, beforeAll } from 'vitest'
import { openPhone, startShop, type Phone, type Shop, type ShopOptions } from './harness.js'

/**
 * Starts a fresh shop and a phone browser before a test file's tests and closes both after them; `take`
 * receives them once they are up.
 */
export function withShopAndPhone(take: (shop: Shop, phone: Phone) => void, opts: ShopOptions = {}): void {
  let shop: Shop | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    shop = await startShop(opts)
    phone = await openPhone('about:blank')
    take(shop, phone)
  })
  afterAll(async () => {
    await phone?.browser.close()
    await shop?.close()
  })
}
