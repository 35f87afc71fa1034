// The home page's sections: kinds, default header texts, which items show, header pictures, the
// carousel's strip colour and slide position, and the rules the page applies to the seller's name.
// Plain functions over the records of the sections reply; no Vue, no DOM.
import type { RouteRecord } from './shell'
import type { InlineStyle } from './seller'
import { safeHookStyle } from './styles'

/** One item of a section: a route record with the fields the home page shows. */
export interface SectionItem extends RouteRecord {
  ID?: number
  Imagesrc?: string | null
  Title?: string | null
  Price?: number | string | null
  /** Carousel items: colour of the title-bar strip while the item is the current slide. */
  Background?: string | null
  /** Banner list items: style of the banner. */
  ItemClass?: string | null
  /** Hot floor items: style of the caption. */
  TitleClass?: string | null
  Usercode?: string
  ProductID?: number | string | null
}

/** One block of the home page, as the sections reply sends it. */
export interface Section {
  /** The section's number; the server names the pictures it draws for the items by it. */
  ID?: number
  Type0?: number | null
  CarouselList: SectionItem[]
  Title?: string | null
  TitleII?: string | null
  TitleIII?: string | null
  Imagesrc?: string | null
  Background?: string | null
  DisplayedItems?: number | null
  ItemClass?: string | null
  ItemClass2?: string | null
  ItemClass3?: string | null
  ImageClass?: string | null
  TitleClass?: string | null
}

export type SectionKind =
  | 'carousel'
  | 'shortcut'
  | 'banner'
  | 'flash'
  | 'groupbuy'
  | 'hotfloor'
  | 'grid'
  | 'newgrid'

/** Items shown when a section names no limit. */
export const ALL_ITEMS = 9999
export const HOT_FLOOR_PICTURE = '/static/hotsection.jpg'
/** Struck-through "was" price of the group-buy slides. */
export const GROUP_BUY_WAS = 188
export const GROUP_BUY_PROGRESS = 12
export const CAROUSEL_INTERVAL_MS = 3000

/** Message keys of the texts the home page shows where a section sends none. */
type HomeTextKey =
  | 'homegroupbuy'
  | 'homegroupbuysub'
  | 'homehot'
  | 'homehotsub'
  | 'homeguess'
  | 'homeguesssub'
  | 'homediscount'
  | 'homediscountsub'
  | 'homepromotion'
  | 'homepromotionsub'
  | 'homenew'
  | 'homenewsub'
  | 'homecollection'
  | 'homecollectionsub'
  | 'homegroupsize'
  | 'homemore'
  | 'a11yseeall'

type HomeTexts = (key: HomeTextKey) => string

/** The More tile that ends the hot floor's row. */
export const MORE_TILE = { title: 'a11yseeall', subtitle: 'homemore' } as const satisfies Record<string, HomeTextKey>

/** The kind a `Type0` value shows, or null for a value that shows nothing (10, negative, not whole). */
export function sectionKind(type0: unknown): SectionKind | null {
  if (typeof type0 !== 'number' || !Number.isInteger(type0) || type0 < 0 || type0 === 10) return null
  switch (type0) {
    case 0: return 'carousel'
    case 1: return 'shortcut'
    case 2: return 'banner'
    case 3: return 'flash'
    case 4: return 'groupbuy'
    case 5: return 'hotfloor'
    case 6:
    case 7:
    case 8: return 'grid'
    default: return 'newgrid' // 9, and the collections above 10
  }
}

/**
 * A section's or item's own inline style (`ItemClass`, `ImageClass`, ...) as the page applies it: cut down
 * by the rule every seller style hook passes. "hide", the header switch in `TitleClass`, is no style.
 */
export function sectionStyle(v: unknown): InlineStyle | undefined {
  if (v === 'hide' || v === '' || v === null || v === undefined) return undefined
  return safeHookStyle(v) || undefined
}

/** Keys of the default header texts by kind, in the customer's language. */
export function defaultTitles(type0: unknown): { title: HomeTextKey; subtitle: HomeTextKey } | null {
  const kind = sectionKind(type0)
  if (kind === null) return null
  switch (type0) {
    case 4: return { title: 'homegroupbuy', subtitle: 'homegroupbuysub' }
    case 5: return { title: 'homehot', subtitle: 'homehotsub' }
    case 6: return { title: 'homeguess', subtitle: 'homeguesssub' }
    case 7: return { title: 'homediscount', subtitle: 'homediscountsub' }
    case 8: return { title: 'homepromotion', subtitle: 'homepromotionsub' }
    case 9: return { title: 'homenew', subtitle: 'homenewsub' }
  }
  return kind === 'newgrid' ? { title: 'homecollection', subtitle: 'homecollectionsub' } : null
}

/** Header title and subtitle: the section's own, or the kind's default where it sends null. */
export function sectionTitles(s: Section, texts: HomeTexts): { title: string; subtitle: string } {
  const d = defaultTitles(s.Type0)
  return { title: s.Title ?? (d ? texts(d.title) : ''), subtitle: s.TitleII ?? (d ? texts(d.subtitle) : '') }
}

/** The text beside the group-buy progress bar. */
export function groupBuyText(s: Section, texts: HomeTexts): string {
  return s.TitleIII ?? texts('homegroupsize')
}

/**
 * Whether a section takes room at all: a known kind with at least one item to show. A section whose
 * limit shows none of its items (`DisplayedItems` 0) is not drawn either: a header over nothing reads
 * as a page that failed to load.
 */
export function isShown(s: Section | null | undefined): boolean {
  return !!s && sectionKind(s.Type0) !== null && Array.isArray(s.CarouselList) && shownItems(s).length > 0
}

/** Kinds with a header that the seller may hide with `TitleClass` "hide". */
export function hasHeader(s: Section): boolean {
  const k = sectionKind(s.Type0)
  return k !== null && k !== 'carousel' && k !== 'shortcut' && k !== 'banner' && s.TitleClass !== 'hide'
}

/** The limit of items a section shows: a whole number from 0, all when none is given. */
export function displayLimit(s: Section): number {
  const v = s.DisplayedItems
  if (v === null || v === undefined || (v as unknown) === '') return ALL_ITEMS
  const n = Number(v)
  if (!Number.isFinite(n)) return ALL_ITEMS
  return Math.max(0, Math.floor(n))
}

/** The items a section shows: all for the carousel, shortcut grid and banners, else the first `DisplayedItems`. */
export function shownItems(s: Section): SectionItem[] {
  const list = Array.isArray(s.CarouselList) ? s.CarouselList : []
  const k = sectionKind(s.Type0)
  if (k === null) return []
  if (k === 'carousel' || k === 'shortcut' || k === 'banner') return list
  return list.slice(0, displayLimit(s))
}

/** Kinds whose items carry a plus button (when quick ordering is on). */
export function hasPlus(s: Section): boolean {
  const k = sectionKind(s.Type0)
  return k === 'hotfloor' || k === 'grid' || k === 'newgrid'
}

/** Whether the plus buttons show: kinds 5 and up, only while `EnableQuickOrderBar` is on. */
export function showPlus(s: Section, setting: { EnableQuickOrderBar?: unknown } | null | undefined): boolean {
  return hasPlus(s) && !!setting?.EnableQuickOrderBar
}

/**
 * The flash row's header: its own picture, or the themed flash picture when it has none; the title
 * follows only when both the picture and the title are present.
 */
export function flashHeader(s: Section, themed: string): { picture: string; text: string | null } {
  const own = s.Imagesrc
  if (!own) return { picture: themed, text: null }
  return { picture: own, text: s.Title ? s.Title : null }
}

/** The hot floor's header picture and floor picture. */
export function hotFloorPictures(s: Section, themed: string): { header: string; floor: string } {
  return { header: s.Imagesrc || themed, floor: s.Background || HOT_FLOOR_PICTURE }
}

/** The themed header pictures from the theme folder ("orange/", ...); the top-level ones before the first show. */
export function themedPictures(theme?: string | null): { secskill_img: string; h1_img: string } {
  const folder = theme ?? ''
  return { secskill_img: '/static/' + folder + 'secskill-img.png', h1_img: '/static/' + folder + 'h1.png' }
}

/** Colour of the title-bar strip for a slide; empty (no colour) when the item has none. */
export function slideColour(list: SectionItem[] | null | undefined, index: number): string {
  const c = list?.[index]?.Background
  return typeof c === 'string' ? c : ''
}

/** The slide position under the carousel, "2/5". */
export function slideCounter(current: number, length: number): string {
  return current + 1 + '/' + length
}

/** What the page takes from a reply besides the list itself. */
export interface SectionsPatch {
  /** Present when the reply has a carousel: the items of the last one. */
  carouselList?: SectionItem[]
  swiperLength?: number
  titleNViewBackground?: string
}

/**
 * Prepares a sections reply in place: every section but a carousel without `DisplayedItems` gets 9999
 * (show all); the last carousel gives the page its slide list and, when not empty, the slide count and
 * the strip colour of its first item.
 */
export function prepareSections(list: Section[]): SectionsPatch {
  const patch: SectionsPatch = {}
  for (const s of list) {
    if (!s || typeof s !== 'object') continue
    if (!Array.isArray(s.CarouselList)) s.CarouselList = []
    if (s.Type0 === 0) {
      patch.carouselList = s.CarouselList
      if (s.CarouselList.length) {
        patch.swiperLength = s.CarouselList.length
        patch.titleNViewBackground = slideColour(s.CarouselList, 0)
      }
    } else if (s.DisplayedItems === null || s.DisplayedItems === undefined) {
      s.DisplayedItems = ALL_ITEMS
    }
  }
  return patch
}

/** The seller name to apply as title on a show, or null when it is missing, empty or already applied. */
export function titleOnShow(name: unknown, mytitle: string): string | null {
  if (name === null || name === undefined) return null
  const text = String(name)
  return text !== '' && text !== mytitle ? text : null
}

/**
 * The reaction to new seller settings: nothing when the title already is the seller's name; else the
 * name as title and the two-pane category page exactly for category mode 2.
 */
export function settingsReaction(
  name: unknown,
  mytitle: string,
  setting: { AppCateMode?: unknown } | null | undefined,
): { title: string; CateType: boolean } | null {
  const text = name === null || name === undefined ? '' : String(name)
  if (text === mytitle) return null
  return { title: text, CateType: setting?.AppCateMode === 2 }
}

/**
 * Labels of the title-bar buttons: 0 sign-in (collapsed while signed in), 1 language, 2 scan. Buttons 1
 * and 2 show a language code and a glyph, so each also gets a name to be read by.
 */
export function titleButtons(
  hasLogin: boolean,
  t: (key: 'logout' | 'login' | 'languages' | 'language' | 'a11yscan') => string,
): { index: number; text?: string; color: string; width?: string; label?: string }[] {
  return [
    hasLogin
      ? { index: 0, text: t('logout'), color: '#000000', width: '0px' }
      : { index: 0, text: t('login'), color: '#000000', width: '60px' },
    { index: 1, text: t('languages'), color: '#000000', label: t('language') },
    { index: 2, color: '#000000', label: t('a11yscan') },
  ]
}

// ---- carousel position over a scroll-snap track with one copy of each end slide ----

/**
 * A circular track is laid out [last, ...slides, first]: position p (0-based, in slide widths) shows
 * slide (p - 1) mod n. Returns the slide shown and, at a copy, the position of the real slide to jump to.
 */
export function trackSlide(position: number, n: number): { slide: number; jumpTo: number | null } {
  if (n <= 1) return { slide: 0, jumpTo: null }
  const p = Math.max(0, Math.min(n + 1, Math.round(position)))
  if (p === 0) return { slide: n - 1, jumpTo: n }
  if (p === n + 1) return { slide: 0, jumpTo: 1 }
  return { slide: p - 1, jumpTo: null }
}

/** Track position of a slide (the real one, past the leading copy). */
export function trackPosition(slide: number, n: number): number {
  return n <= 1 ? 0 : slide + 1
}

/** The coloured band behind the title bar reaches down behind the carousel when that opens the page. */
export function carouselOpensPage(list: Section[] | null | undefined): boolean {
  const first = (list ?? []).find(isShown)
  return !!first && sectionKind(first.Type0) === 'carousel'
}

// ---- the first screen ---------------------------------------------------------------------------------

/** Least height of a section header row, and the gap above every section but the carousel. */
const HEADER_PX = 44
const GAP_PX = 10

/**
 * The least height (CSS pixels) a section takes on a screen of the given width, as the page draws each
 * kind. Low on purpose: it only tells which sections fill the first screen, and a section counted in
 * is merely drawn a moment early, while one left out would appear on that screen a moment late.
 */
export function sectionHeightAtLeast(s: Section, width: number): number {
  const kind = sectionKind(s.Type0)
  if (kind === null || !isShown(s)) return 0
  const n = shownItems(s).length
  const header = hasHeader(s) ? HEADER_PX : 0
  switch (kind) {
    case 'carousel':
      return 170
    case 'shortcut':
      return GAP_PX + Math.ceil(n / 5) * 70
    case 'banner':
      return GAP_PX + n * 110
    case 'flash':
      return GAP_PX + header + (n ? 128 : 0)
    case 'groupbuy':
      return GAP_PX + header + (n ? 120 : 0)
    case 'hotfloor':
      // Floor picture and the row, which always ends with the More tile.
      return GAP_PX + header + 120 + 120
    default: {
      const cell = Math.max(0, (width - 34) / 2) + 56
      return GAP_PX + header + Math.ceil(n / 2) * cell
    }
  }
}

/**
 * How many of the sections, in order, fill a screen of the given size: the page draws these at once
 * and the rest as they come into view or when the browser is idle. At least one.
 */
export function firstScreenCount(list: Section[], height: number, width: number): number {
  let total = 0
  for (let i = 0; i < list.length; i++) {
    total += sectionHeightAtLeast(list[i], width)
    if (total >= height) return i + 1
  }
  return Math.max(1, list.length)
}

/** The name an item is read by: its caption, else its place in the section ("Slide 2/5", "Picture 3/10"). */
export function itemLabel(title: string | null | undefined, index: number, length: number, word: string): string {
  return title ? title : word + ' ' + slideCounter(index, length)
}
