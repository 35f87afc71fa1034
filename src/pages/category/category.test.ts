// @vitest-environment happy-dom
// The category pages in the real container, with the category call stood in for. Sections get heights
// from their data (the test DOM lays nothing out).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('../../fetch/apis', () => ({ apis: { GetCategorys: vi.fn() } }))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { demoPage, flushPages, mountPages, unmountPages } = await import('../../platform/demo.fixture')
const { switchTab, getCurrentPages } = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { weixinTitle } = await import('../../common/api')
const { setLocale, locale } = await import('../../lang')
const { state } = await import('../../store')
const { default: CategoryPage } = await import('./category.vue')
const { default: CategoryTopPage } = await import('./categorytop.vue')
const { default: CategoryLastPage } = await import('./categorylast.vue')

const GetCategorys = vi.mocked(apis.GetCategorys as (q?: unknown) => Promise<unknown>)
const title = vi.mocked(weixinTitle)

const TAB = 'pages/cat/index'
let el: HTMLElement

const flush = flushPages

async function open(page: Component) {
  ;({ el } = await mountPages({ [TAB]: page }, '/', (config) =>
    config.pages.push(
      { path: 'pages/category/categorylast', style: {}, component: async () => ({ default: CategoryLastPage as any }) },
      { path: 'pages/product/list', style: {}, component: async () => ({ default: demoPage('list') }) },
    ),
  ))
  await switchTab('/' + TAB)
  await flush()
}

const pageEl = (route: string) => el.querySelector<HTMLElement>(`.pf-page[data-route="${route}"]`)!
const ids = (route: string, sel: string) => [...pageEl(route).querySelectorAll<HTMLElement>(sel)].map((e) => Number(e.dataset.id))
const sub = (CategoryID: number) => ({ CategoryID, CategoryName: 'S' + CategoryID, Image: '/s.jpg' })
const tree = () => [
  { ID: 1, CategoryName2: 'One', Childs: [sub(101), sub(102)] },
  { ID: 2, CategoryName2: 'Two', Childs: [] },
  { ID: 3, CategoryName2: 'Three', Childs: [sub(301)] },
  { ID: 4, CategoryName2: 'Four', Childs: [sub(401)] },
]

// Each section is 100 px high, except the one of top category 2, which is 50 px: offsets 0, 100, 150, 250.
const realRect = HTMLElement.prototype.getBoundingClientRect
beforeEach(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const r = realRect.call(this)
    if (!this.id?.startsWith('main-')) return r
    const height = this.id === 'main-2' ? 50 : 100
    return { ...r, height, toJSON: () => ({}) } as DOMRect
  }
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, opts?: ScrollToOptions | number) {
    if (typeof opts === 'object' && opts.top !== undefined) this.scrollTop = opts.top
    this.dispatchEvent(new Event('scroll'))
  } as any
  GetCategorys.mockReset()
  title.mockReset()
  state.setting = {}
  state.hasLogin = false
})

afterEach(async () => {
  HTMLElement.prototype.getBoundingClientRect = realRect
  await unmountPages()
  await setLocale('cn')
})

describe('category page', () => {
  it('shows every top category on the left and a section with its grid on the right', async () => {
    GetCategorys.mockResolvedValue(tree())
    await open(CategoryPage)
    expect(GetCategorys).toHaveBeenCalledWith({ locale: 'cn' })
    expect(title).toHaveBeenCalledWith('pagecategory', expect.any(Number))
    expect(ids(TAB, '.cate-left-item')).toEqual([1, 2, 3, 4])
    expect(ids(TAB, '.cate-section')).toEqual([1, 2, 3, 4])
    // A top category without sub-categories keeps its heading and an empty grid.
    expect(pageEl(TAB).querySelector('#main-2 .cate-section-title')!.textContent).toBe('Two')
    expect(pageEl(TAB).querySelectorAll('#main-2 .cate-cell')).toHaveLength(0)
    pageEl(TAB).querySelector<HTMLElement>('#main-3 .cate-cell')!.click()
    await flush()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/product/list')
    expect(getCurrentPages().at(-1)!.options).toEqual({ sid: '3', tid: '301' })
  })

  it('the first tap scrolls the right pane to the section; the highlight then follows the scrolling', async () => {
    GetCategorys.mockResolvedValue(tree())
    await open(CategoryPage)
    const pane = pageEl(TAB).querySelector<HTMLElement>('.cate-right')!
    const active = () => Number(pageEl(TAB).querySelector<HTMLElement>('.cate-left-item.active')?.dataset.id ?? 0)
    expect(active()).toBe(0)
    pageEl(TAB).querySelector<HTMLElement>('.cate-left-item[data-id="3"]')!.click()
    await flush()
    expect(pane.scrollTop).toBe(150)
    expect(active()).toBe(3)
    for (const [y, id] of [
      [260, 4],
      [120, 2],
      [20, 1],
    ]) {
      pane.scrollTop = y
      pane.dispatchEvent(new Event('scroll'))
      await flush()
      expect(active()).toBe(id)
    }
  })

  it('with guests kept out: the notice, then the lists once after sign-in, then the notice again', async () => {
    state.setting = { AppEnableGuestHideCate: true }
    GetCategorys.mockResolvedValue(tree())
    await open(CategoryPage)
    expect(GetCategorys).not.toHaveBeenCalled()
    expect(pageEl(TAB).querySelector('.guest-notice')).not.toBeNull()
    state.hasLogin = true
    await flush()
    expect(GetCategorys).toHaveBeenCalledTimes(1)
    expect(ids(TAB, '.cate-left-item')).toEqual([1, 2, 3, 4])
    state.hasLogin = false
    await flush()
    expect(pageEl(TAB).querySelector('.guest-notice')).not.toBeNull()
    expect(GetCategorys).toHaveBeenCalledTimes(1)
  })

  it('a load overtaken by a reload adds nothing: no duplicates', async () => {
    let release!: (v: unknown) => void
    GetCategorys.mockReturnValueOnce(new Promise((r) => (release = r)) as any).mockResolvedValue(tree())
    await open(CategoryPage)
    state.hasLogin = true // sign-in while the first load is still out
    await flush()
    release(tree())
    await flush()
    expect(ids(TAB, '.cate-left-item')).toEqual([1, 2, 3, 4])
  })

  it('reloads in the new language at the next show and measures the new lists', async () => {
    GetCategorys.mockResolvedValue(tree())
    await open(CategoryPage)
    const pane = () => pageEl(TAB).querySelector<HTMLElement>('.cate-right')!
    pageEl(TAB).querySelector<HTMLElement>('.cate-left-item[data-id="4"]')!.click()
    await flush()
    await switchTab('/pages/home/index')
    await setLocale('en')
    GetCategorys.mockResolvedValue([{ ID: 7, CategoryName2: 'Seven', Childs: [] }, ...tree()])
    await switchTab('/' + TAB)
    await flush()
    expect(locale.value).toBe('en')
    expect(GetCategorys).toHaveBeenLastCalledWith({ locale: 'en' })
    expect(ids(TAB, '.cate-left-item')).toEqual([7, 1, 2, 3, 4])
    pageEl(TAB).querySelector<HTMLElement>('.cate-left-item[data-id="4"]')!.click()
    await flush()
    expect(pane().scrollTop).toBe(350)
  })
})

describe('top categories and the sub-category list', () => {
  it('a tap opens the list of every sub-category scrolled to the tapped top category', async () => {
    GetCategorys.mockResolvedValue(tree())
    await open(CategoryTopPage)
    expect(ids(TAB, '.cate-top-item')).toEqual([1, 2, 3, 4])
    pageEl(TAB).querySelector<HTMLElement>('.cate-top-item[data-id="4"]')!.click()
    await flush()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/category/categorylast')
    const last = 'pages/category/categorylast'
    expect(ids(last, '.cate-last-section')).toEqual([1, 2, 3, 4])
    expect(ids(last, '#main-1 .cate-last-row')).toEqual([101, 102])
    expect(pageEl(last).querySelector<HTMLElement>('.cate-last')!.scrollTop).toBe(250)
    expect(GetCategorys).toHaveBeenCalledTimes(1) // the list never loads by itself
    pageEl(last).querySelector<HTMLElement>('.cate-last-row[data-id="102"]')!.click()
    await flush()
    expect(getCurrentPages().at(-1)!.options).toEqual({ sid: '1', tid: '102' })
  })

  it('keeps guests out of the top categories too', async () => {
    state.setting = { AppEnableGuestHideCate: true }
    GetCategorys.mockResolvedValue(tree())
    await open(CategoryTopPage)
    expect(GetCategorys).not.toHaveBeenCalled()
    expect(pageEl(TAB).querySelector('.guest-notice-link')).not.toBeNull()
  })
})
