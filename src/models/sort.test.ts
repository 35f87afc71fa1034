/*
 * Checks how a seller's button text becomes sort tabs and an opening state, and how taps move that
 * state. A tap runs in a loop: the tab view names the code to send, nextSortState turns it into a
 * new state, and orderByCode gives the code for the request. The footer's message keys are checked
 * apart from this.
 */
import { describe, expect, it } from 'vitest'
import { initialSortState, loadMoreKey, nextSortState, orderByCode, sortTabs, sortTabView, SORT_TABS, type SortState } from './sort'

const codes = (text: string, hideViews = false) => sortTabs(text, hideViews).map((t) => t.code)

describe('sort tabs from the button text', () => {
  it.each<[string, boolean, number[]]>([
    ['0,1,2,3,4', false, [0, 1, 2, 3]],
    ['0,1,2,3,4', true, [0, 2, 3]],
    ['0,1,2,3', false, [0, 1, 2]],
    ['3,7,8,6,5,2,1,0,', false, [0, 1, 2, 5, 6, 8, 7, 3]],
    ['', false, []],
  ])('%j (views hidden: %s) gives %j in screen order', (text, hide, expected) => {
    // The result follows SORT_TABS, not the text, so '3,7,8,6,5,2,1,0,' still ends with 3. A code
    // needs a comma after it: '0,1,2,3' loses its 3, while the closing comma of the longer text
    // keeps its 0.
    expect(codes(text, hide)).toEqual(expected)
  })
  it('a text starting with 3 opens on code 3 with neither price arrow marked', () => {
    const s = initialSortState('3,0,1,')
    // Opening on price leaves priceOrder at 0, so no arrow is lit until the first tap, yet code 3
    // is already what gets sent.
    expect(s).toEqual({ filterIndex: 3, priceOrder: 0 })
    const price = sortTabView(SORT_TABS.find((t) => t.code === 3)!, s)
    expect(price).toMatchObject({ current: true, up: false, down: false })
    expect(orderByCode(s)).toBe(3)
  })
  it.each([
    [undefined, 0],
    ['', 0],
    ['x,1,', 0],
    ['8,1,', 8],
  ])('first code of %j is %s', (text, code) => {
    // One character is read, so 'x,1,' gives 0 rather than moving on to the 1.
    expect(initialSortState(text).filterIndex).toBe(code)
  })
})

describe('sort-state rule', () => {
  // A null from nextSortState means no change, so the state before the tap is kept.
  const tap = (s: SortState, code: number) => nextSortState(s, code) ?? s
  it('price taps send 3, 4, 3 and the arrows follow', () => {
    const price = SORT_TABS.find((t) => t.code === 3)!
    let s: SortState = { filterIndex: 0, priceOrder: 0 }
    const sent: number[] = []
    const arrows: string[] = []
    for (let i = 0; i < 3; i++) {
      // The price tab's tap code stays 3 in each round. The direction lives in priceOrder, which
      // runs 1, 2, 1, and orderByCode turns the 2 into code 4.
      s = tap(s, sortTabView(price, s).tap)
      sent.push(orderByCode(s))
      const v = sortTabView(price, s)
      arrows.push(v.up ? 'up' : v.down ? 'down' : '-')
    }
    expect(sent).toEqual([3, 4, 3])
    expect(arrows).toEqual(['up', 'down', 'up'])
  })
  it('the current non-price tab switches to its reversed code and back; each shows its arrow', () => {
    const sales = SORT_TABS.find((t) => t.code === 2)!
    let s: SortState = { filterIndex: 0, priceOrder: 0 }
    expect(sortTabView(sales, s)).toMatchObject({ current: false, tap: 2 })
    s = tap(s, 2)
    // A current tab offers its reversed code, here 21, as its next tap. Without that, a second tap
    // would repeat code 2 and nextSortState would answer null.
    expect(sortTabView(sales, s)).toMatchObject({ current: true, down: true, up: false, tap: 21 })
    s = tap(s, 21)
    expect(s.filterIndex).toBe(21)
    expect(sortTabView(sales, s)).toMatchObject({ current: true, up: true, down: false, tap: 2 })
    s = tap(s, 2)
    expect(s.filterIndex).toBe(2)
  })
  it('tapping the current non-price code changes nothing; leaving the price tab clears its direction', () => {
    expect(nextSortState({ filterIndex: 2, priceOrder: 0 }, 2)).toBeNull()
    expect(nextSortState({ filterIndex: 3, priceOrder: 2 }, 0)).toEqual({ filterIndex: 0, priceOrder: 0 })
    // Price is exempt from the rule that repeating the current code changes nothing; the repeat is
    // what sets or flips its direction.
    expect(nextSortState({ filterIndex: 3, priceOrder: 0 }, 3)).toEqual({ filterIndex: 3, priceOrder: 1 })
  })
})

describe('load-more footer text', () => {
  it.each([
    ['more', 'contentdown'],
    ['loading', 'contentrefresh'],
    ['nomore', 'contentnomore'],
    ['cateSpan', 'contentcateSpan'],
    ['anything', 'contentcateSpan'],
  ])('%s reads %s', (status, key) => {
    expect(loadMoreKey(status)).toBe(key)
  })
})
