/*
 * Walks the product list's category chain over small literal trees. Opening a state builds the
 * lists with buildCateLists, then each span asks canSpan first, takes the step from nextSpan, and
 * rebuilds the lists when the step enters another top category. The entry position has to survive
 * those rebuilds, since a wrapped chain ends by comparing the next category with it. The remaining
 * cases check the position after a refresh, when a list may span at all, the fixed categories and
 * the title rules.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCateLists,
  canSpan,
  fixedCategories,
  initialSpanState,
  name2Title,
  nextSpan,
  refreshIndex,
  searchTitle,
  spansAfterLastPage,
  type SpanState,
} from './spanning'
import type { TopCategory } from './category'

// Three top categories; the middle one holds three sub-categories.
const tree: TopCategory[] = [
  { ID: 1, CategoryName2: 'Bebidas', Childs: [{ CategoryID: 11, CategoryName: 'Agua' }, { CategoryID: 12, CategoryName: 'Zumos' }] },
  { ID: 2, CategoryName2: 'Limpieza', Childs: [{ CategoryID: 21, CategoryName: 'Suelos' }, { CategoryID: 22, CategoryName: 'Ropa' }, { CategoryID: 23, CategoryName: 'Baño' }] },
  { ID: 3, CategoryName2: 'Hogar', Childs: [{ CategoryID: 31, CategoryName: 'Cocina' }, { CategoryID: 32, CategoryName: 'Jardín' }] },
]

/** Opens the list as the page does: lists from the tree for the route's tid/sid/name2. */
function open(tid?: unknown, sid?: unknown, name2?: string): SpanState {
  const s = initialSpanState(tid, sid)
  return load(s, { tid, sid, name2 })
}
/**
 * Positions are absent from the result when the tid matches no listed sub-category, so the old
 * ones are kept. The entry fields are taken as returned, because buildCateLists already hands back
 * the values that were set before.
 */
function load(s: SpanState, input: { tid?: unknown; sid?: unknown; name2?: string }): SpanState {
  const r = buildCateLists(tree, input, s)
  return {
    ...s,
    cateList: r.cateList,
    cateTopList: r.cateTopList,
    cateIndex: r.cateIndex ?? s.cateIndex,
    cateTopId: r.cateTopId ?? s.cateTopId,
    cateTopIndex: r.cateTopIndex ?? s.cateTopIndex,
    cateTopIndexStatic: r.cateTopIndexStatic,
    entryCateId: r.entryCateId,
  }
}
/** One span as the page runs it; null when the chain ends. */
function span(s: SpanState): SpanState | null {
  // nextSpan alone would carry a wrapped chain past the entry point; canSpan holds the stop, so it
  // has to be asked before each step.
  if (!canSpan(s)) return null
  const step = nextSpan(s)
  if (step.kind === 'sub') return { ...s, cateIndex: step.cateIndex, cateId: step.cateId }
  if (step.kind === 'top') {
    // isLoopEnd stays true once a wrap has happened; resetting it on a later step would let the
    // chain run through its entry and go round again. cateId is written afterwards because
    // buildCateLists does not return it.
    const next = load({ ...s, cateIndex: 0, cateTopIndex: step.cateTopIndex, isLoopEnd: s.isLoopEnd || step.wrapped }, { tid: step.cateId, name2: step.top.CategoryName2 })
    return { ...next, cateId: step.cateId }
  }
  return null
}
/**
 * Collects the ids in the order listed, beginning with the one opened. The limit makes a chain
 * that fails to end show up as a wrong list instead of a hanging test.
 */
function chain(s: SpanState, limit = 20): number[] {
  const ids = [s.cateId]
  let cur: SpanState | null = s
  while ((cur = span(cur)) && ids.length < limit) ids.push(cur.cateId)
  return ids
}

describe('category lists from the tree', () => {
  it('with sid and tid: the top category\'s sub-categories, the positions, and the sub-category as title', () => {
    // Route values arrive as text, so '22' and '2' must match the numeric ids of the tree.
    const r = buildCateLists(tree, { tid: '22', sid: '2' }, { cateTopIndexStatic: null, entryCateId: null })
    expect(r.cateList.map((c) => c.CategoryID)).toEqual([21, 22, 23])
    expect(r.cateTopList).toHaveLength(3)
    expect(r).toMatchObject({ cateIndex: 1, cateTopId: 2, cateTopIndex: 1, cateTopIndexStatic: 1, entryCateId: 22, title: 'Ropa' })
  })
  it('without sid the top category is found from the tree', () => {
    // Sub-category 31 sits under the third top category, so the lookup finds ID 3 at position 2
    // before the lists are filled.
    expect(buildCateLists(tree, { tid: '31' }, { cateTopIndexStatic: null, entryCateId: null })).toMatchObject({ cateTopId: 3, cateTopIndex: 2, title: 'Cocina' })
  })
  it('name2 alone selects the top category of that name and titles the list', () => {
    const r = buildCateLists(tree, { name2: 'Hogar' }, { cateTopIndexStatic: null, entryCateId: null })
    expect(r.cateList.map((c) => c.CategoryID)).toEqual([31, 32])
    expect(r.title).toBe('Hogar')
    // Without a tid no sub-category is matched, so no entry position is recorded and the name
    // alone supplies the title.
    expect(r.cateTopIndexStatic).toBeNull()
  })
  it('a tid that matches nothing: name2 titles it, or the title is left alone', () => {
    // 99 is in no top category, so cateList stays empty and the title falls back to name2; with no
    // name2 either it is null, meaning the shown title stays.
    expect(buildCateLists(tree, { tid: 99, name2: 'Ofertas' }, { cateTopIndexStatic: null, entryCateId: null }).title).toBe('Ofertas')
    expect(buildCateLists(tree, { tid: 99 }, { cateTopIndexStatic: null, entryCateId: null }).title).toBeNull()
  })
  it('the entry position, once set, is kept', () => {
    // Sub-category 11 lies at position 0, but the entry recorded earlier wins; overwriting it
    // would move the point where a wrapped chain ends.
    expect(buildCateLists(tree, { tid: 11 }, { cateTopIndexStatic: 2, entryCateId: 31 })).toMatchObject({ cateTopIndexStatic: 2, entryCateId: 31 })
  })
  it('a reply that is not a list gives empty lists', () => {
    expect(buildCateLists(null, { tid: 11 }, { cateTopIndexStatic: null, entryCateId: null })).toMatchObject({ cateList: [], cateTopList: [] })
  })
})

describe('spanning chain', () => {
  it.each<[string, number, number, number[]]>([
    ['from a middle top category, it runs to the end of the last one', 22, 2, [22, 23, 31, 32]],
    ['from the first top category', 12, 1, [12, 21, 22, 23, 31, 32]],
    ['from the last top category it wraps and ends before the sub-category entered in', 32, 3, [32, 11, 12, 21, 22, 23, 31]],
    ['from the last top category\'s first sub-category', 31, 3, [31, 32, 11, 12, 21, 22, 23]],
  ])('%s', (_, tid, sid, ids) => {
    // Entered in 22, the chain stops after 32, as a listable top category followed the entry and
    // so nothing wraps. Entered in 32, it wraps to 11, reaches 31, and stops because the next one
    // would be 32 again.
    expect(chain(open(tid, sid))).toEqual(ids)
  })
  describe('top categories without sub-categories are passed over', () => {
    // The two-pane page leaves such categories out; spanning into one would ask for categoryID 0.
    const gappy: TopCategory[] = [
      { ID: 1, CategoryName2: 'Bebidas', Childs: [{ CategoryID: 11, CategoryName: 'Agua' }, { CategoryID: 12, CategoryName: 'Zumos' }] },
      { ID: 2, CategoryName2: 'Novedades', Childs: [] },
      { ID: 3, CategoryName2: 'Hogar', Childs: [{ CategoryID: 31, CategoryName: 'Cocina' }] },
      { ID: 4, CategoryName2: 'Ofertas', Childs: [] },
    ]
    // The positions are asserted as present because these cases open on ids that exist in the tree
    // used.
    const openIn = (tid: number, sid: number, tree = gappy) => {
      const s = initialSpanState(tid, sid)
      const r = buildCateLists(tree, { tid, sid }, s)
      return { ...s, cateList: r.cateList, cateTopList: r.cateTopList, cateIndex: r.cateIndex!, cateTopIndex: r.cateTopIndex!, cateTopIndexStatic: r.cateTopIndexStatic, entryCateId: r.entryCateId }
    }
    function gappyChain(s: SpanState, tree = gappy): number[] {
      const ids = [s.cateId]
      // The loop is capped at 20 steps, so a chain that never ends would fail the comparison
      // rather than hang.
      for (let i = 0; i < 20 && canSpan(s); i++) {
        const step = nextSpan(s)
        if (step.kind === 'sub') s = { ...s, cateIndex: step.cateIndex, cateId: step.cateId }
        else if (step.kind === 'top') {
          const r = buildCateLists(tree, { tid: step.cateId, name2: step.top.CategoryName2 }, s)
          s = { ...s, cateList: r.cateList, cateTopList: r.cateTopList, cateIndex: 0, cateTopIndex: step.cateTopIndex, isLoopEnd: s.isLoopEnd || step.wrapped, cateId: step.cateId }
        } else break
        ids.push(s.cateId)
      }
      return ids
    }
    it.each<[string, number, number, number[]]>([
      ['from the last sub-category before one, on to the next top category with sub-categories, then the end', 12, 1, [12, 31]],
      ['from the last top category with sub-categories, around to the first, ending before the entry', 31, 3, [31, 11, 12]],
    ])('%s', (_, tid, sid, ids) => {
      // From 12 the chain skips the empty second category to 31, and the empty fourth adds
      // nothing. From 31 it wraps to 11 and 12, skips the second again, and stops as the next
      // would be 31.
      expect(gappyChain(openIn(tid, sid))).toEqual(ids)
    })
    it('the step names the top category reached and its first sub-category', () => {
      expect(nextSpan(openIn(12, 1))).toMatchObject({ kind: 'top', cateTopIndex: 2, cateId: 31, title: 'Hogar', wrapped: false })
    })
    it('entered in the only top category with sub-categories: around to its first, then the end', () => {
      const tree = gappy.slice(0, 2)
      // The second category is empty, so nothing listable follows the entry and the step wraps
      // back into the same top category. The chain then lists 11 and ends, since 12 is where it
      // was entered.
      expect(nextSpan(openIn(12, 1, tree))).toMatchObject({ kind: 'top', cateTopIndex: 0, cateId: 11, wrapped: true })
      expect(gappyChain(openIn(12, 1, tree), tree)).toEqual([12, 11])
    })
  })
  it('a span to a next top category is titled by it and takes its first sub-category', () => {
    const s = open(23, 2)
    const step = nextSpan(s)
    expect(step).toMatchObject({ kind: 'top', cateTopIndex: 2, cateId: 31, title: 'Hogar', wrapped: false })
  })
  it('a span to the next sub-category takes its name as title and its goods-type code', () => {
    const s: SpanState = { ...initialSpanState(-1), cateList: fixedCategories('es') }
    // The state sits at position 0 with id -1, so the next position gives -2 together with that
    // category's own SpecCode.
    expect(nextSpan(s)).toEqual({ kind: 'sub', cateIndex: 1, cateId: -2, SpecCode: 90000002, title: 'Producto Congelado' })
    // The tree's sub-categories carry no SpecCode, which the step reports as null rather than
    // undefined.
    expect(nextSpan(open(21, 2))).toMatchObject({ kind: 'sub', cateId: 22, SpecCode: null, title: 'Ropa' })
  })
  it('empty lists (categories failed to load) give no span', () => {
    // With no top categories the search for a wrap target finds nothing either, so the step is
    // 'none'.
    expect(canSpan(initialSpanState(22, 2))).toBe(false)
  })
  it('a refresh keeps the position at the sub-category being listed', () => {
    // cateIndex still says 0 while cateId is already 23. Going on from the stale index would list
    // 22 next; the refreshed index 2 marks the end of the list, so 31 follows.
    const s = { ...open(21, 2), cateId: 23 }
    expect(refreshIndex(s)).toBe(2)
    expect(chain({ ...s, cateIndex: refreshIndex(s) })).toEqual([23, 31, 32])
    // No sub-category has id 0, and the missing match becomes position 0 instead of -1.
    expect(refreshIndex({ cateList: s.cateList, cateId: 0 })).toBe(0)
  })
})

describe('when the list spans, fixed categories and titles', () => {
  it.each([
    [{ k: false, cateId: 22, codes: [], searchText: '', leng5remark: '' }, true],
    [{ k: false, cateId: 0, codes: [], searchText: '', leng5remark: '' }, false],
    [{ k: false, cateId: 22, codes: [], searchText: 'agua', leng5remark: '' }, false],
    [{ k: false, cateId: 22, codes: ['A1'], searchText: '', leng5remark: '' }, false],
    [{ k: false, cateId: 22, codes: [], searchText: '', leng5remark: 'new' }, false],
    [{ k: true, cateId: 0, codes: ['A1'], searchText: 'agua', leng5remark: '' }, true],
  ])('%j spans: %s', (p, expected) => {
    // Rows two to five each change one field of the first row and each is enough to stop the span.
    // In the last row k overrides three of those at once.
    expect(spansAfterLastPage(p)).toBe(expected)
  })
  it('dry and frozen categories by language', () => {
    expect(fixedCategories('cn').map((c) => [c.CategoryID, c.SpecCode, c.CategoryName])).toEqual([
      [-1, 90000001, '干货'],
      [-2, 90000002, '冰货'],
    ])
    // 'cn' alone has its own names; other languages share one pair.
    expect(fixedCategories('en').map((c) => c.CategoryName)).toEqual(['Produto Seco', 'Producto Congelado'])
  })
  it.each([
    ['Ofertas', 'Ofertas'],
    ['Catálogo', null],
    ['', null],
    [undefined, null],
  ])('name2 %j titles %j', (name2, title) => {
    // The catalogue's own name is treated like no name, so the title stays as it is.
    expect(name2Title(name2)).toBe(title)
  })
  it.each([
    ['agua', ' agua'],
    ['a,b', null],
    ['', null],
  ])('search %j titles %j', (text, title) => {
    // The placeholder passed here is empty, yet the joining blank remains, giving ' agua' with a
    // blank in front. A text with a comma gives no title.
    expect(searchTitle(text, '')).toBe(title)
  })
})
