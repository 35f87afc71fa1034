// The behaviour every page shares: page fields, read-only views of the store, navigation, sign-in and
// sign-out, the language switch with theme and tab bar, the cart badge, adding to the cart by product id,
// favourites, scanning, QR codes, customer service and sharing. A page calls `usePage()` in its setup and
// may pass its own methods, which then replace the shared ones of the same name on that page.
import { computed, isRef, reactive, type Ref, type UnwrapNestedRefs } from 'vue'
import {
  currentPage,
  getStorageSync,
  makePhoneCall,
  makeQrCode,
  navigateBack,
  navigateTo,
  openURL,
  removeStorageSync,
  scanCode,
  setClipboardData,
  setContainerTexts,
  setStorageSync,
  setTabBarItem,
  setTabBarStyle,
  removeTabBarBadge,
  setTabBarBadge,
  showModal,
} from '../../platform'
import { apis } from '../../fetch/apis'
import { log as debugLine, logError as debugError } from '../../fetch/index'
import { locale, messages, setLocale, t, type LanguageCode, type MessageKey } from '../../lang'
import { isRecord } from '../../models/record'
import { commit, state, store } from '../../store'
import { globalData } from '../globalData'
import { msg as toast, weixinTitle } from '../api'
import { addByIdStep, cartBadge, toastText } from '../../models/cart'
import { CART_KEY, readCart, readStoredCart, writeCartNow } from '../cart'
import { openWith, type Handovers } from '../pageLinks'
import type { Product } from '../../models/product'
import type { OrderRecord } from '../../models/order'
import { QUEUE_KEY, asQueue, entriesOf, logoutWarning } from '../../models/orderQueueOwner'
import {
  adPageUrl,
  catePageUrl,
  categoryTabPage,
  checkFieldsMessage,
  checkTimeFieldsMessage,
  detailUrl,
  favoriteOutcome,
  listUrl,
  packUrl,
  qrText,
  remarkUrl,
  routeDecision,
  searchUrl,
  shareContent,
  singleSelection,
  tabBorderStyle,
  tabItems,
  themeFrom,
  type CartLine,
  type CartProduct,
  type RouteRecord,
  type ShareRecord,
  type SpecOption,
} from '../../models/shell'
import { createOrderHandover } from '../../models/price'
import { setMetaDescription } from '../meta'

export const LOGIN_PAGE = '/packageA/login/login'
export const SUBMIT_GUARD_MS = 500
export const TIME_BACK_MS = 1500
export { CART_KEY }

/** A popup a page holds: a component with open/close, or a visibility flag. */
export interface PopupHandle {
  open?(): void
  close?(): void
}
export type PopupRef = Ref<PopupHandle | boolean | null | undefined> | PopupHandle

function setPopup(ref: PopupRef | undefined, open: boolean): void {
  if (!ref) return
  if (isRef(ref)) {
    const v = ref.value
    if (typeof v === 'boolean' || v === null || v === undefined) {
      if (typeof v === 'boolean' || open) (ref as Ref<unknown>).value = open
      return
    }
    ;(open ? v.open : v.close)?.call(v)
    return
  }
  ;(open ? ref.open : ref.close)?.call(ref)
}

function ignore(): void {}

/** Debug console line with a deep copy of the value, only while `dev` is on. */
export function log(value: unknown): void {
  if (!state.dev) return
  let copy: unknown = value
  try {
    copy = structuredClone(value)
  } catch {
    try {
      copy = JSON.parse(JSON.stringify(value))
    } catch {
      /* keep the value itself */
    }
  }
  debugLine(copy)
}

/** What became of a language switch: applied, failed (its texts could not be fetched), or superseded. */
export type LanguageOutcome = 'applied' | 'failed' | 'superseded'

let languageTicket = 0
let latestSwitch: { code: string; done: Promise<LanguageOutcome> } | null = null

/**
 * Applies a language to the whole app: current language, `i18n` (persisted), the `locale` entry, theme,
 * title, the category tab's page and the tab bar. Shared by pages (`changelanguage`) and the application
 * object. The texts come first: until they are in nothing else changes, and when they cannot be fetched
 * nothing changes at all ('failed'), so the next start does not come up in a language never shown. Of
 * switches that overlap the last one decides everything; an earlier one gives the outcome of the last
 * when both ask for the same language, else 'superseded'.
 *
 * `titleKey` null leaves the title as it is; a function is asked once the texts are in, since the page in
 * front may have changed meanwhile. `pageId` names the page to title (else the page in front).
 */
export function applyLanguage(
  code: string,
  titleKey?: MessageKey | null | (() => MessageKey | null),
  pageId?: number,
): Promise<LanguageOutcome> {
  const ticket = ++languageTicket
  const done = switchLanguage(ticket, code, titleKey, pageId)
  latestSwitch = { code, done }
  return done
}

function switchLanguage(
  ticket: number,
  code: string,
  titleKey: MessageKey | null | (() => MessageKey | null) | undefined,
  pageId: number | undefined,
): Promise<LanguageOutcome> {
  const loading = setLocale(code as LanguageCode)
  // Texts already in: the language is applied now, in this turn, as start-up and the first show expect
  // (the container learns from the tab bar which pages are tabs before it opens the first one).
  if (locale.value === code) return new Promise((resolve) => resolve(applyNow(code, titleKey, pageId)))
  // An unknown code, or a catalogue that cannot be fetched, leaves the language as it is.
  return loading
    .catch(() => {})
    .then(() => {
      if (ticket !== languageTicket) {
        const last = latestSwitch
        return last && last.code === code ? last.done : 'superseded'
      }
      return locale.value === code ? applyNow(code, titleKey, pageId) : 'failed'
    })
}

function applyNow(code: string, titleKey: MessageKey | null | (() => MessageKey | null) | undefined, pageId: number | undefined): LanguageOutcome {
  const changed = state.i18n !== code
  state.i18n = code
  setStorageSync('locale', code)
  // The store field goes to the device with the entry, not only at the next persisting operation.
  if (changed) store.persist()
  Object.assign(globalData, themeFrom(state.css, globalData))
  // The container's own back button and dialog buttons, and the page description, speak the app's language.
  setContainerTexts({ back: t('a11yback'), close: t('a11yclose'), ok: t('ok'), cancel: t('cancel') })
  setMetaDescription(state.seller?.name)
  const key = typeof titleKey === 'function' ? titleKey() : titleKey
  if (key !== null) weixinTitle(t(key || 'pageindex'), pageId)
  const catePage = categoryTabPage(code, state.setting, state.setting2)
  setTabBarStyle({ selectedColor: globalData.themecolor, borderStyle: tabBorderStyle(state.css) })
  for (const item of tabItems(t, state.css, globalData.theme, catePage)) setTabBarItem(item)
  return 'applied'
}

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

/** Builds the page object with the shared behaviour; call it in a page's setup. */
export function usePage<D extends object = {}, M extends object = {}>(options: PageOptions<D, M> = {}): PageObject<D, M> {
  const { refs = {}, data, methods: own } = options
  // The page this behaviour belongs to (none for the application object).
  const self = currentPage()
  let submitTimer: ReturnType<typeof setTimeout> | undefined

  const fields: PageFields = {
    page: 0,
    limit: 10,
    loadingType: 'loading',
    isLoading: false,
    loaded: false,
    isSubmit: false,
    share: {},
    itemDataKey: 'navigateToItemData',
    qr: null,
    cartData: [],
    specSelected: singleSelection(t('specsingletype'), t('specsingletcolor')),
    favorite: 0,
  }

  const views = {
    dev: computed(() => state.dev),
    hasLogin: computed(() => state.hasLogin),
    userInfo: computed(() => state.userInfo),
    userSInfo: computed(() => state.userSInfo),
    myinfo: computed(() => state.myinfo),
    setting: computed(() => state.setting),
    setting2: computed(() => state.setting2),
    isLogin: computed(() => state.hasLogin),
    newPushMessage: computed(() => state.hasPushMessage),
    iswxlogin: computed(() => state.wxlogin),
    globalThemecolor: computed(() => globalData.themecolor),
    globalThemePath: computed(() => globalData.theme),
    globalIbnumber: computed(() => globalData.ibnumber),
    isi18n: computed(() => String(locale.value)),
    i18n: computed(() => messages() as Record<string, string>),
  }

  const open = (url: string) => {
    navigateTo(url).catch(ignore)
  }

  const methods: PageMethods = {
    navTo(url) {
      open(state.hasLogin ? url : LOGIN_PAGE)
    },
    navToDirect(url) {
      open(url)
    },
    navToLogin() {
      open(LOGIN_PAGE)
    },
    navToLoginPage() {
      if (!state.hasLogin) open(LOGIN_PAGE)
    },
    async navToLoginNotice() {
      const r = await showModal({
        title: t('logintips'),
        content: t('notsignin2'),
        cancelText: t('navigatetoindex'),
        confirmText: t('loginorregister'),
      }).catch(() => null)
      if (r?.confirm) vm.navToLogin()
    },
    toLogin() {
      if (state.hasLogin) void vm.toLogout()
      else vm.navToLogin()
    },
    async toLogout() {
      // Orders still waiting to be sent are the customer's: sign-out drops them, so the question says so.
      const who = String(state.myinfo?.ID ?? '')
      const queue = asQueue(getStorageSync(QUEUE_KEY))
      const kept = entriesOf(queue, who).length
      const r = await showModal({
        title: t('logintips'),
        content: (state.myinfo?.description ?? '') + ',' + t('suretologout') + logoutWarning(kept, t('queuedropone'), t('queuedropmany')),
        confirmText: t('ok'),
        cancelText: t('cancel'),
      }).catch(() => null)
      if (!r?.confirm) return
      // The sign-out drops them (the store's logout).
      commit('logout')
      commit('logout2')
    },
    navRoute(item) {
      const d = routeDecision(item)
      if (!d.method) {
        if ('problem' in d && d.problem) vm.log(d.problem)
        return
      }
      if (d.method === 'navToSearch') vm.navToSearch(item.Url, item)
      else vm[d.method](item)
    },
    navToDetailPage(item) {
      if (Number(item?.Type1) === 6) return
      open(detailUrl(item))
    },
    navToDetailPageWithEmit(item) {
      openWith('pages/product/product', { data: item }, 'id=' + encodeURIComponent(String(item?.ProductID ?? ''))).catch(ignore)
    },
    navToCatePage(item) {
      open(catePageUrl(item))
    },
    navToAdPage(item) {
      open(adPageUrl(item))
    },
    navToLeng5remark(item) {
      open(remarkUrl(item))
    },
    navToSearch(text, item) {
      const url = searchUrl(text, item)
      if (url) open(url)
    },
    navToList(sid, tid) {
      navigateTo(listUrl(sid, tid)).catch((e) => debugError('navToList', e))
    },
    navToPack(section) {
      open(packUrl(section))
    },
    navToCategorylastPage(data) {
      openWith('pages/category/categorylast', { data }).catch(ignore)
    },
    navToCreateOrderPage(lines) {
      openWith('packageA/order/createOrder', createOrderHandover(lines)).catch(ignore)
    },
    navToOrderDetailPage(order) {
      if (!state.hasLogin) return
      openWith('packageA/order/orderdetail', { data: order }).catch(ignore)
    },
    navToLoad(url) {
      navigateTo(url, {
        events: {
          refreshData: () => {
            vm.page = 0
            vm.loadData?.()
          },
        },
      }).catch(ignore)
    },
    navTimeBack(callback) {
      setTimeout(() => {
        navigateBack()
          .catch(ignore)
          .then(() => callback?.())
      }, TIME_BACK_MS)
    },
    navToItem(url, item) {
      return vm.$submitData(() => {
        if (item === undefined || item === null) removeStorageSync(vm.itemDataKey)
        else setStorageSync(vm.itemDataKey, item)
        vm.navTo(url)
        return false
      })
    },
    getItemData(copy) {
      const entry = getStorageSync(vm.itemDataKey)
      if (copy && isRecord(entry)) Object.assign(vm as object, entry)
      return entry
    },
    closeLoginDialog() {
      setPopup(refs.showlogin, false)
    },
    closeLanguageDialog() {
      setPopup(refs.showchangelanguage, false)
    },
    showPushMessageDialog() {
      setPopup(refs.showPushMessage, true)
    },
    closePushMessageDialog() {
      state.hasPushMessage = false
      setPopup(refs.showPushMessage, false)
    },
    hidePopups(name) {
      setPopup(refs[name], false)
    },
    // A page titles itself, even while it lies under another (its settings reaction, a late reply).
    setTitle(key) {
      weixinTitle(t(key), self?.id)
    },
    setTitleDirect(text) {
      weixinTitle(text, self?.id)
    },
    $submitData(action) {
      if (vm.isSubmit) return false
      vm.isSubmit = true
      const settle = (result: unknown) => {
        if (!result) {
          clearTimeout(submitTimer)
          submitTimer = setTimeout(() => {
            vm.isSubmit = false
          }, SUBMIT_GUARD_MS)
        }
        return result
      }
      let result: unknown
      try {
        result = action()
      } catch (e) {
        settle(false)
        throw e
      }
      // An asynchronous action is judged by what it resolves to.
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        return Promise.resolve(result).then(settle, (e) => {
          settle(false)
          throw e
        })
      }
      return settle(result)
    },
    $finishSubmit() {
      clearTimeout(submitTimer)
      vm.isSubmit = false
    },
    checkFields(record, labels) {
      const text = checkFieldsMessage(record, labels)
      if (text) vm.msg(text)
      return !text
    },
    checkTimeFields(record, labels) {
      const text = checkTimeFieldsMessage(record, labels)
      if (text) vm.msg(text)
      return !text
    },
    changeField(value, path) {
      // The path names a field of the page's own data, known only at run time.
      const fields = vm as unknown as Record<string, unknown>
      const parts = String(path).split('.')
      if (parts.length === 1) {
        fields[parts[0]] = value
        return
      }
      const [head, key] = parts
      let inner = fields[head]
      if (!isRecord(inner)) fields[head] = inner = {}
      ;(inner as Record<string, unknown>)[key] = value
    },
    log,
    msg(text, duration, mask, icon) {
      toast(text, duration, mask, icon)
    },
    stopPrevent() {},
    imageOnLoad(record) {
      setTimeout(() => {
        record.loaded = true
      }, 100)
    },
    cartCount(force = false) {
      if (force) vm.cartData = readCart()
      const text = cartBadge(vm.cartData)
      if (text) setTabBarBadge({ index: 2, text })
      else removeTabBarBadge({ index: 2 })
    },
    async addToCartPid(product) {
      let reply: { prods?: CartProduct[] } | null
      try {
        // Only a product read to be put into the cart: `view` 0 asks the server not to count it as a view
        // nor to write it into the customer's history (a server that does not know the key ignores it).
        reply = await apis.GetDetail({ ProductID: product?.ProductID, UserID: state.myinfo?.ID ?? null, locale: locale.value, view: 0 })
      } catch {
        return
      }
      const item = Array.isArray(reply?.prods) ? reply.prods[0] : undefined
      if (!item) return
      // Read, change and write with no wait in between: a tap whose reply came in meanwhile has already
      // written, so its step is in the list read here and no step is lost.
      const stored = readStoredCart()
      const base = stored ?? vm.cartData
      const { list, toasts } = addByIdStep(base, item, vm.specSelected)
      for (const toast of toasts) vm.msg(toastText(toast, t))
      vm.cartData = list
      writeCartNow(list)
      vm.cartCount()
    },
    async toFavorite(id) {
      if (!state.hasLogin) {
        vm.msg(t('logintips2'))
        vm.favorite = 0
        return 0
      }
      let result: number
      try {
        await apis.AddCollect({ UserID: state.myinfo?.ID ?? null, id })
        result = favoriteOutcome(true)
      } catch (e) {
        result = favoriteOutcome(false, e)
      }
      vm.favorite = result
      return result
    },
    async changelanguage(code, titleKey) {
      // The page titles itself, also while it lies under another (the home page reacting to new settings).
      const outcome = await applyLanguage(code, titleKey, self?.id)
      if (outcome === 'failed') {
        // Told in the language still shown; the dialog stays open for another try.
        vm.msg(t('languagefailed'))
        return false
      }
      if (outcome !== 'applied') return false
      vm.closeLanguageDialog()
      vm.closeLoginDialog()
      return true
    },
    async btnScan() {
      vm.msg('点击了扫描')
      let res
      try {
        res = await scanCode()
      } catch {
        return
      }
      open('/pages/product/list?searchText=' + encodeURIComponent(res.result))
    },
    async scanBtnClick() {
      vm.msg('点击了扫描')
      let res
      try {
        res = await scanCode()
      } catch {
        return
      }
      vm.msg('条码类型：' + res.scanType + '  条码内容：' + res.result)
      open('/pages/product/list?searchText=' + encodeURIComponent(res.result))
    },
    async getQr(text) {
      try {
        vm.qr = await makeQrCode(qrText(text, new Date()))
      } catch {
        vm.log('QR')
      }
      return vm.qr
    },
    callCustomerService() {
      const phone = state.seller?.customerService
      if (phone) makePhoneCall({ phoneNumber: String(phone) })
    },
    async callCustomerEmail() {
      const address = String(state.seller?.onlineService ?? '').replace(/^mailto:/, '')
      try {
        await setClipboardData({ data: address })
      } catch {
        return
      }
      const r = await showModal({
        title: t('customerserviceemail'),
        content: t('copiedtoclipboard') + address,
        confirmText: t('sendemail'),
      }).catch(() => null)
      if (r?.confirm) openURL('mailto:' + address)
    },
    async callCustomerWechat() {
      const id = String(state.seller?.wechatService ?? '').replace(/^weixin:\/\//, '')
      try {
        await setClipboardData({ data: id })
      } catch {
        return
      }
      const r = await showModal({
        title: t('customerservicewechat') + id,
        content: t('copiedtoclipboard'),
        confirmText: t('openweChat'),
      }).catch(() => null)
      if (r?.confirm) openURL('weixin://')
    },
    navToCustomerService() {
      const link = state.seller?.onlineService
      if (link) openURL(String(link))
    },
    linkDownload(url) {
      if (url) openURL(String(url))
    },
    getShareContent(path, query, redirect) {
      const own = vm.share
      const hasTitle = typeof own?.title === 'string' && own.title.trim() !== ''
      let appShare: ShareRecord | null = null
      if (!hasTitle) {
        const stored = getStorageSync('app_share')
        appShare = isRecord(stored) ? (stored as ShareRecord) : {}
        vm.share = appShare
      }
      return shareContent({
        path,
        query,
        redirect,
        inviteCode: state.myinfo?.my_invite_code ?? state.userInfo?.my_invite_code ?? null,
        share: hasTitle ? own : null,
        appShare,
      })
    },
    logout() {
      commit('logout')
    },
    logout2() {
      commit('logout2')
    },
    savesetting2(on) {
      commit('savesetting2', on)
    },
    setDev(on) {
      commit('setDev', on)
    },
  }

  // The shared methods call one another through the page object, so a page's own method replaces the shared
  // one for them too.
  const vm = reactive({ ...fields, ...data, ...views, ...methods, ...own }) as unknown as SharedPage
  return vm as unknown as PageObject<D, M>
}
