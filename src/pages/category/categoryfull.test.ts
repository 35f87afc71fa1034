// @vitest-environment happy-dom
// The two-pane quick-order page in the real container, with the catalogue calls stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('../../fetch/apis', () => ({ apis: { GetCategorys: vi.fn(), GetProducts: vi.fn() } }))
vi.mock('../../platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/ui')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { demoPage, flushPages, mountPages, unmountPages } = await import('../../platform/demo.fixture')
const ui = await import('../../platform/ui')
const { switchTab, getTabBarState, getCurrentPages, setStorageSync, getStorageSync, removeStorageSync } = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { msg } = await import('../../common/api')
const { state } = await import('../../store')
const { default: FullPage } = await import('./categoryfull.vue')

const GetCategorys = vi.mocked(apis.GetCategorys as (q?: unknown) => Promise<unknown>)
const GetProducts = vi.mocked(apis.GetProducts as (q?: unknown) => Promise<unknown>)
const toast = vi.mocked(msg)
/** The parameters of each product query so far. */
const queries = () => GetProducts.mock.calls.map((c) => c[0] as Record<string, any>)

const ROUTE = 'pages/cat/index'
let el: HTMLElement

const flush = flushPages

async function open() {
  ;({ el } = await mountPages({ [ROUTE]: FullPage as Component }, '/', (config) =>
    config.pages.push({ path: 'pages/product/product', style: {}, component: async () => ({ default: demoPage('product') }) }),
  ))
  await switchTab('/' + ROUTE)
  await flush()
}

const root = () => el.querySelector<HTMLElement>(`.pf-page[data-route="${ROUTE}"]`)!
const $$ = (sel: string) => [...root().querySelectorAll<HTMLElement>(sel)]
const rowIds = () => $$('.goods-row').map((r) => Number(r.dataset.pid))
const row = (pid: number) => root().querySelector<HTMLElement>(`.goods-row[data-pid="${pid}"]`)!
const cartBadge = () => getTabBarState()[2].badge || null

const sub = (CategoryID: number) => ({ CategoryID, CategoryName: 'S' + CategoryID, Image: '/s' + CategoryID + '.jpg' })
const tree = [
  { ID: 1, CategoryName2: 'One', Childs: [sub(101), sub(102)] },
  { ID: 2, CategoryName2: 'Empty', Childs: [] },
  { ID: 3, CategoryName2: 'Three', Childs: [sub(301)] },
]
const prod = (ProductID: number, extra: Record<string, unknown> = {}) => ({
  ProductID,
  ProductName: 'P' + ProductID,
  UnitPrice: 2,
  QuantityPerUnit: 1,
  specList: [],
  ...extra,
})
const page = (prods: unknown[], pagenumber = 1, pagecount = 1) => ({ prods, pagenumber, pagecount })

/** A reply the test resolves when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  GetCategorys.mockReset()
  GetProducts.mockReset()
  toast.mockReset()
  removeStorageSync('cartlist')
  state.setting = { AppProductListOrderByButtons: '0,1,2,3,4' }
  state.hasLogin = false
  state.categoryId = 0
  state.myinfo = { ID: null, addres: [] } as any
})

afterEach(() => unmountPages())

describe('two-pane page: categories and goods', () => {
  it('chooses the first top category and its first sub-category and asks for its first page', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1), prod(2)], 1, 2))
    await open()
    // The top category without sub-categories is not offered.
    expect($$('.full-bar-item').map((i) => i.dataset.id)).toEqual(['1', '3'])
    expect(root().querySelector('.full-bar-item.active')!.getAttribute('data-id')).toBe('1')
    expect(root().querySelector('.full-left-item.active')!.getAttribute('data-id')).toBe('101')
    expect(GetProducts).toHaveBeenCalledTimes(1)
    expect(queries()[0]).toEqual({
      categoryID: 101,
      pagenumber: 1,
      keyword: '',
      leng5remark: '',
      OrderBy: 0,
      locale: expect.any(String),
      HashID: null,
      filterMarketingNO: -1,
    })
    expect(rowIds()).toEqual([1, 2])
    expect(root().querySelector('.load-more')!.getAttribute('data-status')).toBe('more')
  })

  it('preselects the store category', async () => {
    state.categoryId = 3
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([]))
    await open()
    expect(root().querySelector('.full-bar-item.active')!.getAttribute('data-id')).toBe('3')
    expect(queries()[0].categoryID).toBe(301)
  })

  it('reloads nothing for a tap on the chosen sub-category or top category', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1)]))
    await open()
    root().querySelector<HTMLElement>('.full-left-item[data-id="101"]')!.click()
    root().querySelector<HTMLElement>('.full-bar-item[data-id="1"]')!.click()
    await flush()
    expect(GetProducts).toHaveBeenCalledTimes(1)
  })

  it('drops the reply of a sub-category the customer has left', async () => {
    GetCategorys.mockResolvedValue(tree)
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    GetProducts.mockReturnValueOnce(first.promise as any).mockReturnValueOnce(second.promise as any)
    await open()
    root().querySelector<HTMLElement>('.full-left-item[data-id="102"]')!.click()
    await flush()
    second.resolve(page([prod(20), prod(21)], 1, 3))
    await flush()
    first.resolve(page([prod(10)], 1, 1))
    await flush()
    expect(rowIds()).toEqual([20, 21])
    // The paging is the shown sub-category's: its next page is 2.
    GetProducts.mockResolvedValue(page([prod(22)], 2, 3))
    root().querySelector<HTMLElement>('.load-more')!.click()
    await flush()
    expect(queries()[2]).toMatchObject({ categoryID: 102, pagenumber: 2 })
    expect(rowIds()).toEqual([20, 21, 22])
  })

  it('pages to the end, then asks no more; a failed page is asked for again', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValueOnce(page([prod(1)], 1, 2))
    await open()
    GetProducts.mockRejectedValueOnce({ code: 500 })
    root().querySelector<HTMLElement>('.load-more')!.click()
    await flush()
    expect(rowIds()).toEqual([1])
    expect(root().querySelector('.load-more')!.getAttribute('data-status')).toBe('more')
    GetProducts.mockResolvedValueOnce(page([prod(2)], 2, 2))
    root().querySelector<HTMLElement>('.load-more')!.click()
    await flush()
    expect(queries().map((q) => q.pagenumber)).toEqual([1, 2, 2])
    expect(rowIds()).toEqual([1, 2])
    expect(root().querySelector('.load-more')!.getAttribute('data-status')).toBe('nomore')
    root().querySelector<HTMLElement>('.load-more')!.click()
    await flush()
    expect(GetProducts).toHaveBeenCalledTimes(3)
  })

  it('asks for a page only once while it is on its way', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValueOnce(page([prod(1)], 1, 3))
    await open()
    const slow = deferred<unknown>()
    GetProducts.mockReturnValueOnce(slow.promise as any)
    root().querySelector<HTMLElement>('.load-more')!.click()
    root().querySelector<HTMLElement>('.load-more')!.click()
    await flush()
    expect(GetProducts).toHaveBeenCalledTimes(2)
    slow.resolve(page([prod(2)], 2, 3))
    await flush()
    expect(rowIds()).toEqual([1, 2])
  })

  it('a failed sort reload adds nothing and does not leave the loading indicator up', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValueOnce(page([prod(1)], 1, 2))
    await open()
    vi.mocked(ui.hideLoading).mockClear()
    GetProducts.mockRejectedValueOnce(undefined)
    root().querySelector<HTMLElement>('.sort-bar__tab[data-code="2"]')!.click()
    await flush()
    expect(ui.showLoading).toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(rowIds()).toEqual([])
  })

  it('price tab taps send 3, 4 and 3, each from page 1', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1)], 1, 2))
    await open()
    for (let i = 0; i < 3; i++) {
      root().querySelector<HTMLElement>('.sort-bar__tab[data-code="3"]')!.click()
      await flush()
    }
    expect(queries().slice(1).map((q) => [q.OrderBy, q.pagenumber])).toEqual([
      [3, 1],
      [4, 1],
      [3, 1],
    ])
    expect(rowIds()).toEqual([1])
  })
})

describe('two-pane page: quick ordering', () => {
  it('plus on a pack of 12 creates a line of 12, minus removes it with the Empty toast', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1, { QuantityPerUnit: 12 })]))
    await open()
    expect(row(1).querySelector('.goods-row-minus')).toBeNull()
    row(1).querySelector<HTMLElement>('.goods-row-plus')!.click()
    await flush()
    expect(getStorageSync('cartlist')).toMatchObject([{ data: { ProductID: 1 }, number: 12 }])
    expect(row(1).querySelector('.goods-row-badge')!.textContent).toBe('12')
    expect(cartBadge()).toBe('12')
    row(1).querySelector<HTMLElement>('.goods-row-minus')!.click()
    await flush()
    expect(getStorageSync('cartlist')).toEqual([])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['empty'])
    expect(row(1).querySelector('.goods-row-badge')).toBeNull()
    expect(cartBadge()).toBeNull()
    expect(getCurrentPages()).toHaveLength(1) // the steppers do not open the detail
  })

  it('minus from 8 with packs of 6 leaves 2, and the minus goes', async () => {
    setStorageSync('cartlist', [{ data: prod(1, { QuantityPerUnit: 6 }), number: 8 }])
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1, { QuantityPerUnit: 6 })]))
    await open()
    expect(row(1).querySelector('.goods-row-badge')!.textContent).toBe('8')
    row(1).querySelector<HTMLElement>('.goods-row-minus')!.click()
    await flush()
    expect(getStorageSync('cartlist')).toMatchObject([{ number: 2 }])
    expect(row(1).querySelector('.goods-row-minus')).toBeNull()
  })

  it('shows View for stock, the specifications for more than 90 of them, "90+" above 90', async () => {
    setStorageSync('cartlist', [{ data: prod(3), number: 95 }])
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1, { stock: 5 }), prod(2, { specList: new Array(91).fill({}) }), prod(3)]))
    await open()
    expect(row(1).querySelector('.goods-row-view')).not.toBeNull()
    expect(row(1).querySelector('.goods-row-plus')).toBeNull()
    expect(row(2).querySelector('.goods-row-specs')).not.toBeNull()
    expect(row(2).querySelector('.goods-row-plus')).toBeNull()
    expect(row(3).querySelector('.goods-row-badge')!.textContent).toBe('90+')
    row(1).querySelector<HTMLElement>('.goods-row-view')!.click()
    await flush()
    expect(getCurrentPages().map((p) => p.route)).toEqual([ROUTE, 'pages/product/product'])
    expect(getCurrentPages()[1].options).toEqual({ id: '1' })
  })

  it('re-reads the cart on every show: a cart emptied elsewhere clears the badges', async () => {
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1), prod(2)]))
    await open()
    row(2).querySelector<HTMLElement>('.goods-row-plus')!.click()
    await flush()
    expect(cartBadge()).toBe('1')
    await switchTab('/pages/home/index')
    removeStorageSync('cartlist')
    await switchTab('/' + ROUTE)
    await flush()
    expect($$('.goods-row-badge')).toHaveLength(0)
    expect(cartBadge()).toBeNull()
    row(2).querySelector<HTMLElement>('.goods-row-plus')!.click()
    await flush()
    expect(getStorageSync('cartlist')).toMatchObject([{ data: { ProductID: 2 }, number: 1 }])
  })
})

describe('two-pane page: guests', () => {
  it('prices hidden from guests show once the customer signs in, and go again at sign-out, on the sub-category chosen', async () => {
    state.setting = { AppEnableGuestHidePrice: true }
    const guestRows = [{ ...prod(1), UnitPrice: undefined }, { ...prod(2), UnitPrice: undefined }]
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page(guestRows))
    await open()
    $$('.full-left-item')[1].click()
    await flush()
    expect(rowIds()).toEqual([1, 2])
    expect($$('.goods-row-price')).toHaveLength(0)

    GetProducts.mockResolvedValue(page([prod(1, { UnitPrice: 2.5 }), prod(2, { UnitPrice: 4 })]))
    state.hasLogin = true
    await flush()
    expect(queries().at(-1)).toMatchObject({ categoryID: 102, pagenumber: 1 })
    expect($$('.goods-row-price').map((p) => p.textContent)).toEqual(['€2.50', '€4.00'])

    GetProducts.mockResolvedValue(page(guestRows))
    state.hasLogin = false
    await flush()
    expect(queries().at(-1)).toMatchObject({ categoryID: 102, pagenumber: 1 })
    expect($$('.goods-row-price')).toHaveLength(0)
  })

  it('shows the sign-in notice to guests; after sign-in the categories and cart quantities', async () => {
    state.setting = { AppEnableGuestHideCate: true }
    setStorageSync('cartlist', [{ data: prod(1), number: 3 }])
    GetCategorys.mockResolvedValue(tree)
    GetProducts.mockResolvedValue(page([prod(1)]))
    await open()
    expect(root().querySelector('.guest-notice')).not.toBeNull()
    expect(root().querySelector('.full-page')).toBeNull()
    state.hasLogin = true
    await flush()
    expect(root().querySelector('.guest-notice')).toBeNull()
    // The same top category is still chosen; its products are asked for again, as the customer now sees them.
    expect(GetProducts).toHaveBeenCalledTimes(2)
    expect(queries().map((q) => [q.categoryID, q.pagenumber])).toEqual([
      [101, 1],
      [101, 1],
    ])
    expect(GetCategorys).toHaveBeenCalledTimes(2)
    await switchTab('/pages/home/index')
    await switchTab('/' + ROUTE)
    await flush()
    expect(row(1).querySelector('.goods-row-badge')!.textContent).toBe('3')
  })
})
