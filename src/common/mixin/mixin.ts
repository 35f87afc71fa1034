// The behaviour every page shares. A page calls `usePage()` in its setup and may pass its own methods,
// which then replace the shared ones of the same name on that page. What a page object holds is in
// pageObject.ts; the shared methods, one concern a file: navigation, signIn, popups, language (with theme,
// title and tab bar), forms (submit guard, field checks), cart (badge, adding by product id), favorites,
// scanning (and QR codes), contact (customer service) and sharing.
import { computed, reactive } from 'vue'
import { currentPage } from '../../platform'
import { log as debugLine } from '../../fetch/index'
import { locale, messages, t } from '../../lang'
import { commit, state } from '../../store'
import { globalData } from '../globalData'
import { msg as toast } from '../api'
import { singleSelection } from '../../models/shell'
import type { PageFields, PageMethods, PageObject, PageOptions, SharedPage } from './pageObject'
import { navigationMethods } from './navigation'
import { signInMethods } from './signIn'
import { popupMethods } from './popups'
import { languageMethods } from './language'
import { formMethods } from './forms'
import { cartMethods } from './cart'
import { favoriteMethods } from './favorites'
import { scanningMethods } from './scanning'
import { contactMethods } from './contact'
import { sharingMethods } from './sharing'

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

/** Builds the page object with the shared behaviour; call it in a page's setup. */
export function usePage<D extends object = {}, M extends object = {}>(options: PageOptions<D, M> = {}): PageObject<D, M> {
  const { refs = {}, data, methods: own } = options
  // The page this behaviour belongs to (none for the application object).
  const self = currentPage()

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

  // The shared methods call one another through the page object, so a page's own method replaces the shared
  // one for them too. They join the page's fields and views on the object the page object wraps.
  const target = { ...fields, ...data, ...views }
  const vm = reactive(target) as unknown as SharedPage
  const methods: PageMethods = {
    ...navigationMethods(vm),
    ...signInMethods(vm),
    ...popupMethods(refs),
    ...languageMethods(vm, self),
    ...formMethods(vm),
    ...cartMethods(vm),
    ...favoriteMethods(vm),
    ...scanningMethods(vm),
    ...contactMethods(),
    ...sharingMethods(vm),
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
    savesetting2(on) {
      commit('savesetting2', on)
    },
    setDev(on) {
      commit('setDev', on)
    },
  }
  Object.assign(target, methods, own)
  return vm as unknown as PageObject<D, M>
}
