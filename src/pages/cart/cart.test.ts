// @vitest-environment happy-dom
// The cart tab in the real container: the stored cart, ticks, steps, the switch, deleting and emptying,
// the totals and the badge, the minimum amount, the guest button and the hand-over to order creation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'

vi.mock('../../platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/ui')>()),
  showModal: vi.fn(),
}))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { demoPage, flushPages, mountPages, unmountPages } = await import('../../platform/demo.fixture')
const ui = await import('../../platform/ui')
const { switchTab, getTabBarState, getCurrentPages, setStorageSync, getStorageSync, removeStorageSync } = await import('../../platform')
const { onHandover } = await import('../../common/pageLinks')
const { msg } = await import('../../common/api')
const { state } = await import('../../store')
const { default: CartPage } = await import('./cart.vue')

const toast = vi.mocked(msg)
const modal = vi.mocked(ui.showModal)
const ROUTE = 'pages/cart/index'
let el: HTMLElement
const flush = flushPages

/** What order creation received. */
let handed: unknown[] = []
const OrderPage = defineComponent({
  setup() {
    onHandover('packageA/order/createOrder', (p) => handed.push(p))
    return () => h('div', { class: 'order-page' })
  },
})

async function open() {
  ;({ el } = await mountPages({ [ROUTE]: CartPage as Component }, '/', (config) => {
    config.pages.push({ path: 'packageA/order/createOrder', style: {}, component: async () => ({ default: OrderPage }) })
    config.pages.push({ path: 'packageA/login/login', style: {}, component: async () => ({ default: demoPage('login') }) })
    config.pages.push({ path: 'pages/product/product', style: {}, component: async () => ({ default: demoPage('product') }) })
  }))
  await switchTab('/' + ROUTE)
  await flush()
}

async function reshow() {
  await switchTab('/pages/home/index')
  await switchTab('/' + ROUTE)
  await flush()
}

const root = () => el.querySelector<HTMLElement>(`.pf-page[data-route="${ROUTE}"]`)!
const $ = (sel: string) => root().querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...root().querySelectorAll<HTMLElement>(sel)]
const rows = () => $$('.cart-row')
const tap = async (sel: string, row?: number) => {
  ;(row === undefined ? $(sel) : rows()[row].querySelector<HTMLElement>(sel))!.click()
  await flush()
}
const badge = () => getTabBarState()[2].badge || null
const stored = () => getStorageSync('cartlist') as { number: number; checked?: boolean; unitPack?: boolean }[] | ''
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null

const prod = (ProductID: number, extra: Record<string, unknown> = {}) => ({ ProductID, ProductName: 'P' + ProductID, UnitPrice: 10, Discount: 0, Tax: 0.21, QuantityPerUnit: 1, ...extra })
const line = (p: ReturnType<typeof prod>, number: number, more: Record<string, unknown> = {}) => ({ data: p, number, specSelected: [], ...more })
const user = (Req: boolean) => ({ ID: 7, hash: 's1.t', addres: [{ ID: 1, Req }], defaultaddress: 1 })

beforeEach(() => {
  toast.mockReset()
  modal.mockReset()
  handed = []
  for (const k of ['cartlist', 'statusv']) removeStorageSync(k)
  state.setting = {}
  state.seller = { id: 1 }
  state.hasLogin = true
  state.myinfo = { ID: 7, addres: [] } as any
})

afterEach(() => unmountPages())

describe('cart page: lines and totals', () => {
  it('shows the stored lines ticked and on packs, the totals and the badge over ticked lines', async () => {
    setStorageSync('cartlist', [line(prod(1, { Discount: 10 }), 2, { checked: false, unitPack: false }), line(prod(2, { QuantityPerUnit: 6 }), 12)])
    await open()
    expect(rows().map((r) => r.dataset.pid)).toEqual(['1', '2'])
    expect($$('.cart-tick').map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    expect(text('.cart-footer-amount')).toBe('€138.00')
    expect(text('.cart-footer-discount')).toBe('discounted €2.00')
    expect(badge()).toBe('14')
    // Each line says what its quantity counts and what it comes to.
    expect($$('.cart-qty-note').map((e) => e.textContent)).toEqual(['2 qtyunits', '12 qtyunits · 2 qtypacks qtypackof 6'])
    expect($$('.cart-number')[1].getAttribute('aria-label')).toBe('12 qtyunits · 2 qtypacks qtypackof 6')
    expect($$('.cart-subtotal-amount').map((e) => e.textContent)).toHaveLength(2)
    expect($('.cart-footer-empty')).not.toBeNull()
    expect(text('.cart-footer-confirm')).toBe('pay')

    // Unticking a line: the badge drops by its quantity, select-all and "Empty" go, and it is stored at once.
    await tap('.cart-tick', 1)
    expect(badge()).toBe('2')
    expect(text('.cart-footer-amount')).toBe('€18.00')
    expect($('.cart-footer-all')!.getAttribute('aria-checked')).toBe('false')
    expect($('.cart-footer-empty')).toBeNull()
    expect((stored() as any[]).map((l) => l.checked)).toEqual([true, false])
    // Select-all ticks them all again.
    await tap('.cart-footer-all')
    expect(badge()).toBe('14')
  })

  it('stores plus and minus at once, by packs or units with the switch', async () => {
    state.setting = { AppUnitsSwitchEnable: true }
    setStorageSync('cartlist', [line(prod(1, { QuantityPerUnit: 6 }), 6)])
    await open()
    await tap('.cart-plus', 0)
    expect((stored() as any[])[0].number).toBe(12)
    expect(text('.cart-number')).toBe('12')
    await tap('.cart-switch', 0)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['unitsontoast'])
    await tap('.cart-minus', 0)
    expect((stored() as any[])[0]).toMatchObject({ number: 11, unitPack: false })
    expect(badge()).toBe('11')
    await tap('.cart-switch', 0)
    expect(toast.mock.calls.at(-1)![0]).toBe('packsontoast6U/C')
    // On packs again: a minus never takes a line below one pack.
    await tap('.cart-minus', 0)
    expect((stored() as any[])[0].number).toBe(6)
    await tap('.cart-minus', 0)
    expect((stored() as any[])[0].number).toBe(6)
    // The next show brings the line back on packs.
    await reshow()
    expect($('.cart-switch')!.getAttribute('aria-checked')).toBe('true')
  })

  it('re-reads the surcharge at every show: a customer who signed in since sees theirs', async () => {
    state.setting = { AppShowTax: true }
    setStorageSync('cartlist', [line(prod(1, { Discount: 10 }), 2)])
    await open()
    expect(text('.cart-footer-amount')).toBe('€18.00')
    expect($('.cart-footer-req')).toBeNull()
    setStorageSync('statusv', user(true))
    await reshow()
    expect(text('.cart-footer-req')).toBe('req €0.86')
    // Signed out (the stored record goes): no surcharge.
    removeStorageSync('statusv')
    await reshow()
    expect($('.cart-footer-req')).toBeNull()
  })

  it('a line of VAT 0.07 adds no surcharge; the first address without Req adds none', async () => {
    state.setting = { AppShowTax: true }
    setStorageSync('statusv', user(true))
    setStorageSync('cartlist', [line(prod(1, { Tax: 0.07 }), 2), line(prod(2, { Tax: 0.1 }), 2)])
    await open()
    // 10 / 1.1 × 2 × 0.014 = 0.2545…
    expect(text('.cart-footer-req')).toBe('req €0.25')
    setStorageSync('statusv', user(false))
    await reshow()
    expect($('.cart-footer-req')).toBeNull()
  })
})

describe('cart page: deleting and emptying', () => {
  it('deleting the only line shows the empty state and removes the key and the badge', async () => {
    setStorageSync('cartlist', [line(prod(1), 3)])
    await open()
    expect(badge()).toBe('3')
    await tap('.cart-delete', 0)
    expect($('.cart-empty')).not.toBeNull()
    expect(getStorageSync('cartlist')).toBe('')
    expect(badge()).toBeNull()
  })

  it('deleting one of two stores the other; emptying asks first', async () => {
    setStorageSync('cartlist', [line(prod(1), 3), line(prod(2), 1)])
    await open()
    await tap('.cart-delete', 0)
    expect((stored() as any[]).map((l) => l.number)).toEqual([1])
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('.cart-footer-empty')
    expect(modal.mock.calls[0][0]).toMatchObject({ content: 'askcartempty', cancelText: 'cancel', confirmText: 'ok' })
    expect(rows()).toHaveLength(1)
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await tap('.cart-footer-empty')
    expect($('.cart-empty')).not.toBeNull()
    expect(getStorageSync('cartlist')).toBe('')
    expect(badge()).toBeNull()
  })

  it('shows the empty state for a cart stored as an empty list', async () => {
    setStorageSync('cartlist', [])
    await open()
    expect($('.cart-empty')).not.toBeNull()
    expect(text('.cart-empty-tips')).toBe('cartempty')
  })
})

describe('cart page: ordering', () => {
  it('hands the ticked lines in order with the totals to order creation, once per tap', async () => {
    state.setting = { AppShowTax: true }
    setStorageSync('statusv', user(true))
    setStorageSync('cartlist', [line(prod(1, { Discount: 10 }), 2), line(prod(2), 1), line(prod(3), 4)])
    await open()
    await tap('.cart-tick', 1)
    $('.cart-footer-confirm')!.click()
    $('.cart-footer-confirm')!.click()
    await flush()
    expect(getCurrentPages().map((p) => p.route)).toEqual([ROUTE, 'packageA/order/createOrder'])
    expect(handed).toHaveLength(1)
    const h0 = handed[0] as { data: { data: { ProductID: number }; number: number }[]; total: number; totaldiscount: number; totalreq: number }
    expect(h0.data.map((l) => [l.data.ProductID, l.number])).toEqual([
      [1, 2],
      [3, 4],
    ])
    // 18 + 40; the discount 2; the surcharge 10 / 1.21 × 6 × 0.052 = 2.578…
    expect([h0.total, h0.totaldiscount, h0.totalreq]).toEqual([58, 2, 2.58])
    // Going there stored the cart with its ticks.
    expect((stored() as any[]).map((l) => l.checked)).toEqual([true, false, true])
  })

  it('refuses under the minimum amount: 49.99 against 50', async () => {
    state.setting = { AppMinPriceEnable: true }
    state.seller = { id: 1, minPrice: 50 }
    setStorageSync('cartlist', [line(prod(1, { UnitPrice: 49.99 }), 1)])
    await open()
    expect(text('.cart-footer-minimum')).toBe('minPrice €50.00')
    await tap('.cart-footer-confirm')
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['minpricetoast'])
    expect(getCurrentPages()).toHaveLength(1)
    // At the minimum the order page opens.
    await tap('.cart-plus', 0)
    expect($('.cart-footer-minimum')).toBeNull()
    await tap('.cart-footer-confirm')
    expect(getCurrentPages().at(-1)!.route).toBe('packageA/order/createOrder')
  })

  it('in the seller-managed mode ticks take no taps and the button reads Sent', async () => {
    state.setting = { AppCustomerDatasReadonly: true }
    setStorageSync('cartlist', [line(prod(1), 1), line(prod(2), 1)])
    await open()
    await tap('.cart-tick', 0)
    await tap('.cart-footer-all')
    expect($$('.cart-tick').map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    expect(text('.cart-footer-confirm')).toBe('sent')
  })

  it('a guest gets the sign-in button; with prices hidden from guests no amounts show', async () => {
    state.hasLogin = false
    state.setting = { AppEnableGuestHidePrice: true }
    setStorageSync('cartlist', [line(prod(1, { Discount: 10 }), 2)])
    await open()
    expect(text('.cart-footer-confirm')).toBe('loginorregister')
    expect($('.cart-price')).toBeNull()
    expect($('.cart-footer-amount')).toBeNull()
    expect($('.cart-footer-discount')).toBeNull()
    expect(badge()).toBe('2')
    await tap('.cart-footer-confirm')
    expect(getCurrentPages().at(-1)!.route).toBe('packageA/login/login')
    expect(handed).toHaveLength(0)
  })

  it('a tap on a picture opens the product', async () => {
    setStorageSync('cartlist', [line(prod(5), 1)])
    await open()
    await tap('.cart-picture', 0)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/product/product')
    expect(getCurrentPages().at(-1)!.options).toEqual({ id: '5' })
  })
})

describe('cart page: a big cart', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => line(prod(i + 1, { UnitPrice: 1 + (i % 7), Discount: i % 5 ? 0 : 10 }), 1 + (i % 3)))
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

  it('draws the rows near the view, each with its place in the list, and follows the scroll', async () => {
    setStorageSync('cartlist', many(300))
    await open()
    const drawn = rows()
    expect(drawn.length).toBeGreaterThan(3)
    expect(drawn.length).toBeLessThan(40)
    expect(drawn.map((r) => [r.dataset.pid, r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')]).slice(0, 2)).toEqual([
      ['1', '1', '300'],
      ['2', '2', '300'],
    ])
    // The totals are those of all 300 lines, drawn or not.
    const all = many(300)
    expect(badge()).toBe(String(all.reduce((n, l) => n + l.number, 0)))
    // Scrolled far down: the rows there are drawn, those at the top are left out.
    const scroller = root().querySelector<HTMLElement>('.pf-scroll')!
    scroller.scrollTop = 150 * 200
    scroller.dispatchEvent(new Event('scroll'))
    await flush()
    const ids = rows().map((r) => Number(r.dataset.pid))
    expect(ids).toContain(201)
    expect(ids).not.toContain(1)
  })

  it('a plus changes the total as a full sum does, and is stored right after the frame', async () => {
    setStorageSync('cartlist', many(120))
    await open()
    const before = badge()
    await tap('.cart-plus', 1)
    expect(badge()).toBe(String(Number(before) + 1))
    await frame()
    await flush()
    expect((stored() as any[])[1].number).toBe(many(120)[1].number + 1)
    // The footer's total equals the sum over every line, worked out from the stored list.
    const { cartTotals } = await import('../../models/price')
    const { money } = await import('../../models/money')
    const { locale } = await import('../../lang')
    expect(text('.cart-footer-amount')).toBe(money(cartTotals(stored() as any, false).total, locale.value))
  })

  it('leaving the page writes the list only when it differs from what the device holds', async () => {
    const leave = async () => {
      await switchTab('/pages/home/index')
      await flush()
      await frame()
    }
    const back = async () => {
      await switchTab('/' + ROUTE)
      await flush()
    }
    // The entry laid out with blanks: a write by the page would store it without them.
    const laidOut = () => {
      const text = JSON.stringify(stored(), null, 1)
      localStorage.setItem('cartlist', text)
      return text
    }
    setStorageSync('cartlist', many(80).map((l) => ({ ...l, checked: true, unitPack: true })))
    await open()
    // Shown as stored: nothing to write on leaving.
    let text = laidOut()
    await leave()
    expect(localStorage.getItem('cartlist')).toBe(text)
    // A tap is stored as it is made; leaving after it writes nothing more.
    await back()
    await tap('.cart-plus', 0)
    await frame()
    expect((stored() as any[])[0].number).toBe(many(80)[0].number + 1)
    text = laidOut()
    await leave()
    expect(localStorage.getItem('cartlist')).toBe(text)
    // A line stored unticked comes back ticked, and leaving stores that.
    setStorageSync('cartlist', many(80).map((l, i) => ({ ...l, checked: i !== 3, unitPack: true })))
    await back()
    await leave()
    expect((stored() as any[])[3].checked).toBe(true)
  })
})
