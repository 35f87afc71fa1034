// @vitest-environment happy-dom
// The home page in the real container, with the sections call and the title function stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('../../fetch/apis', () => ({ apis: { GetSections: vi.fn(), GetDetail: vi.fn() } }))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { flushPages, mountPages, unmountPages } = await import('../../platform/demo.fixture')
const { startPullDownRefresh, getCurrentPages } = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { weixinTitle } = await import('../../common/api')
const { commit, state } = await import('../../store')
const { default: HomePage } = await import('./index.vue')

const GetSections = vi.mocked(apis.GetSections as (q?: unknown) => Promise<unknown>)
const GetDetail = vi.mocked(apis.GetDetail as (q?: unknown) => Promise<unknown>)
const title = vi.mocked(weixinTitle)

let el: HTMLElement

const flush = flushPages

async function start() {
  ;({ el } = await mountPages({ 'pages/home/index': HomePage as Component }))
}

const home = () => el.querySelector<HTMLElement>('.pf-page[data-route="pages/home/index"]')!
const kinds = () => [...home().querySelectorAll('.home-section')].map((s) => s.getAttribute('data-kind'))
const item = (ID: number, extra: Record<string, unknown> = {}) => ({ ID, Title: 'i' + ID, Imagesrc: '/' + ID + '.png', Price: 1, ...extra })
const sec = (Type0: number, CarouselList: unknown[] = [item(1), item(2)], extra: Record<string, unknown> = {}) => ({
  Type0,
  CarouselList,
  Title: null,
  TitleII: null,
  ...extra,
})

beforeEach(() => {
  GetSections.mockReset()
  GetDetail.mockReset()
  title.mockReset()
  state.seller = { id: 1, name: 'Tienda Sol' }
  state.setting = { EnableQuickOrderBar: false }
  state.setting2 = { CateType: false }
  state.hasPushMessage = false
  state.myinfo = { ID: null, addres: [] } as any
})

afterEach(() => unmountPages())

describe('home page', () => {
  it('asks for the sections as a guest, shows them in order without kind 10 or empty ones, and takes the shop name as title', async () => {
    GetSections.mockResolvedValue([sec(0), sec(10), sec(6, []), sec(3), sec(-1), sec(12), sec(1)])
    await start()
    expect(GetSections).toHaveBeenCalledWith({ HashID: null, locale: expect.any(String) })
    expect(kinds()).toEqual(['0', '3', '12', '1'])
    expect(title).toHaveBeenLastCalledWith('Tienda Sol', expect.any(Number))
  })

  it('keeps the sections of the last good reply when a reload fails, and still ends the pull-down', async () => {
    GetSections.mockResolvedValueOnce([sec(6), sec(7)])
    await start()
    expect(kinds()).toEqual(['6', '7'])
    GetSections.mockRejectedValueOnce({ code: 1, message: 'down' })
    startPullDownRefresh()
    await flush()
    expect(GetSections).toHaveBeenCalledTimes(2)
    expect(kinds()).toEqual(['6', '7'])
    expect(home().querySelector<HTMLElement>('.pf-refresh')!.style.display).toBe('none')
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('with two carousels the counter and the strip colour follow the last one', async () => {
    const first = [item(1, { Background: '#111111' }), item(2, { Background: '#222222' })]
    const last = [item(3, { Background: 'rgb(10, 20, 30)' }), item(4), item(5), item(6)]
    GetSections.mockResolvedValue([sec(0, first), sec(6), sec(0, last)])
    await start()
    const counters = [...home().querySelectorAll('.home-carousel-count')].map((c) => c.textContent)
    expect(counters[1]).toBe('1/4')
    expect(home().querySelector<HTMLElement>('.home-band')!.style.background).toContain('rgb(10, 20, 30)')
  })

  it('plus buttons only with quick ordering on; a tap reads the product by id', async () => {
    GetSections.mockResolvedValue([sec(5, [item(1, { ProductID: 77 })]), sec(9, [item(2, { ProductID: 78 })])])
    await start()
    expect(home().querySelectorAll('.home-plus')).toHaveLength(0)
    state.setting = { EnableQuickOrderBar: true }
    await flush()
    const plus = home().querySelectorAll<HTMLElement>('.home-plus')
    expect(plus).toHaveLength(2)
    GetDetail.mockResolvedValue({ prods: [] })
    plus[1].click()
    await flush()
    expect(GetDetail).toHaveBeenCalledWith(expect.objectContaining({ ProductID: 78 }))
    expect(getCurrentPages()).toHaveLength(1) // the tap did not open the item
  })

  it('new settings apply the shop name once and set the two-pane page only for category mode 2', async () => {
    GetSections.mockResolvedValue([])
    state.seller = { id: 1, name: null }
    await start()
    state.seller = { id: 1, name: 'Tienda Luna' }
    state.setting = { AppCateMode: 3 }
    await flush()
    expect(title).toHaveBeenCalledWith('Tienda Luna', expect.any(Number))
    expect(state.setting2.CateType).toBe(false)

    // The title already is the shop name: a new settings record changes nothing.
    state.setting2.CateType = true
    title.mockClear()
    state.setting = { AppCateMode: 0 }
    await flush()
    expect(state.setting2.CateType).toBe(true)
    expect(title).not.toHaveBeenCalledWith('Tienda Luna', expect.anything())

    state.seller = { id: 1, name: 'Tienda Mar' }
    state.setting = { AppCateMode: 2 }
    await flush()
    expect(state.setting2.CateType).toBe(true)
    expect(title).toHaveBeenCalledWith('Tienda Mar', expect.any(Number))
  })

  it('fetches the first screen’s pictures at once, the carousel’s first slide first, and the others lazily', async () => {
    // A 768-pixel screen: the carousel and the first grid fill it.
    GetSections.mockResolvedValue([sec(0, [item(1), item(2), item(3)]), sec(6, [item(4), item(5), item(6), item(7)]), sec(7), sec(8)])
    await start()
    expect(kinds()).toEqual(['0', '6', '7', '8'])
    const pictures = (kind: string) => [...home().querySelectorAll<HTMLImageElement>(`.home-section[data-kind="${kind}"] img`)]
    const first = pictures('0').filter((img) => img.getAttribute('fetchpriority') === 'high')
    expect(first.map((img) => img.getAttribute('src'))).toEqual(['/1.png'])
    expect(pictures('6').map((img) => img.loading)).toEqual(['eager', 'eager', 'eager', 'eager', 'eager'])
    expect(new Set([...pictures('7'), ...pictures('8')].map((img) => img.loading))).toEqual(new Set(['lazy']))
    // Every picture carries its size, so nothing moves when it arrives.
    for (const img of home().querySelectorAll('img')) expect(img.getAttribute('width') && img.getAttribute('height')).toBeTruthy()
  })

  it('opens the push message dialog when a message arrives; cancel clears it', async () => {
    GetSections.mockResolvedValue([])
    await start()
    expect(home().querySelector('.home-push')).toBeNull()
    commit('updatePushMessage', { payload: 'oferta', aps: 'alerta' })
    await flush()
    const dialog = home().querySelector('.home-push')!
    expect(dialog.textContent).toContain('推送消息payload：oferta')
    expect(dialog.textContent).toContain('推送消息aps：alerta')
    dialog.querySelector<HTMLElement>('.home-push-cancel')!.click()
    await flush()
    expect(state.hasPushMessage).toBe(false)
    expect(home().querySelector('.home-push')).toBeNull()
  })
})
