// @vitest-environment happy-dom
// Product detail in the real container, with the server calls and the toast stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { en } from '../../lang/en'

vi.mock('../../fetch/apis', () => ({ apis: { GetDetail: vi.fn(), UpdateProductViews: vi.fn(), AddCollect: vi.fn() } }))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { flushPages, mountPages, unmountPages } = await import('../../platform/demo.fixture')
const { navigateTo, getCurrentPages } = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { msg } = await import('../../common/api')
const { state } = await import('../../store')
const { setLocale } = await import('../../lang')
// Texts and the placeholder option names as the customer sees them.
await setLocale('en')
const { default: ProductPage } = await import('./product.vue')

const GetDetail = vi.mocked(apis.GetDetail as (q?: unknown) => Promise<unknown>)
const UpdateProductViews = vi.mocked(apis.UpdateProductViews as (q?: unknown) => Promise<unknown>)
const toast = vi.mocked(msg)

let el: HTMLElement

const flush = flushPages

async function start() {
  ;({ el } = await mountPages({ 'pages/detail/index': ProductPage as Component }))
}

// The page in front: the last detail page on the stack.
const detail = () => [...el.querySelectorAll<HTMLElement>('.pf-page[data-route="pages/detail/index"]')].at(-1) ?? null
const q = (sel: string) => detail()?.querySelector<HTMLElement>(sel) ?? null
const toasts = () => toast.mock.calls.map((c) => c[0])
const stored = () => JSON.parse(localStorage.getItem('cartlist') ?? 'null')

// The option panel is a dialog over the whole app, outside the page.
const panel = (sel: string) => document.querySelector<HTMLElement>(sel)

async function tap(sel: string) {
  ;(q(sel) ?? panel(sel))!.click()
  await flush()
}

const single = [
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
]
const oil = { ProductID: 7, ProductName: 'Oil', UnitPrice: 2, Discount: 0, QuantityPerUnit: 6, specList: [], pics: [] }

beforeEach(() => {
  GetDetail.mockReset()
  UpdateProductViews.mockReset().mockResolvedValue(null)
  toast.mockReset()
  localStorage.clear()
  state.hasLogin = false
  state.myinfo = { ID: null, addres: [] } as any
  state.setting = {}
  state.seller = { id: 1 }
})

afterEach(() => unmountPages())

describe('product detail', () => {
  it('takes the record from the opener: no GetDetail, one UpdateProductViews', async () => {
    await start()
    const { eventChannel } = await navigateTo('/pages/detail/index?id=7')
    eventChannel.emit('acceptDataFromOpenerPage', { data: oil })
    await flush()
    expect(GetDetail).not.toHaveBeenCalled()
    expect(UpdateProductViews).toHaveBeenCalledTimes(1)
    expect(UpdateProductViews).toHaveBeenCalledWith({ ProductID: '7', UserID: null })
    expect(q('.detail-name')?.textContent).toBe('Oil')
  })

  it('loads by id as a guest; a reply without a product leaves the page blank; a failure shows an empty product', async () => {
    GetDetail.mockResolvedValueOnce({ prods: [{ ...oil, ProductName: 'Loaded' }] })
    await start()
    await navigateTo('/pages/detail/index?id=7')
    await flush()
    expect(GetDetail).toHaveBeenCalledTimes(1)
    expect(GetDetail).toHaveBeenCalledWith({ ProductID: '7', HashID: null, locale: expect.any(String) })
    expect(UpdateProductViews).not.toHaveBeenCalled()
    expect(q('.detail-name')?.textContent).toBe('Loaded')

    GetDetail.mockResolvedValueOnce({ prods: [] })
    await navigateTo('/pages/detail/index?id=8')
    await flush()
    expect(q('.detail-page')?.children.length).toBe(0)

    GetDetail.mockRejectedValueOnce({ code: 1 })
    await navigateTo('/pages/detail/index?id=9')
    await flush()
    expect(q('.detail-name')?.textContent).toBe('')
    // The empty product never reaches the cart.
    await tap('.detail-bar__plus')
    expect(stored()).toBeNull()
  })

  it('without an id toasts and goes back', async () => {
    await start()
    await navigateTo('/pages/detail/index')
    await flush()
    expect(toasts()).toContain('The product does not exist')
    expect(GetDetail).not.toHaveBeenCalled()
    expect(getCurrentPages()).toHaveLength(2)
    await new Promise((r) => setTimeout(r, 1600))
    await flush()
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('with 4 units in the cart and pack 6: count on the cart button, plus 10, minus 4, then minus does nothing', async () => {
    localStorage.setItem('cartlist', JSON.stringify([{ data: oil, number: 4, specSelected: single }]))
    await start()
    await navigateTo('/pages/detail/index?id=7&data=' + encodeURIComponent(JSON.stringify(oil)))
    await flush()
    expect(q('.detail-bar__count')?.textContent).toBe('4')
    await tap('.detail-bar__minus')
    expect(stored()[0].number).toBe(4)
    await tap('.detail-bar__plus')
    expect(stored()[0].number).toBe(10)
    await tap('.detail-bar__minus')
    expect(stored()[0].number).toBe(4)
    await tap('.detail-bar__minus')
    expect(stored()).toHaveLength(1)
    expect(stored()[0].number).toBe(4)
    // The look-up on opening, then one toast per change.
    expect(toasts()).toEqual(['Purchased:4', 'Purchased:10', 'Purchased:4'])
    expect(GetDetail).not.toHaveBeenCalled()
  })

  it('pack/unit switch, buttons by product mode and the favourite for a guest', async () => {
    state.setting = { AppUnitsSwitchEnable: true, AppProductMode: 1 }
    await start()
    await navigateTo('/pages/detail/index?id=7&data=' + encodeURIComponent(JSON.stringify({ ...oil, isCollect: true })))
    await flush()
    expect(q('.detail-bar__home')).toBeNull()
    expect(q('.detail-bar__minus')).toBeNull()
    await tap('.detail-bar__switch')
    expect(toasts().at(-1)).toBe(en.unitsontoast)
    await tap('.detail-bar__add')
    expect(stored()[0].number).toBe(1)
    await tap('.detail-bar__favorite')
    expect(toasts().at(-1)).toBe('Login to continue')
    expect(q('.detail-bar__favorite')?.classList.contains('active')).toBe(true)
  })

  // The sanitising of the description is checked in a real browser: this DOM is too thin for the sanitiser.
  it('shows no action buttons in mode 2, and the home button with the steppers in mode 0', async () => {
    state.setting = { AppProductMode: 2 }
    await start()
    await navigateTo('/pages/detail/index?id=7&data=' + encodeURIComponent(JSON.stringify(oil)))
    await flush()
    expect(q('.detail-bar__actions')).toBeNull()
    expect(q('.detail-bar__home')).not.toBeNull()
    state.setting = {}
    await flush()
    expect(q('.detail-bar__minus')).not.toBeNull()
    expect(q('.detail-bar__plus')?.textContent).toBe('+ Quantity')
  })

  it('opens the option panel, chooses an option and closes it; two choices give two lines', async () => {
    const opt = (id: number, name: string) => ({ SpecChildListID: id, SpecChildName: name, SpecID: 1, selected: false })
    const gloves = { ...oil, ProductID: 9, specList: [{ SpecID: 1, SpecName: 'Size', childList: [opt(10, 'S'), opt(11, 'M')] }] }
    await start()
    await navigateTo('/pages/detail/index?id=9&data=' + encodeURIComponent(JSON.stringify(gloves)))
    await flush()
    expect(q('.detail-selection .detail-row-value')?.textContent).toBe('S')
    await tap('.detail-bar__plus')
    await tap('.detail-selection')
    expect(panel('.option-panel')).not.toBeNull()
    await tap('.option-item[data-index="1"]')
    await tap('.option-complete')
    await new Promise((r) => setTimeout(r, 300))
    await flush()
    expect(panel('.option-panel')).toBeNull()
    expect(q('.detail-selection .detail-row-value')?.textContent).toBe('M')
    await tap('.detail-bar__plus')
    expect(stored().map((l: any) => [l.specSelected[0].SpecChildName, l.number])).toEqual([
      ['S', 6],
      ['M', 6],
    ])
    expect(q('.detail-bar__count')?.textContent).toBe('12')
  })

  it('a discounted price: the price now, the price before and the badge, as every list shows them; the option panel shows the price now', async () => {
    const opt = (id: number, name: string) => ({ SpecChildListID: id, SpecChildName: name, SpecID: 1, selected: false })
    const salt = { ...oil, ProductID: 11, UnitPrice: 0.89, Discount: 15, UnitsInStock: 94, specList: [{ SpecID: 1, SpecName: 'Size', childList: [opt(10, 'S')] }] }
    await start()
    await navigateTo('/pages/detail/index?id=11&data=' + encodeURIComponent(JSON.stringify(salt)))
    await flush()
    expect(q('.detail-price')?.textContent).toBe('€0.76')
    expect(q('.detail-price-original')?.textContent).toBe('Before €0.89')
    expect(q('.detail-discount')?.textContent).toBe('-15%')
    expect(q('.detail-pack')?.textContent).toBe('6 U/C')
    await tap('.detail-selection')
    expect(panel('.option-price')?.textContent).toBe('€0.76')
    expect(panel('.option-stock')?.textContent).toBe('In stock: 94')
  })

  it('prices hidden from a guest show once the customer signs in on another page, and the favourite mark follows', async () => {
    state.setting = { AppEnableGuestHidePrice: true }
    const guestOil = { ...oil, UnitPrice: undefined }
    await start()
    await navigateTo('/pages/detail/index?id=7&data=' + encodeURIComponent(JSON.stringify(guestOil)))
    await flush()
    expect(q('.detail-price')).toBeNull()
    GetDetail.mockResolvedValueOnce({ prods: [{ ...oil, UnitPrice: 2.5, isCollect: 1 }] })
    state.myinfo = { ID: 5, addres: [] } as any
    state.hasLogin = true
    await flush()
    expect(GetDetail).toHaveBeenCalledTimes(1)
    expect(GetDetail.mock.calls[0][0]).toMatchObject({ ProductID: '7', view: 0 })
    expect(q('.detail-price')?.textContent).toBe('€2.50')
    expect(q('.detail-bar__favorite')?.classList.contains('active')).toBe(true)
    // No second view is counted for it.
    expect(UpdateProductViews).not.toHaveBeenCalled()
  })
})
