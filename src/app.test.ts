import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const mem = new Map<string, string>()
let systemLanguage = 'es-ES'

vi.mock('./platform', () => ({
  getStorageSync: (k: string) => (mem.has(k) ? JSON.parse(mem.get(k)!) : ''),
  setStorageSync: (k: string, v: unknown) => void mem.set(k, JSON.stringify(v)),
  removeStorageSync: (k: string) => void mem.delete(k),
  setStorage: ({ key, data }: { key: string; data: unknown }) => (mem.set(key, JSON.stringify(data)), Promise.resolve()),
  getSystemInfo: vi.fn(() => Promise.resolve({ language: systemLanguage })),
  setTabBarItem: vi.fn(),
  setTabBarStyle: vi.fn(),
  setContainerTexts: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  showToast: vi.fn(),
  getCurrentPages: vi.fn(() => []),
  onAppFreshData: vi.fn(),
}))

vi.mock('./fetch/apis', () => ({
  apis: { getSeller: vi.fn(), GetSetting: vi.fn(), GetCssConfig: vi.fn() },
}))

vi.mock('./lang', async () => {
  const { ref } = await import('vue')
  const locale = ref('cn')
  return {
    locale,
    chosenLocale: () => locale.value,
    t: (k: string) => k,
    messages: () => ({}),
    setLocale: vi.fn((code: string) => {
      locale.value = code
      return Promise.resolve()
    }),
  }
})

const platform = await import('./platform')
const { apis } = await import('./fetch/apis')
const { locale } = await import('./lang')
const { state, STATE_KEY } = await import('./store')
const { Encrypt } = await import('./fetch/cipher')
const { loadCipher } = await import('./common/user')
const start = await import('./app')

// Replies of any shape, as a server may send them.
const A = vi.mocked(apis as unknown as Record<keyof typeof apis, (q?: unknown) => Promise<unknown>>)
const P = vi.mocked(platform)
const errors: unknown[][] = []

beforeEach(() => {
  mem.clear()
  vi.clearAllMocks()
  errors.length = 0
  vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a))
  locale.value = 'cn'
  state.seller = { id: 1 }
  state.setting = {}
  state.css = {}
  state.setting2 = { CateType: false }
  state.myinfo = { ID: null, addres: [] }
  state.i18n = 'es'
})
afterEach(() => vi.useRealTimers())

describe('language on the first start', () => {
  it.each([
    ['es-ES', 'es'],
    ['zh-Hans-CN', 'cn'],
    ['de-DE', 'cn'],
    ['en-ES', 'es'],
    ['en-GB', 'en'],
  ])('a device in %s starts in %s', async (lang, code) => {
    systemLanguage = lang
    await start.detectLanguage()
    expect(JSON.parse(mem.get('locale')!)).toBe(code)
    expect(state.i18n).toBe(code)
    expect(JSON.parse(mem.get(STATE_KEY)!).i18n).toBe(code)
    expect(locale.value).toBe(code)
  })
  it('a later start keeps the stored language', async () => {
    mem.set('locale', '"en"')
    systemLanguage = 'es-ES'
    await start.detectLanguage()
    expect(P.getSystemInfo).not.toHaveBeenCalled()
    expect(JSON.parse(mem.get('locale')!)).toBe('en')
  })
})

describe('sign-in restore', () => {
  it('commits login again with a stored record that has an id, and not otherwise', () => {
    state.hasLogin = false
    mem.set('userInfo', JSON.stringify({ id: 0 }))
    start.restoreSignIn()
    expect(state.hasLogin).toBe(false)
    mem.set('userInfo', JSON.stringify({ id: 5, name: 'Ana' }))
    start.restoreSignIn()
    expect(state.hasLogin).toBe(true)
    expect(state.userInfo).toEqual({ id: 5, name: 'Ana' })
  })
})

describe('loadData', () => {
  it('loads the three records one after the other and persists them 3000 ms later', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    A.getSeller.mockImplementation(async () => (order.push('seller'), [{ name: 'Orbelo', minPrice: 20 }]))
    A.GetSetting.mockImplementation(async () => (order.push('setting'), { AppCateMode: 0, EnableQuickOrderBar: true }))
    A.GetCssConfig.mockImplementation(async () => (order.push('css'), { themecolor: '#3cb371' }))
    state.myinfo = { ID: 7, addres: [] }
    mem.set('AppCateMode2401', '1')
    // As the bootstrap does for a signed-in start without a kept enciphered id.
    await loadCipher()
    await start.loadData()
    expect(order).toEqual(['seller', 'setting', 'css'])
    expect(state.seller).toEqual({ id: 1, name: 'Orbelo', minPrice: 20 })
    expect(state.setting).toEqual({ AppCateMode: 0, EnableQuickOrderBar: true })
    expect(state.css).toEqual({ themecolor: '#3cb371' })
    expect(A.GetSetting).toHaveBeenCalledWith({ locale: 'cn', HashID: Encrypt(7) })
    expect(mem.has(STATE_KEY)).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(JSON.parse(mem.get(STATE_KEY)!).css).toEqual({ themecolor: '#3cb371' })
  })
  it('sends a null HashID for a guest', async () => {
    A.getSeller.mockResolvedValue([])
    A.GetSetting.mockResolvedValue({})
    A.GetCssConfig.mockResolvedValue({})
    await start.loadData()
    expect(A.GetSetting).toHaveBeenCalledWith({ locale: 'cn', HashID: null })
    expect(state.seller).toEqual({ id: 1 })
  })
  it('all three failing keep the defaults, log two lines each and still dispatch saveinfo', async () => {
    vi.useFakeTimers()
    A.getSeller.mockRejectedValue(undefined)
    A.GetSetting.mockRejectedValue({ code: 1, message: 'no' })
    A.GetCssConfig.mockRejectedValue('down')
    const before = { seller: state.seller, setting: state.setting, css: state.css }
    await start.loadData()
    expect(errors.map((e) => e[0])).toEqual([undefined, '商家数据失败', { code: 1, message: 'no' }, '设置数据失败', 'down', 'css设置数据失败'])
    expect({ seller: state.seller, setting: state.setting, css: state.css }).toEqual(before)
    expect(mem.has('AppCateMode2401')).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(mem.has(STATE_KEY)).toBe(true)
  })
  it('keeps the settings when the reply carries no record', async () => {
    A.getSeller.mockResolvedValue([])
    A.GetSetting.mockResolvedValue(null)
    A.GetCssConfig.mockResolvedValue(null)
    state.setting = { EnableQuickOrderBar: true }
    await start.loadData()
    expect(state.setting).toEqual({ EnableQuickOrderBar: true })
    expect(state.css).toEqual({})
  })
})

describe('first-start category default', () => {
  beforeEach(() => {
    A.getSeller.mockResolvedValue([{ name: 'Shop' }])
    A.GetCssConfig.mockResolvedValue({})
  })
  it.each([
    [2, true, true],
    [3, true, true],
    [0, false, false],
    [undefined, false, false],
  ])('AppCateMode %s: CateType %s', async (mode, cateType, truthyEntry) => {
    A.GetSetting.mockResolvedValue(mode === undefined ? {} : { AppCateMode: mode })
    await start.loadData()
    expect(state.setting2.CateType).toBe(cateType)
    expect(mem.has('AppCateMode2401')).toBe(true)
    expect(!!(mem.has('AppCateMode2401') && JSON.parse(mem.get('AppCateMode2401')!))).toBe(truthyEntry)
    // the category tab was re-pointed
    expect(P.setTabBarItem).toHaveBeenCalledWith(expect.objectContaining({ index: 1 }))
  })
  it('in Chinese with mode 2 the category tab opens categoryfull', async () => {
    A.GetSetting.mockResolvedValue({ AppCateMode: 2 })
    await start.loadData()
    await new Promise((r) => setTimeout(r, 0))
    expect(P.setTabBarItem).toHaveBeenCalledWith(expect.objectContaining({ index: 1, pagePath: '/pages/category/categoryfull' }))
  })
  it('a later start leaves a CateType the customer switched off', async () => {
    mem.set('AppCateMode2401', '2')
    A.GetSetting.mockResolvedValue({ AppCateMode: 2 })
    await start.loadData()
    expect(state.setting2.CateType).toBe(false)
    expect(P.setTabBarItem).not.toHaveBeenCalled()
  })
})

describe("the seller's colours", () => {
  it('show as soon as the style settings bring new ones, and nothing is redone when they bring the same', async () => {
    const { globalData } = await import('./common/globalData')
    A.getSeller.mockResolvedValue([])
    A.GetSetting.mockResolvedValue({})
    mem.set('AppCateMode2401', '1')
    A.GetCssConfig.mockResolvedValue({ theme: 'green/', themecolor: '#1e7a4c' })
    await start.loadData()
    expect(globalData).toMatchObject({ theme: 'green/', themecolor: '#1e7a4c' })
    expect(P.setTabBarStyle).toHaveBeenCalledWith(expect.objectContaining({ selectedColor: '#1e7a4c' }))
    expect(P.setTabBarItem).toHaveBeenCalledWith(expect.objectContaining({ index: 0, selectedIconPath: 'static/green/tab-home-current.png' }))
    vi.clearAllMocks()
    await start.loadData()
    expect(P.setTabBarStyle).not.toHaveBeenCalled()
  })
})

describe('coming to the foreground', () => {
  it.each([
    ['pages/index/index', true],
    ['pages/user/user', false],
    ['pages/product/product', false],
  ])('with %s in front, the home title is set: %s', async (route, titled) => {
    P.getCurrentPages.mockReturnValue([{ id: 1, route, options: {}, $vm: {} }] as any)
    start.onShow()
    await Promise.resolve()
    await Promise.resolve()
    expect(P.setTabBarItem).toHaveBeenCalled()
    if (titled) expect(P.setNavigationBarTitle).toHaveBeenCalledWith({ title: 'pageindex' })
    else expect(P.setNavigationBarTitle).not.toHaveBeenCalled()
  })
})
