// Accessibility of every page of the registry as the demo customer, signed in with two lines in the cart,
// at 390 and 320 wide, in the demo shop's own colours (the guest's in a11y.e2e.ts).
import { describe, it } from 'vitest'
import type { Phone, Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { checkPage, everyPage } from './axe.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

describe('every page of the shop, signed in', () => {
  it.each(everyPage('signed in'))('%s, %s, %s wide', (route, who, width) => checkPage(shop, phone, route, who, width))
})
