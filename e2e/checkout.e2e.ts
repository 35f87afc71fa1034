// From a filled cart to a declared order, as the signed-in demo customer in Spanish: order creation from
// buy now and from the cart's hand-over, choosing and editing an address, the order request, payment with
// a print request, the success page, and what survives a reload. A submit whose reply is lost is kept on
// the phone and sent again with its key, making one order; only the ordered lines leave the cart. Pages are photographed at 390x844 into
// e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { customerPhone, openWithHandover, productRecord } from './checkout-phone.js'
import { demoCustomer as demoUser } from './customer.js'
import { es } from '../src/lang/es.js'
import { sumCents } from '../src/models/price.js'
import { money } from '../src/models/money.js'
import type { CartLine } from '../src/models/cart.js'

/** An amount, or the sum of several, as the Spanish pages write it. */
const esMoney = (...amounts: (number | null | undefined)[]) => money(sumCents(...amounts), 'es')


let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const shown = (page: Page, route: string) => front(page, route).isVisible()
const storedCart = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]') as CartLine[]
const toast = (page: Page) => page.locator('.pf-toast').last()
const single = [
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
]

/** A line as the cart page keeps it: ticked or not, on packs. */
async function cartLine(id: number, number: number, checked = true): Promise<CartLine> {
  return { data: await productRecord(shop, id), number, specSelected: single, checked, unitPack: true }
}

/** The orders the server holds for a customer. */
function ordersOf(openId: string): { mini_order_id: string; pay_mode: string }[] {
  const db = new Database(join(shop.dataDir, 'shop.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT mini_order_id, pay_mode FROM orders WHERE open_id = ? ORDER BY pk').all(openId) as { mini_order_id: string; pay_mode: string }[]
  } finally {
    db.close()
  }
}

function sent(page: Page, path: string): Request[] {
  const list: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) list.push(r)
  })
  return list
}

describe('order creation, payment and confirmation', () => {
  it('buy now → another address, edited on the way → submit → pay by bank transfer → success; the cart stays whole', async () => {
    const cart = [await cartLine(1002, 2), await cartLine(1003, 12)]
    const { context, page, user } = await customerPhone(phone, shop, {
      cart,
      setting: { AppProductMode: 1, AppPaymentEnable: true, EnablePrint: true },
    })
    const orders = sent(page, '/ibOrder/CreateOrder')
    const pays = sent(page, '/ibOrder/OrderPay')
    const prints = sent(page, '/ibOrder/OrderPrint')
    const before = ordersOf(user.openId!).length

    await page.goto(shop.url + '/pages/product/product?id=1001')
    const detail = front(page, 'pages/product/product')
    await detail.locator('.detail-bar__buy').tap()
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    // The default address, the one line of buy now with its pack.
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Calle Mayor 12')
    await expect.poll(() => order.locator('.order-line').count()).toBe(1)
    const product = await productRecord(shop, 1001)
    await expect.poll(() => order.locator('.order-line').textContent()).toContain('x 12')
    expect(await order.locator('.order-line__name').textContent()).toBe(product.ProductName)
    // The pack of 12 is priced as twelve units, what the server will charge.
    expect(await order.locator('.checkout-bar__info').textContent()).toContain(esMoney(Math.round(Number(product.UnitPrice) * 12 * 100) / 100))
    await screenshot(page, 'checkout-create-order')

    // The address list, then the editor of the second address.
    await order.locator('.order-address').tap()
    const list = front(page, 'packageA/address/address')
    await expect.poll(() => list.locator('.address-row').count()).toBe(2)
    await expect.poll(() => list.locator('.address-row__tag').count()).toBe(1)
    await screenshot(page, 'checkout-address-list')
    await list.locator('.address-row').nth(1).locator('.address-row__edit').tap()
    const manage = front(page, 'packageA/address/addressManage')
    await expect.poll(() => shown(page, 'packageA/address/addressManage')).toBe(true)
    const field = (name: string) => manage.locator(`[data-field="${name}"] input`)
    expect(await field('Street').inputValue()).toBe('Avenida del Puerto 45, 3º B')
    expect(await manage.locator('.pf-nav-title').textContent()).toBe(es.modifyadress)
    await screenshot(page, 'checkout-address-edit')
    await field('Zip').fill('')
    await manage.locator('.checkout-bar__btn').tap()
    await expect.poll(() => toast(page).textContent()).toBe(es.addresstips + es.space + es.zip)
    await field('Zip').fill('46024')
    await field('Street').fill('Avenida del Puerto 47, 3º B')
    await manage.locator('.checkout-bar__btn').tap()
    await expect.poll(() => toast(page).textContent()).toBe(`${es.address} ${es.edit} ${es.success}`)
    // Back on the list, which shows the change without loading it again; the server has the whole record.
    await expect.poll(() => shown(page, 'packageA/address/address')).toBe(true)
    await expect.poll(() => list.locator('.address-row').nth(1).textContent()).toContain('Avenida del Puerto 47')
    const saved = await demoUser(shop)
    expect(saved.addres.map((a) => [a.Street, a.Zip])).toEqual([
      ['Calle Mayor 12, bajo', '28013'],
      ['Avenida del Puerto 47, 3º B', '46024'],
    ])
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('statusv')))!)
    expect(stored.defaultaddress).toBe(saved.addres[1].ID)

    // Choosing the second address for the order.
    await list.locator('.address-row').nth(1).locator('.address-row__body').tap()
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Valencia Avenida del Puerto 47')
    await order.locator('.order-remark__input').fill('Llamar antes')

    // A reload keeps the lines, the chosen address and the remark.
    await page.reload()
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await expect.poll(() => order.locator('.order-line').count()).toBe(1)
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Valencia Avenida del Puerto 47')
    expect(await order.locator('.order-remark__input').inputValue()).toBe('Llamar antes')

    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/ibOrder/CreateOrder')
    await order.locator('.checkout-bar__btn').tap()
    const created = (await (await reply).json()).data as { MiniOrderId: string; Total: number }
    const body = orders[0].postDataJSON()
    expect(Object.keys(body)).toEqual([
      'openId', 'SellerID', 'remark', 'CompanyName', 'CustomerName', 'LinkmanPhone', 'Zip', 'Country', 'Province', 'city',
      'street', 'taxNumber', 'Email', 'addressID', 'Req', 'payMode', 'orderDetail', 'clientOrderKey', 'locale', 'ibnumber', 'token',
    ])
    // The order is the signed-in customer's: it goes with their session, in their language.
    expect(body).toMatchObject({ locale: 'es', token: user.hash })
    expect(body).toMatchObject({
      openId: user.openId, remark: 'Llamar antes', Zip: '46024', city: 'Valencia', street: 'Avenida del Puerto 47, 3º B',
      addressID: saved.addres[1].ID, Req: false, payMode: 'Default', orderDetail: [{ productId: 1001, quantity: 12, remark: ' ' }],
    })
    expect(body.clientOrderKey).toMatch(/^[0-9a-f]{32}$/)

    // Payment shows the server's number and amount, also after a reload.
    const pay = front(page, 'packageA/money/pay')
    await expect.poll(() => shown(page, 'packageA/money/pay')).toBe(true)
    await expect.poll(() => pay.locator('.pay-number').textContent()).toContain(created.MiniOrderId)
    expect(await pay.locator('.pay-total__amount').textContent()).toBe(esMoney(created.Total))
    expect(await pay.locator('.pay-mode').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mode))).toEqual(['1', '2', '3', '5'])
    await screenshot(page, 'checkout-pay')
    await page.reload()
    await expect.poll(() => pay.locator('.pay-number').textContent()).toContain(created.MiniOrderId)
    expect(await pay.locator('.pay-total__amount').textContent()).toBe(esMoney(created.Total))

    await pay.locator('[data-kind="printTicket"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe(es.printsubmitted)
    expect(prints[0].postDataJSON()).toMatchObject({ MiniOrderId: created.MiniOrderId, PrintMode: 'MiniOrders:printTicket' })
    await pay.locator('.pay-mode[data-mode="3"]').tap()
    await pay.locator('.checkout-bar__btn').tap()
    const success = front(page, 'packageA/money/paySuccess')
    await expect.poll(() => shown(page, 'packageA/money/paySuccess')).toBe(true)
    expect(pays[0].postDataJSON()).toMatchObject({ MiniOrderId: created.MiniOrderId, PayMode: 3 })
    expect(await success.locator('.success-text').textContent()).toBe(es.ordersuccess)
    await screenshot(page, 'checkout-success')
    await page.reload()
    await expect.poll(() => success.locator('.success-text').textContent()).toBe(es.ordersuccess)

    // One order, declared as bank transfer; buy now took nothing out of the cart.
    const made = ordersOf(user.openId!)
    expect(made).toHaveLength(before + 1)
    expect(made.at(-1)).toEqual({ mini_order_id: created.MiniOrderId, pay_mode: '3' })
    expect((await storedCart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([[1002, 2], [1003, 12]])

    // Back returns past order creation and payment, to product detail.
    await page.goBack()
    await expect.poll(() => shown(page, 'pages/product/product')).toBe(true)
    await context.close()
  })

  it('from the cart: a submit whose reply is lost is kept, sent again with its key, makes one order and takes out only the ordered lines', async () => {
    const ticked = [await cartLine(1002, 2), await cartLine(1005, 12)]
    const unticked = await cartLine(1003, 12, false)
    const cart = [ticked[0], unticked, ticked[1]]
    const { context, page, user } = await customerPhone(phone, shop, { cart, setting: { AppPaymentEnable: true } })
    const orders = sent(page, '/ibOrder/CreateOrder')
    const before = ordersOf(user.openId!).length
    let first: { data: { MiniOrderId: string } } | undefined
    await page.route('**/ibOrder/CreateOrder', async (route) => {
      if (first) return route.continue()
      // The server makes the order; its reply never reaches the phone.
      const res = await route.fetch()
      first = await res.json()
      await route.abort('connectionreset')
    })

    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: ticked, total: 2 * 31.97 + 12 * 7.9, totaldiscount: 0, totalreq: 0 }, { url: '/pages/cart/cart', tab: true })
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => order.locator('.order-line').count()).toBe(2)
    await order.locator('.checkout-bar__btn').tap()
    // No reply: the order waits on the phone, and the order list shows it.
    await expect.poll(() => toast(page).textContent()).toBe(es.queuekept)
    expect(first?.data.MiniOrderId).toBeTruthy()
    await expect.poll(() => shown(page, 'packageA/order/order')).toBe(true)
    const list = front(page, 'packageA/order/order').locator('.orders-panel[data-tab="0"]')
    await expect.poll(() => list.locator('.waiting-order').count()).toBe(1)

    // The next try repeats the key, and the server answers with the order it already made.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orderqueue')), { timeout: 20_000 }).toBeNull()
    await expect.poll(() => list.locator(`.order-row[data-order="${first!.data.MiniOrderId}"]`).count(), { timeout: 15_000 }).toBe(1)
    expect(await list.locator('.waiting-order').count()).toBe(0)
    expect(orders).toHaveLength(2)
    expect(orders[1].postDataJSON().clientOrderKey).toBe(orders[0].postDataJSON().clientOrderKey)
    expect(ordersOf(user.openId!)).toHaveLength(before + 1)
    // The unticked line stays in the cart.
    expect((await storedCart(page)).map((l) => [l.data.ProductID, l.number, l.checked])).toEqual([[1003, 12, false]])
    await context.close()
  })

  it('with the seller keeping the customers\' data: the last address, the read-only page on that address, and success without payment', async () => {
    const line = await cartLine(1002, 1)
    const { context, page, user } = await customerPhone(phone, shop, { cart: [line], setting: { AppCustomerDatasReadonly: true, AppPaymentEnable: false } })
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 31.97, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    const order = front(page, 'packageA/order/createOrder')
    // Every address counts: the last one is used, whatever its default flag.
    await expect.poll(() => order.locator('.order-address').textContent()).toContain(user.addres.at(-1)!.Street!)
    await order.locator('.order-address').tap()
    const view = front(page, 'packageA/address/list')
    await expect.poll(() => shown(page, 'packageA/address/list')).toBe(true)
    // The row opens the address the order goes to, not the first.
    await expect.poll(() => view.locator('[data-field="Street"] dd').textContent()).toBe(user.addres.at(-1)!.Street)
    expect(await view.locator('[data-field="Email"] dd').textContent()).toBe(user.addres.at(-1)!.Email || user.mail)
    await screenshot(page, 'checkout-address-readonly')
    await page.goBack()
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => shown(page, 'packageA/money/paySuccess')).toBe(true)
    // An order of every line of the cart page removes the cart entry.
    expect(await page.evaluate(() => localStorage.getItem('cartlist'))).toBeNull()
    await context.close()
  })

  it('refuses with a toast and a vibration: no lines, no address; a zip refusal of the server shows its reason', async () => {
    const line = await cartLine(1002, 1)
    const user = await demoUser(shop)
    // The default address has lost its zip: the server refuses the order in its validation form.
    const noZip = { ...user, addres: user.addres.map((a, i) => (i === 0 ? { ...a, Zip: '' } : a)) }
    const { context, page } = await customerPhone(phone, shop, { cart: [line], setting: { AppPaymentEnable: true } })
    await context.addInitScript(() => {
      const w = window as unknown as { vibrated: number }
      w.vibrated = 0
      navigator.vibrate = () => ((w.vibrated += 1), true)
    })
    const orders = sent(page, '/ibOrder/CreateOrder')
    const vibrated = () => page.evaluate(() => (window as unknown as { vibrated: number }).vibrated)
    const order = front(page, 'packageA/order/createOrder')

    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [], total: 0, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => toast(page).textContent()).toBe(es.cartemptytoast)
    expect(await vibrated()).toBe(1)

    // Without a stored customer the address row prompts, and a submit is refused.
    await page.evaluate(() => localStorage.removeItem('statusv'))
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 31.97, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    await expect.poll(() => order.locator('.order-address').textContent()).toContain(es.filladdress)
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => toast(page).textContent()).toBe(es.selectdeliveryaddress)
    expect(await vibrated()).toBe(1)
    expect(orders).toHaveLength(0)

    await page.evaluate((u) => localStorage.setItem('statusv', JSON.stringify(u)), noZip)
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 31.97, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Calle Mayor 12')
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => toast(page).textContent()).toBe(es.submitordererror + 'El campo Zip es obligatorio.,' + es.addresscheckhint)
    expect(orders).toHaveLength(1)
    expect(await shown(page, 'packageA/order/createOrder')).toBe(true)
    expect(await storedCart(page)).toHaveLength(1)
    await context.close()
  })
})
