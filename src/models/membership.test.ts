/*
 * Checks the pure helpers behind the coupon and membership pages by passing in literal records and
 * comparing the texts, marks and outcomes they return. No state passes from one case to the next,
 * so their order does not matter. Each table feeds one assertion body, and its first column mostly
 * serves as the case title. Two different rules for level bounds are held here: the marks leave
 * out both bounds, while the level name counts a level's start as inside it.
 */
import { describe, expect, it } from 'vitest'
import {
  couponPicture,
  discountText,
  memberLevelName,
  growthPeriod,
  levelMarks,
  levelStart,
  needsWechatSignIn,
  privilegeText,
  recordsOf,
  stockText,
  takeOutcome,
} from './membership'

describe('taking a coupon', () => {
  const taken = 'Get coupon successful'
  // `as const` keeps `ok` a literal true or false, so each row fits the union `takeOutcome`
  // accepts. A rejection that is no record, or has no code, gives nothing; 99 is a refusal; any
  // other code counts as taken.
  it.each([
    ['a reply with code 0', { ok: true } as const, { kind: 'nothing' }],
    ['a refusal 99', { ok: false, rejection: { code: 99, message: 'No coupons are left' } } as const, { kind: 'refused', text: 'No coupons are left' }],
    ['a refusal 99 without a message', { ok: false, rejection: { code: 99 } } as const, { kind: 'refused', text: '' }],
    ['a refusal 1', { ok: false, rejection: { code: 1, message: 'Coupon taken' } } as const, { kind: 'taken', text: '[Welcome 5],Get coupon successful' }],
    ['a refusal 7', { ok: false, rejection: { code: 7 } } as const, { kind: 'taken', text: '[Welcome 5],Get coupon successful' }],
    ['no reply at all', { ok: false, rejection: undefined } as const, { kind: 'nothing' }],
    ['a reply that is text', { ok: false, rejection: 'Bad gateway' } as const, { kind: 'nothing' }],
  ])('%s', (_, result, outcome) => {
    // Name and text are the same for each row, so a taken row joins them as "[Welcome 5]," plus
    // the text. The server's own "Coupon taken" is not used.
    expect(takeOutcome(result, 'Welcome 5', taken)).toEqual(outcome)
  })

  it('needs a member with a nickname', () => {
    expect(needsWechatSignIn({})).toBe(true)
    // An `Open_id` alone is not enough: an empty nickname counts the same as a missing one.
    expect(needsWechatSignIn({ Open_id: 'x', Nick_name: '' })).toBe(true)
    expect(needsWechatSignIn(undefined)).toBe(true)
    expect(needsWechatSignIn({ Nick_name: 'Ana', Open_id: 'x' })).toBe(false)
  })

  it('shows the stock as left/issued, and the taken coupon picture on the file server', () => {
    expect(stockText({ Available: 3, Quantity: 10 })).toBe('3/10')
    expect(stockText({})).toBe('0/0')
    // The address ends in a slash and the path starts with one; trailing slashes are cut first, so
    // none is doubled before `uploads`.
    expect(couponPicture('https://files.example.es/', '2401', 7)).toBe('https://files.example.es/uploads/2401/Coupon/7.jpg')
  })

  it('reads only records from a list reply', () => {
    // `typeof` gives "object" for null and for arrays too, so each needs its own test in the
    // filter. A bad element drops out without losing the others.
    expect(recordsOf([{ CouponID: 1 }, null, 3, 'x', [1]])).toEqual([{ CouponID: 1 }])
    expect(recordsOf({ CouponID: 1 })).toEqual([])
  })
})

describe('member levels', () => {
  const levels = [
    { Name: 'Bronce', InitValue: 0, EndValue: 100 },
    { Name: 'Plata', InitValue: 100, EndValue: 500 },
    { Name: 'Oro', InitValue: 500, EndValue: 900 },
  ]
  // Both comparisons are strict. At 100 the first level fails on its end and the second on its
  // start, so neither is marked. Missing growth is read as 0.
  it.each([
    [100, [false, false, false]],
    [150, [false, true, false]],
    [0, [false, false, false]],
    [50, [true, false, false]],
    [500, [false, false, false]],
    [899, [false, false, true]],
    [900, [false, false, false]],
    [undefined, [false, false, false]],
  ])('growth %s marks %j', (growth, marks) => {
    expect(levelMarks(levels, growth)).toEqual(marks)
  })

  it('marks every level an overlapping growth lies in, and none with missing bounds', () => {
    expect(levelMarks([{ InitValue: 0, EndValue: 300 }, { InitValue: 100, EndValue: 500 }], 200)).toEqual([true, true])
    // Missing bounds become NaN, and a comparison with NaN is false.
    expect(levelMarks([{ Name: 'x' }], 10)).toEqual([false])
  })

  it('shows no start under a level that starts at 0 or names none', () => {
    expect(levels.map(levelStart)).toEqual(['', '100', '500'])
    expect(levelStart({ Name: 'x' })).toBe('')
  })
})

describe('membership texts', () => {
  it('names the year it is given, whole', () => {
    expect(growthPeriod(2026)).toBe('2026.01.01-2026.12.31')
    expect(growthPeriod(new Date().getFullYear())).toContain(String(new Date().getFullYear()))
  })

  it.each<[string, Record<string, unknown> | null, string]>([
    ['growth 0, named at a Chinese sign-in: the first level in the language shown', { VipLevelName: '铜卡会员', Growth: 0 }, 'Bronce'],
    ['growth 150, named in English', { VipLevelName: 'Silver', Growth: 150 }, 'Plata'],
    ['a boundary belongs to the level it starts', { VipLevelName: '银卡会员', Growth: 100 }, 'Plata'],
    ['a name the seller gave the member stands', { VipLevelName: 'Oro', Growth: 0 }, 'Oro'],
    ['beyond every level: the name given', { VipLevelName: 'VIP', Growth: 5000 }, 'VIP'],
    ['no level name: none', { Growth: 150 }, ''],
    ['no member', null, ''],
  ])('the member level in the language shown: %s', (_n, member, name) => {
    const level = (ID: number, names: string[], InitValue: number, EndValue: number) => names.map((Name) => ({ ID, Name, InitValue, EndValue }))
    const all = [level(1, ['Bronce', 'Bronze', '铜卡会员'], 0, 100), level(2, ['Plata', 'Silver', '银卡会员'], 100, 500), level(3, ['Oro', 'Gold', '金卡会员'], 500, 900)]
    // `all` is grouped by level, but `memberLevelName` takes one list per language, so the table
    // is turned around. Index 0 makes the Spanish names the language shown.
    const byLang = [0, 1, 2].map((i) => all.map((l) => l[i]))
    // Growth 100 is not below the first level's end but lies in 100 to 500, so 银卡会员 becomes Plata.
    // "Oro" at growth 0 falls in the first level, none of whose names match it, so it stands.
    expect(memberLevelName(byLang, member as never)).toBe(name)
    // Without the levels the name the sign-in gave stands.
    expect(memberLevelName([], member as never)).toBe((member?.VipLevelName as string | undefined) ?? '')
  })

  it('reads level and discount, a single blank without a member', () => {
    expect(discountText({ VipLevelName: 'Oro', Discount: 5 })).toBe('Oro 5%')
    // A discount of 0 is still written; only null or undefined leaves it out.
    expect(discountText({ Discount: 0 })).toBe(' 0%')
    expect(discountText({})).toBe(' ')
    expect(discountText(null)).toBe(' ')
  })

  it('breaks the line at each ↵ mark of the privilege text', () => {
    expect(privilegeText('a\u21b5b\u21b5')).toBe('a\nb\n')
    expect(privilegeText(undefined)).toBe('')
  })
})
