/*
 * Checks the three catalogues against one another, then runs the lookup, the date-time formats and
 * the start-up choice of `./index` over them. The table checks read the statically imported
 * catalogues, while the lookup tests go through `loadLocale` and `setLocale`. Because `./index` is
 * imported once, its loaded catalogues and current language carry over from test to test, so a
 * test that depends on the language sets it first.
 */
import { computed, nextTick } from 'vue'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cn } from './cn'
import { en } from './en'
import { es } from './es'
import { d, getLocale, initLocale, isLocaleLoaded, loadLocale, locale, messages, setLocale, t } from './index'

const catalogues = { cn, en, es }

describe('catalogues', () => {
  it('all three have exactly the same keys, in the same order', () => {
    expect(Object.keys(cn)).toEqual(Object.keys(en))
    expect(Object.keys(es)).toEqual(Object.keys(en))
    // The three key lists are equal, so this one count covers them all; it has to change with
    // every key added or removed.
    expect(Object.keys(en)).toHaveLength(376)
  })

  it('a key is written once: no area file repeats a key of its language file or of another area, whose value it would hide', () => {
    // The source text is read because duplicates cannot be seen on a built object, where the later
    // value has already replaced the earlier one.
    const files = import.meta.glob('./**/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
    // Counts only unquoted keys that start a line after exactly two spaces: `  homehot: 'Best
    // sellers',` gives `homehot`, while comment lines and deeper nesting give nothing.
    const keysOf = (src: string) => [...src.matchAll(/^  (\w+):/gm)].map((m) => m[1])
    for (const code of ['cn', 'en', 'es']) {
      const own = keysOf(files[`./${code}.ts`])
      const areas = Object.entries(files).filter(([f]) => f.endsWith(`/${code}.ts`) && f !== `./${code}.ts`)
      // Without an area file the loop below would pass with nothing checked.
      expect(areas.length).toBeGreaterThan(0)
      for (const [, src] of areas) expect(keysOf(src).filter((k) => own.includes(k))).toEqual([])
      // Nor does an area repeat another's: the later one would hide it.
      const inAreas = areas.flatMap(([, src]) => keysOf(src))
      // `indexOf` finds the first occurrence, so for a, b, a the last a (index 2, first seen at 0)
      // stays in the list and fails the test.
      expect(inAreas.filter((k, i) => inAreas.indexOf(k) !== i)).toEqual([])
    }
  })

  it('every text is a string; the keys pages read from the whole table are filled in', () => {
    for (const table of Object.values(catalogues)) {
      for (const v of Object.values(table)) expect(typeof v).toBe('string')
      for (const k of ['signin', 'language', 'cancel', 'notsignin2'] as const) expect(table[k]).not.toBe('')
    }
  })

  it('texts that are empty in English are empty in all three where they must be', () => {
    for (const table of Object.values(catalogues)) {
      expect(table.specsingletype).toBe('')
      expect(table.specsingletcolor).toBe('')
    }
    // Blanks count here: `space` is one blank in English and Spanish but empty in Chinese, and
    // `Total ` keeps its trailing blank, so trimming the texts would break this.
    expect([en.qty, es.qty, es.totalcount, cn.space]).toEqual(['', '', '', ''])
    expect([en.space, es.space, en.totalcount, cn.totalcount, cn.qty]).toEqual([' ', ' ', 'Total ', '共', '件'])
  })

  it.each(Object.entries(catalogues))('%s: the cancellation texts quote deleteAccountConfirm with straight double quotes', (_, table) => {
    const quoted = '"' + table.deleteAccountConfirm + '"'
    // `endsWith` allows nothing after the closing quote, not even a full stop.
    expect(table.deleteAccountConfirmCheck.endsWith(quoted)).toBe(true)
    expect(table.deleteAccountTips.endsWith(quoted)).toBe(true)
  })

  it('the English cancellation texts read as given', () => {
    expect(en.deleteAccountConfirmCheck).toBe('Please check "Confirm account cancellation"')
    expect(en.deleteAccountTips).toBe(
      'Steps to fill in cancellation information: 1. User name, 2. Operation verification code, 3. Check "Confirm account cancellation"',
    )
    expect(en.deleteAccountTips2.split('\n')).toHaveLength(3)
  })
})

describe('lookup', () => {
  beforeAll(async () => {
    await Promise.all([loadLocale('cn'), loadLocale('en'), loadLocale('es')])
  })
  beforeEach(async () => {
    // All three catalogues are loaded by now, so this switch takes effect at once and each test
    // starts in Chinese.
    await setLocale('cn')
  })

  it.each([
    ['en', 'loginerror', 'Login failed'],
    ['en', 'phone', 'Phone'],
    ['en', 'orderid', 'OrderID '],
    ['en', 'product', 'Products '],
    ['en', 'logout', 'Desconectar'],
    ['cn', 'phone', '手机号'],
    ['cn', 'confirmorder', '确认订单'],
    ['cn', 'orderid', '单号 '],
    ['es', 'quantity', 'Cantidad'],
    ['es', 'promotions', 'Promociones'],
    ['es', 'confirmpassword', 'Confirmar contraseña'],
    ['es', 'allcate1', 'To'],
  ] as const)('%s %s → %j', async (code, key, text) => {
    await setLocale(code)
    expect(getLocale()).toBe(code)
    expect(t(key)).toBe(text)
  })

  it('a key the current catalogue lacks passes through; no other language is consulted', async () => {
    for (const code of ['cn', 'en', 'es'] as const) {
      await setLocale(code)
      // Keys that are not in the catalogues' type, as a text read at run time may be.
      const lookUp = t as (key: string) => string
      expect(lookUp('编辑地址错误')).toBe('编辑地址错误')
      expect(lookUp('提交订单打印成功')).toBe('提交订单打印成功')
      // `toString` and `__proto__` are reachable on any plain object through its prototype; only
      // the own-property test in `t` makes them come back as ordinary missing keys.
      expect(lookUp('toString')).toBe('toString')
      expect(lookUp('__proto__')).toBe('__proto__')
      expect(lookUp('')).toBe('')
    }
  })

  it('texts re-evaluate when the language changes', async () => {
    // Created once under Chinese and never rebuilt: `t` and `messages` both read the tracked
    // current table, so a switch alone must refresh the label.
    const label = computed(() => t('pagecart') + '/' + messages().signin)
    expect(label.value).toBe('购物车/登录')
    await setLocale('es')
    expect(label.value).toBe('Carrito/Iniciar sesión')
    await setLocale('en')
    expect(label.value).toBe('Cart/Sign in')
  })

  it('an unknown code leaves the language as it was', async () => {
    await setLocale('en')
    // The cast gets the code past the type check; `setLocale` returns before it records any
    // switch.
    await setLocale('fr' as never)
    expect(getLocale()).toBe('en')
  })
})

describe('date-time formats', () => {
  // 5 March 2025, 14:07 local time
  const when = new Date(2025, 2, 5, 14, 7)
  // The language is passed explicitly, so the current one plays no part; the date is built and
  // formatted in local time, so the results hold in any time zone.
  it.each([
    ['en', 'short', 'Mar 5, 2025'],
    ['en', 'long', 'Wed, Mar 5, 2025, 2:07 PM'],
    ['es', 'short', '5 mar 2025'],
  ] as const)('%s %s', (code, format, text) => {
    expect(d(when, format, code)).toBe(text)
  })

  it('Spanish long is on a 12-hour clock with weekday', () => {
    const text = d(when, 'long', 'es')
    expect(text).toMatch(/^mié/)
    expect(text).toMatch(/2:07/)
    // Spanish defaults to a 24-hour clock, so without `hour12` in the long format this would read
    // 14:07.
    expect(text).not.toMatch(/14:07/)
  })

  it('follows the current language and gives empty text for no date', async () => {
    await loadLocale('en')
    await setLocale('en')
    expect(d(when.getTime())).toBe('Mar 5, 2025')
    // An unparsable date has a NaN time, which `d` catches, since `Intl.DateTimeFormat` throws on
    // an invalid date.
    expect(d('not a date')).toBe('')
  })
})

describe('start-up language', () => {
  it.each([
    ['es', 'es'],
    ['en', 'en'],
    ['cn', 'cn'],
    ['', 'cn'],
    [null, 'cn'],
    ['fr', 'cn'],
  ] as const)('stored %j → %s', (stored, code) => {
    // `initLocale` sets the language synchronously, without waiting for its catalogue, so both
    // checks can follow directly.
    expect(initLocale(stored)).toBe(code)
    expect(locale.value).toBe(code)
  })

  it('with nothing stored texts are Chinese', async () => {
    initLocale(null)
    await loadLocale(getLocale())
    expect(t('phone')).toBe('手机号')
    expect(t('confirmorder')).toBe('确认订单')
  })

  it('a language set directly on locale gets its catalogue', async () => {
    locale.value = 'es'
    // The watcher on `locale` runs in a later flush; after this tick it has called `loadLocale`,
    // and the call below joins that pending load or returns at once if the catalogue is there.
    await nextTick()
    await loadLocale('es')
    expect(isLocaleLoaded('es')).toBe(true)
    expect(t('quantity')).toBe('Cantidad')
  })
})
