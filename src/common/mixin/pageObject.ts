// What a page object is: the fields, read-only views and methods every page shares, and how a page's own
// data and methods join them. The shared methods are built, one concern a file, beside this one.
import type { Ref, UnwrapNestedRefs } from 'vue'
import type { MessageKey } from '../../lang'
import type { state } from '../../store'
import type { Handovers } from '../pageLinks'
import type { Product } from '../../models/product'
import type { OrderRecord } from '../../models/order'
import type { CartLine, RouteRecord, ShareRecord, SpecOption } from '../../models/shell'
import type { TitleButton } from '../../platform'

/** A popup a page holds: a component with open/close, or a visibility flag. */
export interface PopupHandle {
  open?(): void
  close?(): void
}
export type PopupRef = Ref<PopupHandle | boolean | null | undefined> | PopupHandle

/** Fields every page gets. */
export interface PageFields {
  page: number
  limit: number
  loadingType: 'loading' | 'more' | 'nomore'
  isLoading: boolean
  loaded: boolean
  isSubmit: boolean
  share: ShareRecord
  itemDataKey: string
  qr: string | null
  cartData: CartLine[]
  specSelected: SpecOption[]
  favorite: number
}

/** Read-only views of the store and of `globalData`. */
export interface PageViews {
  readonly dev: boolean
  readonly hasLogin: boolean
  readonly userInfo: typeof state.userInfo
  readonly userSInfo: typeof state.userSInfo
  readonly myinfo: typeof state.myinfo
  readonly setting: typeof state.setting
  readonly setting2: typeof state.setting2
  readonly isLogin: boolean
  readonly newPushMessage: boolean
  readonly iswxlogin: boolean
  readonly globalThemecolor: string
  readonly globalThemePath: string
  readonly globalIbnumber: string
  readonly isi18n: string
  /** The current language's whole table. */
  readonly i18n: Readonly<Record<string, string>>
}

export interface SectionLike {
  Title?: string | null
  CarouselList?: { Usercode?: string }[]
}

export interface PageMethods {
  navTo(url: string): void
  navToDirect(url: string): void
  navToLogin(): void
  navToLoginPage(): void
  navToLoginNotice(): Promise<void>
  toLogin(): void
  toLogout(): Promise<void>
  navRoute(item: RouteRecord): void
  navToDetailPage(item: RouteRecord): void
  navToDetailPageWithEmit(item: Product): void
  navToCatePage(item: RouteRecord): void
  navToAdPage(item: RouteRecord): void
  navToLeng5remark(item: RouteRecord): void
  navToSearch(text: string | null | undefined, item?: RouteRecord | null): void
  navToList(sid: unknown, tid: unknown): void
  navToPack(section: SectionLike): void
  navToCategorylastPage(data: Handovers['pages/category/categorylast']['data']): void
  navToCreateOrderPage(lines: CartLine[]): void
  navToOrderDetailPage(order: OrderRecord): void
  navToLoad(url: string): void
  navTimeBack(callback?: () => void): void
  navToItem(url: string, item?: unknown, loginNeeded?: boolean): unknown
  getItemData(copy?: boolean): unknown
  closeLoginDialog(): void
  closeLanguageDialog(): void
  showPushMessageDialog(): void
  closePushMessageDialog(): void
  hidePopups(name: string): void
  setTitle(key: MessageKey): void
  setTitleDirect(text: string): void
  /**
   * Changes one of this page's title-bar buttons (text, width, colour, label…), also while another page
   * lies above it: a reaction to a sign-in or a language switch never lands on the page in front.
   */
  setTitleButton(button: { index: number } & Partial<TitleButton>): void
  $submitData(action: () => unknown): unknown
  $finishSubmit(): void
  checkFields(record: Record<string, unknown>, labels: Record<string, string>): boolean
  checkTimeFields(record: Record<string, unknown>, labels: Record<string, string>): boolean
  changeField(value: unknown, path: string): void
  log(value: unknown): void
  msg(text: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'error' | 'loading'): void
  stopPrevent(): void
  imageOnLoad(record: { loaded?: boolean }): void
  cartCount(force?: boolean): void
  addToCartPid(product: { ProductID?: number | string | null }): Promise<void>
  toFavorite(id: number | string | null | undefined): Promise<number>
  /** Switches the language; true once it is applied. Texts that cannot be fetched: a toast, and false. */
  changelanguage(code: string, titleKey?: MessageKey): Promise<boolean>
  btnScan(): Promise<void>
  scanBtnClick(): Promise<void>
  getQr(text?: string): Promise<string | null>
  callCustomerService(): void
  callCustomerEmail(): Promise<void>
  callCustomerWechat(): Promise<void>
  navToCustomerService(): void
  linkDownload(url: string): void
  getShareContent(path: string, query?: string[], redirect?: string | null): { title?: string; imageUrl?: string; path: string }
  logout(): void
  logout2(): void
  savesetting2(on: boolean): void
  setDev(on: boolean): void
  /** The page's own loader, called by `navToLoad` when the opened page asks for a refresh. */
  loadData?(): unknown
}

/** What every page object has, before the page adds its own data and methods. */
export type SharedPage = PageFields & PageViews & PageMethods

/**
 * A page object: the shared fields, views and methods with the page's own `data` (refs inside unwrapped)
 * and `methods` over them. A misspelt field or method is a type error.
 */
export type PageObject<D extends object = {}, M extends object = {}> = Omit<SharedPage, keyof D | keyof M> &
  UnwrapNestedRefs<D> &
  M

/** A page's own methods; one named like a shared method replaces it and must keep its signature. */
export type OwnMethods<M> = M & { [K in keyof M & keyof PageMethods]-?: NonNullable<PageMethods[K]> }

export interface PageOptions<D extends object, M extends object> {
  /** The page's own fields with their first values; their types are the page object's. */
  data?: D
  /** The page's own methods, called through the page object (shared behaviour calls them too). */
  methods?: OwnMethods<M>
  /** The page's popups by reference name: `showlogin`, `showchangelanguage`, `showPushMessage`, ... */
  refs?: Record<string, PopupRef | undefined>
}
