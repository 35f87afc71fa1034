/*
 * Drives `usePager` with a page fetch whose promises the test settles by hand, so replies can come
 * late, out of order or as failures. Each ask adds an entry to `asked` in call order, and settling
 * `asked[n]` plays the server's reply to that call. The pager's refs are read after awaiting the
 * promise that `loadMore` or `refresh` returned, or after `flush` where that promise was
 * discarded.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePager } from './pager'
import type { Page } from '../models/paging'

/** A page fetch whose replies the test gives when it likes, in any order. */
function server() {
  const asked: { page: number; resolve: (p: Page<number>) => void; reject: (e: unknown) => void }[] = []
  const fetchPage = vi.fn(
    (page: number) =>
      new Promise<Page<number>>((resolve, reject) => {
        asked.push({ page, resolve, reject })
      }),
  )
  return { asked, fetchPage }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the pager has written its
 * state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the pager', () => {
  it('pages through a listing and stops at its end', async () => {
    const { asked, fetchPage } = server()
    const p = usePager(fetchPage)
    const first = p.refresh()
    expect(p.footer.value).toBe('loading')
    asked[0].resolve({ items: [1, 2], last: false })
    expect(await first).toEqual([1, 2])
    expect([p.footer.value, p.next.value]).toEqual(['more', 2])
    const second = p.loadMore()
    asked[1].resolve({ items: [3], last: true })
    await second
    expect(p.items.value).toEqual([1, 2, 3])
    expect(p.footer.value).toBe('nomore')
    expect(await p.loadMore()).toBeNull()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('asks for no next page while one is on its way', async () => {
    const { asked, fetchPage } = server()
    const p = usePager(fetchPage)
    // Left pending for the whole test: the pager turns busy before its first await, so the second
    // call returns null without reaching `fetchPage`.
    void p.loadMore()
    expect(await p.loadMore()).toBeNull()
    expect(asked).toHaveLength(1)
  })

  it('drops the reply of a query superseded by a refresh, also a next page that was out', async () => {
    const { asked, fetchPage } = server()
    const p = usePager(fetchPage)
    const old = p.loadMore()
    // Both asks are for page 1, so the page number cannot tell them apart. The refresh raises the
    // pager's query number, and the old reply, arriving last, is dropped: `next` stays 2 and the
    // items stay [10].
    const fresh = p.refresh()
    asked[1].resolve({ items: [10], last: false })
    await fresh
    asked[0].resolve({ items: [1, 2], last: false })
    expect(await old).toBeNull()
    expect(p.items.value).toEqual([10])
    expect(p.next.value).toBe(2)
  })

  it('a failed page sets the footer back to "more", and the next ask loads that page', async () => {
    const { asked, fetchPage } = server()
    const p = usePager(fetchPage)
    void p.refresh()
    asked[0].resolve({ items: [1], last: false })
    await flush()
    const failing = p.loadMore()
    // `next` moves on only with a successful reply, so after this rejection it is still 2 and the
    // retry asks for page 2 again, with no gap or repeat in the items.
    asked[1].reject(new Error('offline'))
    expect(await failing).toBeNull()
    expect([p.footer.value, p.next.value]).toEqual(['more', 2])
    const retry = p.loadMore()
    expect(asked[2].page).toBe(2)
    asked[2].resolve({ items: [2], last: true })
    await retry
    expect(p.items.value).toEqual([1, 2])
  })

  it('carries on with another query from its first page, keeping the items shown', async () => {
    const { asked, fetchPage } = server()
    const p = usePager(fetchPage)
    void p.refresh()
    asked[0].resolve({ items: [1], last: true })
    await flush()
    // The list ended with `last: true`, so `loadMore` alone would ask nothing. `carryOn` puts the
    // paging back to page 1 but leaves the items, hence [1] followed by [7].
    p.carryOn()
    const next = p.loadMore()
    expect(asked[1].page).toBe(1)
    asked[1].resolve({ items: [7], last: true })
    await next
    expect(p.items.value).toEqual([1, 7])
  })
})
