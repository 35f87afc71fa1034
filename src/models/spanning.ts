// Category spanning of the product list: the category lists built from the tree, the position of the
// sub-category being listed, and where the list runs on once a sub-category's last page has been shown —
// the next sub-category, the first one of the next top category, or, for a customer who entered in the
// last top category, around to the first top category until the chain comes back to where the customer
// entered. Also the list's fixed categories and its title rules. No Vue, no DOM, no I/O.
import type { SubCategory, TopCategory } from './category'

/** The spanning part of the product list's page state. */
export interface SpanState {
  cateId: number
  cateTopId: number
  cateList: SubCategory[]
  cateTopList: TopCategory[]
  /** Position in `cateList` of the sub-category being listed. */
  cateIndex: number
  /** Position in `cateTopList` of the current top category. */
  cateTopIndex: number
  /** Position of the top category the customer entered in; set once. */
  cateTopIndexStatic: number | null
  /** The sub-category the customer entered in; set once, with `cateTopIndexStatic`. */
  entryCateId: number | null
  /** Set by the first wrap from the last top category to the first. */
  isLoopEnd: boolean
}

export function initialSpanState(tid?: unknown, sid?: unknown): SpanState {
  return {
    cateId: wholeOr(tid, 0),
    cateTopId: wholeOr(sid, 0),
    cateList: [],
    cateTopList: [],
    cateIndex: 0,
    cateTopIndex: 0,
    cateTopIndexStatic: null,
    entryCateId: null,
    isLoopEnd: false,
  }
}

/** Route values arrive as text; absent, null and empty mean none. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The whole number a value writes (ids compare as whole numbers), NaN when it writes none. */
export function whole(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v)
  return Number.parseInt(String(v ?? ''), 10)
}

function wholeOr(v: unknown, fallback: number): number {
  const n = whole(v)
  return Number.isNaN(n) ? fallback : n
}

export interface CateListsInput {
  tid?: unknown
  sid?: unknown
  name2?: string | null
}

export interface CateLists {
  cateList: SubCategory[]
  cateTopList: TopCategory[]
  /** The fields found for the sub-category `tid`; absent when no listed sub-category has that id. */
  cateIndex?: number
  cateTopId?: number
  cateTopIndex?: number
  cateTopIndexStatic: number | null
  entryCateId: number | null
  /** The title the lists give, or null to leave the title as it is. */
  title: string | null
}

/** The top category (its `ID`) that holds the sub-category `tid`, or undefined. */
export function findTopId(tree: readonly TopCategory[], tid: unknown): number | undefined {
  const id = whole(tid)
  for (const top of tree) if ((top.Childs ?? []).some((c) => whole(c.CategoryID) === id)) return top.ID
  return undefined
}

/**
 * `cateList` and `cateTopList` from the category tree: the sub-categories of the top category `sid` (found
 * from the tree when only `tid` is given) or of the top category named `name2`, and every top category.
 * The entry position (`cateTopIndexStatic`, `entryCateId`) is taken from `current` when already set.
 */
export function buildCateLists(
  tree: readonly TopCategory[] | null | undefined,
  input: CateListsInput,
  current: Pick<SpanState, 'cateTopIndexStatic' | 'entryCateId'>,
): CateLists {
  const { tid, name2 } = input
  let sid = input.sid
  const tops = Array.isArray(tree) ? tree : []
  if (!present(sid) && present(tid)) sid = findTopId(tops, tid)
  const sidN = present(sid) ? whole(sid) : NaN
  const tidN = present(tid) ? whole(tid) : NaN
  const out: CateLists = {
    cateList: [],
    cateTopList: [],
    cateTopIndexStatic: current.cateTopIndexStatic,
    entryCateId: current.entryCateId,
    title: null,
  }
  let subtitle: string | null | undefined = name2
  tops.forEach((top, i) => {
    if (whole(top.ID) === sidN || (present(name2) && top.CategoryName2 === name2)) {
      for (const child of top.Childs ?? []) {
        if (whole(child.CategoryID) === tidN) {
          subtitle = child.CategoryName
          out.cateIndex = out.cateList.length
          out.cateTopId = top.ID
          out.cateTopIndex = i
          if (out.cateTopIndexStatic === null) {
            out.cateTopIndexStatic = i
            out.entryCateId = child.CategoryID
          }
        }
        out.cateList.push(child)
      }
    }
    out.cateTopList.push(top)
  })
  if (present(tid)) out.title = present(subtitle) ? String(subtitle) : null
  else if (present(name2)) out.title = String(name2)
  return out
}

/** Whether the list runs on after the last page: forced by `k`, else only for a plain category listing. */
export function spansAfterLastPage(p: { k: boolean; cateId: number; codes: readonly unknown[]; searchText: string; leng5remark: string }): boolean {
  if (p.k) return true
  return p.cateId !== 0 && p.codes.length === 0 && !p.searchText && !p.leng5remark
}

export type SpanStep =
  | { kind: 'sub'; cateIndex: number; cateId: number; SpecCode: number | null; title: string | null }
  | { kind: 'top'; cateTopIndex: number; top: TopCategory; cateId: number; SpecCode: number | null; title: string | null; wrapped: boolean }
  | { kind: 'none' }

/** Whether a top category has sub-categories to list; one without them is passed over by the chain. */
export function listable(top: TopCategory | null | undefined): boolean {
  return Array.isArray(top?.Childs) && top.Childs.length > 0
}

/** Position of the first top category after `from` that has sub-categories, or -1. */
function nextListable(tops: readonly TopCategory[], from: number): number {
  for (let i = from + 1; i < tops.length; i++) if (listable(tops[i])) return i
  return -1
}

/**
 * The next category of the chain, by position alone. Top categories without sub-categories are passed
 * over, as if they were not in the tree: their `categoryID` would be 0, which a server reads as no filter
 * at all. So the top category entered in counts as the last one when only such categories follow it.
 */
export function nextSpan(s: SpanState): SpanStep {
  if (s.cateIndex + 1 < s.cateList.length) {
    const next = s.cateList[s.cateIndex + 1]
    return {
      kind: 'sub',
      cateIndex: s.cateIndex + 1,
      cateId: next.CategoryID,
      SpecCode: next.SpecCode ?? null,
      title: present(next.CategoryName) ? String(next.CategoryName) : null,
    }
  }
  const onward = nextListable(s.cateTopList, s.cateTopIndex)
  const wraps = onward < 0 && nextListable(s.cateTopList, s.cateTopIndexStatic ?? 0) < 0
  const cateTopIndex = onward >= 0 ? onward : wraps ? nextListable(s.cateTopList, -1) : -1
  if (cateTopIndex < 0) return { kind: 'none' }
  const top = s.cateTopList[cateTopIndex]
  const first = top.Childs[0]
  return {
    kind: 'top',
    cateTopIndex,
    top,
    cateId: first.CategoryID,
    SpecCode: first.SpecCode ?? null,
    title: present(top.CategoryName2) ? String(top.CategoryName2) : null,
    wrapped: onward < 0,
  }
}

/** The sub-category a wrapped chain stops before: the one entered in, else the entered top's first. */
function entryTarget(s: SpanState): number | null {
  if (s.entryCateId !== null) return whole(s.entryCateId)
  const from = s.cateTopIndexStatic ?? 0
  const at = listable(s.cateTopList[from]) ? from : nextListable(s.cateTopList, from)
  const first = s.cateTopList[at]?.Childs?.[0]
  return first ? whole(first.CategoryID) : null
}

/**
 * Whether a next category exists after the last page (the footer then offers it): the next position, except
 * that after a wrap the chain ends when it would come back to the sub-category the customer entered in.
 */
export function canSpan(s: SpanState): boolean {
  const step = nextSpan(s)
  if (step.kind === 'none') return false
  if (s.isLoopEnd || (step.kind === 'top' && step.wrapped)) {
    if (whole(step.cateId) === entryTarget(s)) return false
  }
  return true
}

/** `cateIndex` on a refresh: the position of the sub-category being listed (0 when it is not in the list). */
export function refreshIndex(s: Pick<SpanState, 'cateList' | 'cateId'>): number {
  const id = whole(s.cateId)
  const at = s.cateList.findIndex((c) => whole(c.CategoryID) === id)
  return at < 0 ? 0 : at
}

export const DRY_SPEC_CODE = 90000001
export const FROZEN_SPEC_CODE = 90000002

/** The dry and frozen categories offered when the seller's customer data are read-only and no list was found. */
export function fixedCategories(language: string): SubCategory[] {
  const cn = language === 'cn'
  return [
    { CategoryID: -1, SpecCode: DRY_SPEC_CODE, CategoryName: cn ? '干货' : 'Produto Seco' },
    { CategoryID: -2, SpecCode: FROZEN_SPEC_CODE, CategoryName: cn ? '冰货' : 'Producto Congelado' },
  ]
}

/** Title after opening: `name2`, unless absent or the catalogue's own name. */
export function name2Title(name2: string | null | undefined): string | null {
  return present(name2) && name2 !== 'Catálogo' ? String(name2) : null
}

/** Title of a search: the (empty) placeholder text, a blank and the text; none for a text with a comma. */
export function searchTitle(searchText: string | null | undefined, placeholder: string): string | null {
  if (!searchText || searchText.includes(',')) return null
  return placeholder + ' ' + searchText
}
