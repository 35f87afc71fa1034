/*
 * Pins how a paged list decides what to ask for next and which rows to draw. The first block reads
 * page replies and steps the footer state through asking, success and failure, feeding each result
 * into the next call. The second turns row heights into offsets once and queries that same table
 * with different views.
 */
import { describe, expect, it } from 'vitest'
import { afterFailure, afterPage, asking, canAsk, firstPage, isLastPage, pageOf, rowOffsets, rowRange } from './paging'

describe('paging rules', () => {
  // Each row is an argument list, so in the last one the reply itself is the array [1, 2], which
  // carries no page numbers.
  it.each([
    [{ prods: [1, 2], pagenumber: 1, pagecount: 3 }, false],
    [{ prods: [9], pagenumber: 3, pagecount: 3 }, true],
    [{ prods: [], pagenumber: 1, pagecount: 1 }, true],
    [{ pagenumber: 1, pagecount: 2 }, false],
    [{ pagenumber: '2', pagecount: '3' }, false], // numbers as text
    [{ prods: [1], pagenumber: 4, pagecount: 3 }, true], // past the end: not asked again
    [{ prods: [1] }, true], // no numbers: the list ends instead of asking for ever
    [null, true],
    [[1, 2], true],
  ])('reply %j → last %s', (reply, last) => {
    expect(isLastPage(reply)).toBe(last)
  })

  it('a page reply gives its products, none when missing', () => {
    expect(pageOf({ prods: [1, 2], pagenumber: 1, pagecount: 2 })).toEqual({ items: [1, 2], last: false })
    expect(pageOf({ prods: 'x', pagenumber: 1, pagecount: 1 })).toEqual({ items: [], last: true })
  })

  it('the footer and the next page through a listing, a failure offering the same page again', () => {
    let s = firstPage()
    expect(s).toEqual({ footer: 'more', next: 1 })
    s = asking(s)
    expect(canAsk(s)).toBe(false)
    s = afterPage(s, { items: [1], last: false })
    expect(s).toEqual({ footer: 'more', next: 2 })
    s = afterFailure(asking(s))
    // The failure leaves `next` at 2, so page 2 is asked again and not skipped.
    expect(s).toEqual({ footer: 'more', next: 2 })
    s = afterPage(asking(s), { items: [2], last: true })
    expect(s).toEqual({ footer: 'nomore', next: 2 })
    expect(canAsk(s)).toBe(false)
  })
})

describe('drawing only the rows near the view', () => {
  // Rows of 100, 150 (a name on two lines), 100, 100, ... : they start at 0, 100, 250, 350, ...
  const heights = [100, 150, 100, 100, 100, 100, 100, 100, 100, 100]
  // Holds one entry more than there are rows; the extra one is the total, 9 × 100 + 150 = 1050.
  const offsets = rowOffsets(heights)

  it('knows where each row starts and the whole height', () => {
    expect([...offsets.slice(0, 4)]).toEqual([0, 100, 250, 350])
    expect(offsets[heights.length]).toBe(1050)
  })

  // `last` is exclusive, and a row starting exactly at the lower edge is drawn: a view from 250 to
  // 350 gives rows 2 and 3. Overscan widens both ends but stays within the list, so 1 to 3 with
  // overscan 2 becomes 0 to 5.
  it.each([
    // view top, view height, overscan → rows drawn
    [0, 300, 0, { first: 0, last: 3 }],
    [120, 200, 0, { first: 1, last: 3 }],
    [250, 100, 0, { first: 2, last: 4 }],
    [120, 200, 2, { first: 0, last: 5 }],
    [2000, 300, 1, { first: 8, last: 10 }],
    [-50, 300, 0, { first: 0, last: 3 }],
  ])('a view from %s, %s tall, overscan %s, draws %j', (top, height, overscan, range) => {
    expect(rowRange(offsets, top, height, overscan)).toEqual(range)
  })

  it('an empty list draws nothing', () => {
    // Equal ends mean no rows, even with an overscan of 6.
    expect(rowRange(rowOffsets([]), 0, 800, 6)).toEqual({ first: 0, last: 0 })
  })
})
