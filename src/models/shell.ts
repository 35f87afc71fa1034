// Pure rules of the app shell: language detection, the category tab's page, the theme and tab bar look,
// form checks, the route decision of a route record, the QR text, share content and the add-by-id cart
// step. No Vue, no DOM, no I/O.
import type { GlobalData, SellerRecord, SellerSettings, StyleSettings } from './seller'

export type LanguageCode = 'cn' | 'en' | 'es'

/** First-start language from the device's language text: es, else en, else cn. */
export function languageFromSystem(language: string | null | undefined): LanguageCode {
  // Case does not matter: "en-ES" is a Spanish device.
  const text = String(language ?? '').toLowerCase()
  if (text.includes('es')) return 'es'
  if (text.includes('en')) return 'en'
  return 'cn'
}

// ---- category tab, theme and tab bar -----------------------------------------------------------------------

export const CATEGORY_PAGE = '/pages/category/category'
export const CATEGORY_TOP_PAGE = '/pages/category/categorytop'
export const CATEGORY_FULL_PAGE = '/pages/category/categoryfull'

/** The page that the category tab opens for a language and the current settings. */
export function categoryTabPage(
  code: string,
  setting: Pick<SellerSettings, 'AppCateMode'> | null | undefined,
  setting2: { CateType?: boolean } | null | undefined,
): string {
  if (setting?.AppCateMode === 2 && code !== 'cn') return CATEGORY_TOP_PAGE
  if (setting2?.CateType === true) return CATEGORY_FULL_PAGE
  return code === 'cn' ? CATEGORY_PAGE : CATEGORY_TOP_PAGE
}

/** `globalData` after the style settings' theme and theme colour, where they carry them. */
export function themeFrom(css: StyleSettings | null | undefined, current: GlobalData): GlobalData {
  return {
    ...current,
    theme: css?.theme ? String(css.theme) : current.theme,
    themecolor: css?.themecolor ? String(css.themecolor) : current.themecolor,
  }
}

export const TAB_TEXT_KEYS = ['pageindex', 'pagecategory', 'pagecart', 'pageuser'] as const
export const TAB_SELECTED_ICONS = ['tab-home-current.png', 'tab-cate-current.png', 'tab-cart-current.png', 'tab-my-current.png'] as const

export interface TabLook {
  index: number
  /** Text of the tab, or null for none. */
  text: string | null
  selectedIconPath: string
  pagePath?: string
}

/** The four tabs' texts, selected icons and tab 1's page, for a translate function. */
export function tabItems(
  translate: (key: (typeof TAB_TEXT_KEYS)[number]) => string,
  css: StyleSettings | null | undefined,
  theme: string,
  catePage: string,
): TabLook[] {
  const noText = css?.tabBar_no_text === true
  return TAB_TEXT_KEYS.map((key, index) => ({
    index,
    text: noText ? null : translate(key),
    selectedIconPath: 'static/' + theme + TAB_SELECTED_ICONS[index],
    ...(index === 1 ? { pagePath: catePage } : {}),
  }))
}

/** Border colour of the tab bar: white only when the style setting says so. */
export function tabBorderStyle(css: StyleSettings | null | undefined): 'white' | 'black' {
  return css?.tabBar_borderStyle === true ? 'white' : 'black'
}

/** Whether the first-start category default runs: the device entry is missing or counts as false. */
export function needsCateDefault(entry: unknown): boolean {
  return !entry
}

/** `CateType` after the first-start default, or undefined when it leaves `CateType` alone. */
export function firstStartCateType(mode: unknown): boolean | undefined {
  return mode === 2 || mode === 3 ? true : undefined
}

/** The seller record after a `getSeller` reply: its first element merged over the current record. */
export function mergeSeller(current: SellerRecord, reply: unknown): SellerRecord {
  const first = Array.isArray(reply) ? reply[0] : undefined
  if (!first || typeof first !== 'object') return current
  return { ...current, ...(first as SellerRecord) }
}

// ---- form checks -------------------------------------------------------------------------------------------

function isBlank(value: unknown): boolean {
  // Loose comparison on purpose: '', 0 and false all count as empty; null and undefined as absent.
  // eslint-disable-next-line eqeqeq
  return value === undefined || value === null || (value as string | number | boolean) == ''
}

/** The toast text of the first empty field, walking the labels in order, or null when all are filled. */
export function checkFieldsMessage(record: Record<string, unknown>, labels: Record<string, string>): string | null {
  for (const key of Object.keys(labels)) {
    if (isBlank(record?.[key])) return labels[key] + '不能为空'
  }
  return null
}

/** The toast text of the first value smaller than the one before it (the first is compared with 0), or null. */
export function checkTimeFieldsMessage(record: Record<string, unknown>, labels: Record<string, string>): string | null {
  const keys = Object.keys(labels)
  let before: unknown = 0
  for (let i = 0; i < keys.length; i++) {
    const value = record?.[keys[i]]
    if ((value as number) < (before as number)) return labels[keys[i]] + '必须大于或等于' + (i > 0 ? labels[keys[i - 1]] : '')
    before = value
  }
  return null
}

// ---- route records -----------------------------------------------------------------------------------------

/** An item of a home-page section, carousel or menu that can be opened. */
export interface RouteRecord {
  Type1?: number | string
  ProductID?: number | string | null
  ProductId?: number | string | null
  Url?: string | null
  Title?: string | null
  [key: string]: unknown
}

export type RouteMethod = 'navToAdPage' | 'navToDetailPage' | 'navToCatePage' | 'navToSearch' | 'navToLeng5remark'

export type RouteDecision = { method: RouteMethod } | { method: null; problem?: string }

function missing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Query value as it goes into a route (decoded once by the navigation stack). */
export function q(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value))
}

/** Which navigation a route record asks for, by its `Type1`; incomplete records ask for none. */
export function routeDecision(r: RouteRecord | null | undefined): RouteDecision {
  // A missing or empty `Type1` counts as 0, but says nothing about where to go: such an item opens nothing,
  // not the web page of an advertisement.
  if (!r || missing(r.Type1) || String(r.Type1).trim() === '') return { method: null }
  switch (Number(r.Type1)) {
    case 0:
      if (missing(r.ProductID) || missing(r.Url)) return { method: null, problem: '广告页数据不完整' }
      return { method: 'navToAdPage' }
    case 5:
      if (missing(r.ProductID)) return { method: null, problem: '广告页数据不完整' }
      return { method: 'navToAdPage' }
    case 1:
      return { method: 'navToDetailPage' }
    case 2:
    case 3:
      if (missing(r.ProductID)) return { method: null, problem: '类别页数据不完整' }
      return { method: 'navToCatePage' }
    case 7:
      if (missing(r.Url)) return { method: null, problem: '搜索数据不完整' }
      return { method: 'navToSearch' }
    case 8:
      if (missing(r.Url)) return { method: null, problem: '搜索数据不完整' }
      return { method: 'navToLeng5remark' }
    default:
      return { method: null }
  }
}

export function detailUrl(r: RouteRecord): string {
  return '/pages/product/product?id=' + q(r.ProductID ?? r.ProductId)
}

/** Type 0 opens the web page for its address; any other advertisement opens its product. */
export function adPageUrl(r: RouteRecord): string {
  if (Number(r.Type1) === 0) return '/packageA/webviews/webviews?url=' + q(r.Url)
  return '/pages/product/product?id=' + q(r.ProductID)
}

export function catePageUrl(r: RouteRecord): string {
  return '/pages/product/list?name2=' + q(r.Title ?? r.Url) + '&tid=' + q(r.ProductID) + '&k=1'
}

/** Product list of a search text, titled by the record's `Title` or else the text; null without a text. */
export function searchUrl(text: string | null | undefined, r?: RouteRecord | null): string | null {
  if (text === undefined || text === null) return null
  return '/pages/product/list?name2=' + q(r?.Title ?? text) + '&searchText=' + q(text)
}

export function remarkUrl(r: RouteRecord): string {
  return '/pages/product/list?name2=' + q(r.Title) + '&leng5remark=' + q(r.Url)
}

export function listUrl(sid: unknown, tid: unknown): string {
  return '/pages/product/list?sid=' + q(sid) + '&tid=' + q(tid)
}

/** A section's items as one product list: the codes travel as percent-encoded JSON. */
export function packUrl(section: { Title?: string | null; CarouselList?: { Usercode?: string }[] }): string {
  const codes = (section.CarouselList ?? []).map((c) => c.Usercode)
  return '/pages/product/list?name2=' + q(section.Title) + '&items=' + encodeURIComponent(JSON.stringify(codes))
}

/** The url a route record opens, or null: the composition of the decision and the builders above. */
export function routeUrl(r: RouteRecord | null | undefined): string | null {
  const d = routeDecision(r)
  if (!r || !d.method) return null
  switch (d.method) {
    case 'navToAdPage': return adPageUrl(r)
    case 'navToDetailPage': return detailUrl(r)
    case 'navToCatePage': return catePageUrl(r)
    case 'navToSearch': return searchUrl(r.Url, r)
    case 'navToLeng5remark': return remarkUrl(r)
  }
}

// ---- cart ----------------------------------------------------------------------------------------------
// The cart rules live in ./cart; these names stay here for the shell's callers.
export { singleSelection, packStep, cartTotal, cartBadge, addStep, asCartList } from './cart'
export type { SpecOption, CartProduct, CartLine } from './cart'

// ---- favourites --------------------------------------------------------------------------------------------

/** Outcome of a favourite toggle: success means no longer a favourite (0); a refusal's code means it now is. */
export function favoriteOutcome(ok: boolean, rejection?: unknown): number {
  if (ok) return 0
  const code = (rejection as { code?: unknown } | null | undefined)?.code
  if (code === undefined || code === null) return 0
  return Number(code) || 0
}

// ---- scanning --------------------------------------------------------------------------------------------

/** What a scan read, as the toast tells it: the code's type, two blanks, the code's text. */
export function scanReadText(translate: (key: 'scancodetype' | 'scancodetext') => string, res: { scanType: string; result: string }): string {
  return translate('scancodetype') + res.scanType + '  ' + translate('scancodetext') + res.result
}

// ---- QR and share ------------------------------------------------------------------------------------------

/** Text of the QR picture: minutes (3 digits), the text (or the placeholder) and hours (3 digits). */
export function qrText(text: string | null | undefined, now: Date): string {
  const pad = (n: number) => String(n).padStart(3, '0')
  return pad(now.getMinutes()) + (text ? text : 'Jaja Soy blanco') + pad(now.getHours())
}

export interface ShareRecord {
  title?: string
  imageUrl?: string
  pageLinkQuery?: string
  [key: string]: unknown
}

export interface ShareInput {
  path: string
  query?: string[]
  redirect?: string | null
  inviteCode?: string | null
  /** The page's own share record. */
  share?: ShareRecord | null
  /** The stored app-wide share record, used when the page's has no title. */
  appShare?: ShareRecord | null
}

/** The record handed to the share sheet. */
export function shareContent(input: ShareInput): { title?: string; imageUrl?: string; path: string } {
  const query = [...(input.query ?? [])]
  let path = input.path
  if (input.inviteCode) query.push('u=' + input.inviteCode)
  if (input.redirect) {
    path = '/pages/index/fruit'
    query.push('rdt=' + input.redirect)
  }
  const own = input.share
  const share = own && typeof own.title === 'string' && own.title.trim() !== '' ? own : (input.appShare ?? {})
  if (share.pageLinkQuery) query.push(String(share.pageLinkQuery))
  return { title: share.title, imageUrl: share.imageUrl, path: path + '?' + query.join('&') }
}

// ---- colours on the theme ------------------------------------------------------------------------------

/** An sRGB colour, channels 0–255. */
export interface Rgb {
  r: number
  g: number
  b: number
}

/**
 * A colour as a seller usually writes it, `#rgb`, `#rgba`, `#rrggbb` or `#rrggbbaa`, or as a browser writes
 * any colour back, `rgb(r, g, b)` or `rgba(r, g, b, a)`. The alpha is dropped: the theme is painted
 * opaque. Null for anything else (a colour name, hsl()), which the caller has the browser write back first.
 */
export function parseColour(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null
  const s = text.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s)?.[1]
  if (hex) {
    const two = hex.length > 4
    const at = (i: number) => parseInt(two ? hex.slice(i * 2, i * 2 + 2) : hex[i] + hex[i], 16)
    return { r: at(0), g: at(1), b: at(2) }
  }
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(,\s*[\d.]+\s*)?\)$/.exec(s)
  if (!rgb) return null
  const [r, g, b] = rgb.slice(1, 4).map((v) => Math.min(255, Number(v)))
  return { r, g, b }
}

/** Relative luminance (WCAG 2): 0 for black, 1 for white. */
export function luminance(c: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b)
}

/** Contrast ratio of two colours (WCAG 2), from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

export const ON_DARK = '#ffffff'
export const ON_LIGHT = '#000000'

/**
 * The text colour that reads on a theme colour: white where white reaches 4.5:1, else black (which then
 * always reads better: no colour fails both). A colour that cannot be read keeps white, the text colour
 * the theme always had.
 */
export function readableOn(theme: Rgb | null): typeof ON_DARK | typeof ON_LIGHT {
  if (!theme) return ON_DARK
  return contrastRatio(theme, { r: 255, g: 255, b: 255 }) >= 4.5 ? ON_DARK : ON_LIGHT
}
