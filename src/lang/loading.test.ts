import { computed } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Lang = typeof import('./index')
let lang: Lang

beforeEach(async () => {
  vi.resetModules()
  lang = await import('./index')
})

describe('catalogue loading', () => {
  it('loads only the language asked for', async () => {
    lang.initLocale('es')
    await lang.loadLocale('es')
    expect(lang.isLocaleLoaded('es')).toBe(true)
    expect(lang.isLocaleLoaded('cn')).toBe(false)
    expect(lang.isLocaleLoaded('en')).toBe(false)
    expect(lang.t('quantity')).toBe('Cantidad')
  })

  it('before its catalogue is there, a lookup gives the key and the whole table is empty', () => {
    expect(lang.t('phone')).toBe('phone')
    expect(lang.messages().signin).toBeUndefined()
  })

  it('setLocale switches only once the catalogue is loaded', async () => {
    lang.initLocale('cn')
    await lang.loadLocale('cn')
    const label = computed(() => lang.t('phone'))
    expect(label.value).toBe('手机号')
    const switched = lang.setLocale('en')
    // still the old language, never bare keys, while English is on its way
    expect(lang.getLocale()).toBe('cn')
    expect(label.value).toBe('手机号')
    await switched
    expect(lang.getLocale()).toBe('en')
    expect(label.value).toBe('Phone')
  })

  it('of overlapping switches the last one wins', async () => {
    lang.initLocale('cn')
    await lang.loadLocale('cn')
    const first = lang.setLocale('es')
    const second = lang.setLocale('en')
    await Promise.all([first, second])
    expect(lang.getLocale()).toBe('en')
    // a switch to a loaded language is immediate
    await lang.setLocale('cn')
    void lang.setLocale('es')
    expect(lang.getLocale()).toBe('es')
  })

  it('a re-apply of "the current language" during a switch keeps the language being switched to', async () => {
    // First start: the device said Spanish while Chinese was showing; start-up then re-applies the
    // current language before the Spanish texts have arrived. It must not undo the switch.
    lang.initLocale('cn')
    await lang.loadLocale('cn')
    const switching = lang.setLocale('es')
    expect(lang.getLocale()).toBe('cn')
    expect(lang.chosenLocale()).toBe('es')
    const reapply = lang.setLocale(lang.chosenLocale())
    await Promise.all([switching, reapply])
    expect(lang.getLocale()).toBe('es')
  })

  it('a switch whose catalogue cannot be fetched leaves the language, and is no longer the one chosen', async () => {
    vi.resetModules()
    vi.doMock('./es', () => {
      throw new Error('offline')
    })
    try {
      lang = await import('./index')
      lang.initLocale('en')
      await lang.loadLocale('en')
      await lang.setLocale('es')
      expect(lang.isLocaleLoaded('es')).toBe(false)
      expect(lang.getLocale()).toBe('en')
      expect(lang.t('phone')).toBe('Phone')
      // A later re-apply of the chosen language does not try the failed one again.
      expect(lang.chosenLocale()).toBe('en')
    } finally {
      vi.doUnmock('./es')
    }
  })
})

describe('the language the app starts in', () => {
  it('is asked for again until its catalogue comes, and only then is the app given it', async () => {
    vi.resetModules()
    let failures = 3
    vi.doMock('./es', async (real) => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
      return real()
    })
    // A fresh module graph whose Spanish catalogue fails three times before it comes.
    const fresh: Lang = await import('./index')
    fresh.initLocale('es')
    const waits: number[] = []
    await fresh.loadStartLanguage('es', [1, 1], async () => {
      waits.push(waits.length)
    })
    expect(fresh.isLocaleLoaded('es')).toBe(true)
    // Two pauses, then one wait for the connection, before the fourth try brought it.
    expect(waits).toEqual([0])
    expect(fresh.t('quantity')).toBe('Cantidad')
    vi.doUnmock('./es')
  })
})
