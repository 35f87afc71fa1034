// @vitest-environment happy-dom
// The order list and the order detail in the real container, with the server calls stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('../../fetch/apis', () => ({ apis: { GetOrderAll: vi.fn(), GetDetail: vi.fn() } }))
// No waiting in these tests: the wait itself is seen end-to-end.
vi.mock('../../models/orders', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../models/orders')>()),
  TAB_LOAD_WAIT_MS: 0,
  REMOVE_WAIT_MS: 0,
}))
vi.mock('../../platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/ui')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { flushPages: flush, mountPages, unmountPages, demoPage } = await import('../../platform/demo.fixture')
const ui = await import('../../platform/ui')
const { navigateTo, getCurrentPages, getStorageSync, removeStorageSync, setStorageSync } = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { msg } = await import('../../common/api')
const { state } = await import('../../store')
const { setLocale } = await import('../../lang')
const { default: OrderPage } = await import('./order.vue')
const { default: DetailPage } = await import('./orderdetail.vue')

const GetOrderAll = vi.mocked(apis.GetOrderAll as (q?: unknown) => Promise<unknown>)
const GetDetail = vi.mocked(apis.GetDetail as (q?: unknown) => Promise<unknown>)
const toast = vi.mocked(msg)
const queries = () => GetOrderAll.mock.calls.map((c) => c[0] as Record<string, unknown>)

const LIST = 'packageA/order/index'
const DETAIL = 'packageA/order/orderdetail'
let el: HTMLElement

async function open(query: string) {
  ;({ el } = await mountPages({ [LIST]: OrderPage as Component }, '/', (config) => {
    config.pages.push({ path: DETAIL, style: {}, component: async () => ({ default: DetailPage }) })
    config.pages.push({ path: 'pages/cart/cart', style: {}, component: async () => ({ default: demoPage('cart') }) })
    config.pages.push({ path: 'pages/product/product', style: {}, component: async () => ({ default: demoPage('product') }) })
    config.tabBar!.list[2].pagePath = 'pages/cart/cart'
  }))
  await navigateTo('/' + LIST + query)
  await flush()
}

const page = (route: string) => el.querySelector<HTMLElement>(`.pf-page[data-route="${route}"]`)!
const panel = (tab: number) => page(LIST).querySelector<HTMLElement>(`.orders-panel[data-tab="${tab}"]`)!
const ids = (tab: number) => [...panel(tab).querySelectorAll<HTMLElement>('.order-row')].map((r) => r.dataset.order)
const footer = (tab: number) => panel(tab).querySelector('.load-more')?.getAttribute('data-status') ?? null
const tab = (i: number) => page(LIST).querySelector<HTMLElement>(`.orders-tab[data-tab="${i}"]`)!

/** Scrolls a tab's list as far as `top` of a list `height` high in a view 400 high. */
function scrollPanel(i: number, top: number, height = 1000) {
  const p = panel(i)
  Object.defineProperty(p, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(p, 'clientHeight', { configurable: true, value: 400 })
  Object.defineProperty(p, 'scrollTop', { configurable: true, value: top })
  p.dispatchEvent(new Event('scroll'))
}

const order = (MiniOrderId: string, State: number, extra: Record<string, unknown> = {}) => ({
  MiniOrderId,
  State,
  state: State,
  OrderDate: '2024-03-05 10:00:00',
  Qty: 1,
  Amount: 2,
  OrderDetails: [{ ProductID: 1, ProductName: 'P1', Remark: ' ', Quantity: 1, UnitPrice: 2 }],
  ...extra,
})
const reply = (prods: unknown[], pagenumber = 1, pagecount = 1) => ({ prods, pagenumber, pagecount })

beforeEach(async () => {
  GetOrderAll.mockReset()
  GetDetail.mockReset()
  toast.mockReset()
  vi.mocked(ui.showLoading).mockClear()
  removeStorageSync('cartlist')
  await setLocale('es')
  state.hasLogin = true
  state.myinfo = { ID: 4, openId: 'u-demo', addres: [] } as any
})

afterEach(() => unmountPages())

describe('order list', () => {
  it('opened on the third tab loads only it; the first loads once when shown; the third is not asked again', async () => {
    // Both tabs have further pages: only reaching a tab's end asks for them, not showing it again.
    GetOrderAll.mockResolvedValueOnce(reply([order('s1', 2), order('x', 4)], 1, 2))
    await open('?index=2')
    expect(queries()).toEqual([{ openId: 'u-demo', pagenumber: 1, status: 2, locale: 'es', statuscn: '已收货' }])
    // Only the tab's own state is listed.
    expect(ids(2)).toEqual(['s1'])
    expect(tab(2).getAttribute('aria-selected')).toBe('true')
    expect([panel(0).hasAttribute('inert'), panel(2).hasAttribute('inert')]).toEqual([true, false])

    GetOrderAll.mockResolvedValueOnce(reply([order('a1', 0), order('a2', 9)], 1, 2))
    tab(0).click()
    await flush()
    expect(queries()[1]).toEqual({ openId: 'u-demo', pagenumber: 1, status: null, locale: 'es', statuscn: '' })
    expect(ids(0)).toEqual(['a1', 'a2'])
    tab(2).click()
    await flush()
    tab(0).click()
    await flush()
    expect(GetOrderAll).toHaveBeenCalledTimes(2)
    expect(ids(2)).toEqual(['s1'])
  })

  it('a reply whose page number is its page count ends the tab: "no more", and reaching the end asks nothing', async () => {
    GetOrderAll.mockResolvedValueOnce(reply([order('a', 0)], 1, 3))
    await open('?index=0')
    GetOrderAll.mockResolvedValueOnce(reply([order('b', 0)], 2, 3))
    scrollPanel(0, 600)
    await flush()
    GetOrderAll.mockResolvedValueOnce(reply([order('c', 0)], 3, 3))
    scrollPanel(0, 300, 1400)
    scrollPanel(0, 1000, 1400)
    await flush()
    expect(queries().map((q) => q.pagenumber)).toEqual([1, 2, 3])
    expect(ids(0)).toEqual(['a', 'b', 'c'])
    expect(footer(0)).toBe('nomore')
    scrollPanel(0, 300, 1800)
    scrollPanel(0, 1400, 1800)
    panel(0).querySelector<HTMLElement>('.load-more')!.click()
    await flush()
    expect(GetOrderAll).toHaveBeenCalledTimes(3)
  })

  it('a failed page sets the footer back to "more", and the next reach of the end loads that page', async () => {
    GetOrderAll.mockResolvedValueOnce(reply([order('a', 4)], 1, 2))
    await open('?index=1')
    GetOrderAll.mockRejectedValueOnce(undefined)
    scrollPanel(1, 600)
    await flush()
    expect(footer(1)).toBe('more')
    expect(ids(1)).toEqual(['a'])
    // Scroll events at the end of the same list are one approach; a scroll away and back is the next.
    scrollPanel(1, 600)
    await flush()
    expect(GetOrderAll).toHaveBeenCalledTimes(2)
    GetOrderAll.mockResolvedValueOnce(reply([order('b', 4)], 2, 2))
    scrollPanel(1, 200)
    scrollPanel(1, 600)
    await flush()
    expect(queries().map((q) => q.pagenumber)).toEqual([1, 2, 2])
    expect(ids(1)).toEqual(['a', 'b'])
    expect(footer(1)).toBe('nomore')
  })

  it('a first page that failed is asked again when the tab is shown again', async () => {
    GetOrderAll.mockRejectedValueOnce({ code: 500 })
    await open('?index=0')
    expect(footer(0)).toBe('more')
    GetOrderAll.mockResolvedValueOnce(reply([order('s', 4)]))
    tab(1).click()
    await flush()
    GetOrderAll.mockResolvedValueOnce(reply([order('a', 0)]))
    tab(0).click()
    await flush()
    expect(queries().map((q) => [q.status, q.pagenumber])).toEqual([
      [null, 1],
      [4, 1],
      [null, 1],
    ])
    expect(ids(0)).toEqual(['a'])
  })

  it('an empty tab shows the empty state instead of rows and no footer', async () => {
    GetOrderAll.mockResolvedValueOnce(reply([]))
    await open('?index=0')
    expect(panel(0).querySelector('.order-empty')!.textContent).toContain('Aún no hay pedidos')
    expect(footer(0)).toBeNull()
  })

  it('a closed order leaves the shown tab after asking and the wait, the server not told; signing in loads the next page', async () => {
    GetOrderAll.mockResolvedValueOnce(reply([order('a', 0), order('z', 9)], 1, 2))
    await open('?index=0')
    expect(panel(0).querySelectorAll('.order-row__remove')).toHaveLength(1)
    const remove = () => panel(0).querySelector<HTMLElement>('.order-row[data-order="z"] .order-row__remove')!.click()
    // Asked first: a "no" keeps the order in the list.
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    remove()
    await flush()
    expect(vi.mocked(ui.showModal).mock.calls[0][0]).toMatchObject({ content: expect.stringContaining('cerrado'), confirmText: 'Quitar' })
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ids(0)).toEqual(['a', 'z'])
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    remove()
    await flush()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: 'Espere, por favor' })
    expect(ids(0)).toEqual(['a'])
    expect(GetOrderAll).toHaveBeenCalledTimes(1)

    GetOrderAll.mockResolvedValueOnce(reply([order('b', 0)], 2, 2))
    state.hasLogin = false
    await flush()
    expect(queries().map((q) => q.pagenumber)).toEqual([1, 2])
  })

  it('"View" opens the order detail with the order, which shows its rows and lines', async () => {
    GetOrderAll.mockResolvedValueOnce(reply([order('a', 2, { CustomerName: 'Lucía', Remark: 'Tarde', ReqTotal: 1.25, Total: 3.25 })]))
    await open('?index=0')
    panel(0).querySelector<HTMLElement>('.order-row__view')!.click()
    await flush()
    expect(getCurrentPages().at(-1)!.route).toBe(DETAIL)
    const rows = [...page(DETAIL).querySelectorAll<HTMLElement>('.order-detail__row')].map((r) => r.dataset.label + '=' + r.querySelector('dd')!.textContent)
    expect(rows).toEqual(['companyname=Lucía', 'phone=', 'address=', 'city=', 'zip=', 'remark=Tarde', 'product=1', 'total=2,00\u00a0€', 'req=1,25\u00a0€', 'totalfinal=3,25\u00a0€'])
    expect(page(DETAIL).querySelector('.order-detail__state')!.textContent).toBe('Enviado')
    expect(page(DETAIL).querySelectorAll('.order-line')).toHaveLength(1)
  })
})

describe('order again', () => {
  async function openDetail(lines: unknown[]) {
    GetOrderAll.mockResolvedValueOnce(reply([order('a', 2, { OrderDetails: lines })]))
    await open('?index=0')
    panel(0).querySelector<HTMLElement>('.order-row__view')!.click()
    await flush()
  }
  const again = () => page(DETAIL).querySelector<HTMLButtonElement>('.order-detail__again')!

  it('a look-up without an answer leaves the cart as it was, says so and stays on the order', async () => {
    const cart = [{ data: { ProductID: 1 }, number: 2 }]
    setStorageSync('cartlist', cart)
    await openDetail([
      { ProductID: 1, ProductName: 'P1', Remark: ' ', Quantity: 3 },
      { ProductID: 2, ProductName: 'P2', Remark: ' ', Quantity: 1 },
    ])
    GetDetail.mockResolvedValueOnce({ prods: [{ ProductID: 1 }] }).mockRejectedValueOnce(undefined)
    again().click()
    await flush()
    expect(GetDetail.mock.calls.map((c) => c[0])).toEqual([
      { ProductID: 1, UserID: 4, locale: 'es', view: 0 },
      { ProductID: 2, UserID: 4, locale: 'es', view: 0 },
    ])
    expect(getStorageSync('cartlist')).toEqual(cart)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['No se pudo contactar con la tienda; no se añadió nada al carrito'])
    expect(getCurrentPages().at(-1)!.route).toBe(DETAIL)
    expect(again().disabled).toBe(false)
  })

  it('nothing found: the toast names the products and the page stays; found lines go to the cart tab', async () => {
    await openDetail([{ ProductID: 1, ProductName: 'P1', Remark: ' ', Quantity: 3 }])
    GetDetail.mockRejectedValueOnce({ code: 404, message: 'Product not found' })
    again().click()
    await flush()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Ya no disponible: P1'])
    expect(getStorageSync('cartlist')).toBe('')
    expect(getCurrentPages().at(-1)!.route).toBe(DETAIL)

    GetDetail.mockResolvedValueOnce({ prods: [{ ProductID: 1, ProductName: 'P1 nuevo', QuantityPerUnit: 3 }] })
    again().click()
    await flush()
    const stored = getStorageSync('cartlist') as { data: { ProductName: string }; number: number }[]
    expect(stored.map((l) => [l.data.ProductName, l.number])).toEqual([['P1 nuevo', 3]])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/cart/cart'])
  })
})
