// Start-up of the app: language on the first start, sign-in restore, the seller's three records, and the
// language, theme and tab bar re-applied each time the app comes to the foreground.
import { getCurrentPages, getStorageSync, getSystemInfo, onAppFreshData, setStorageSync } from './platform'
import { apis } from './fetch/apis'
import { HashID } from './common/user'
import { log as debugLine } from './fetch/index'
import { chosenLocale, locale, type LanguageCode } from './lang'
import { commit, dispatch, state, store } from './store'
import { applyLanguage, applyTheme } from './common/mixin/language'
import { globalData } from './common/globalData'
import { setMetaDescription } from './common/meta'
import { firstStartCateType, languageFromSystem, mergeSeller, needsCateDefault, themeFrom } from './models/shell'
import { isRecord } from './models/record'
import { safeStyleSettings } from './models/styles'
import { QUEUE_KEY, asQueue } from './models/orderQueueOwner'
import { settings } from './settings'

export { globalData }

// Style settings kept on the device were taken in by whichever build ran before, perhaps one that took
// any hook as it came: they pass the same rule as a fresh reply before the first page reads them.
state.css = safeStyleSettings(state.css)
// The kept seller colours from the first paint on, not only from the first show.
Object.assign(globalData, themeFrom(state.css, globalData))

/** Device entry that marks the first-start category default as done for this tenant. */
export function cateModeKey(): string {
  return 'AppCateMode' + globalData.ibnumber
}

/**
 * Start-up re-applies the language with the home title; only the home page takes it. Any other page in
 * front (a reload on a product, the user centre when the app comes back) keeps its own title.
 */
function homeTitle(): 'pageindex' | null {
  const front = getCurrentPages().at(-1)
  return !front || front.route === 'pages/index/index' ? 'pageindex' : null
}

/**
 * Step 1 on the very first start (no stored language): the device language decides, and is stored.
 * Null on later starts. The bootstrap asks this before the first page is built, so that page, its
 * catalogue and its first requests come in that language at once rather than in Chinese and then again.
 */
export async function firstStartLanguage(): Promise<LanguageCode | null> {
  if (getStorageSync('locale')) return null
  let language = ''
  try {
    language = (await getSystemInfo()).language
  } catch {
    // No system information: the default rule gives Chinese.
  }
  const code = languageFromSystem(language)
  setStorageSync('locale', code)
  state.i18n = code
  // The store field goes to the device with the entry.
  store.persist()
  return code
}

/** Step 1 at launch, for a first start the bootstrap did not settle (a device store that keeps nothing). */
export async function detectLanguage(): Promise<void> {
  const code = await firstStartLanguage()
  if (code === null) return
  // The tab bar was labelled at the first show, before the device answered: label it in the new language.
  await applyLanguage(code, homeTitle)
}

/** Step 2: a stored sign-in is committed again. */
export function restoreSignIn(): void {
  const stored = getStorageSync<Record<string, unknown>>('userInfo')
  if (stored && typeof stored === 'object' && stored.id) {
    commit('login', getStorageSync<Record<string, unknown>>('userInfo') as Record<string, unknown>)
  }
}


function failed(rejection: unknown, what: string): void {
  console.error(rejection)
  console.error(what)
}

/** Step 3: seller record, seller settings and style settings, one after the other; then `saveinfo`. */
export async function loadData(): Promise<void> {
  try {
    const reply = await apis.getSeller({ locale: locale.value })
    state.seller = mergeSeller(state.seller ?? { id: 1 }, reply)
    setMetaDescription(state.seller.name)
  } catch (e) {
    failed(e, '商家数据失败')
  }

  try {
    const reply = await apis.GetSetting({ locale: locale.value, HashID: HashID() })
    // A reply without a record (data null) keeps the settings pages read keys from.
    if (isRecord(reply)) state.setting = reply
    const key = cateModeKey()
    if (needsCateDefault(getStorageSync(key))) {
      const mode = reply.AppCateMode
      // An absent mode is stored as null: a false value, so the default is tried again next start.
      setStorageSync(key, mode ?? null)
      const cateType = firstStartCateType(mode)
      if (cateType !== undefined) state.setting2.CateType = cateType
      void applyLanguage(chosenLocale(), homeTitle)
    }
  } catch (e) {
    failed(e, '设置数据失败')
  }

  try {
    const reply = await apis.GetCssConfig({ locale: locale.value })
    // Pages apply the hooks as they stand, so they are cut down to what a hook is for here, once.
    if (isRecord(reply)) {
      state.css = safeStyleSettings(reply)
      // New seller colours show as soon as they are in, not only at the next language switch.
      applyTheme(locale.value, true)
    }
  } catch (e) {
    failed(e, 'css设置数据失败')
  }

  dispatch('saveinfo')
}

/** Orders kept while the server was out of reach go now; their sender loads only when some wait. */
function sendKeptOrders(): void {
  if (asQueue(getStorageSync(QUEUE_KEY)).length) void import('./common/orderQueue').then((m) => m.sendWaiting()).catch(() => {})
}

/** The seller's three records, by the end of their address. */
const RECORDS = /\/ibSellers\/(GetSeller|GetSetting|GetCssConfig)$/

/** A slow server's fresh reply to one of the seller's records came after the kept one: the records are read again. */
function readRecordsAgain(url: string): void {
  let path = ''
  try {
    path = new URL(url).pathname
  } catch {
    return
  }
  if (RECORDS.test(path)) void loadData()
}

export function onLaunch(): void {
  onAppFreshData(readRecordsAgain)
  void detectLanguage()
  restoreSignIn()
  void loadData()
  // The update check runs beside the records, loaded on its own so none of it weighs on the first view;
  // a build without a publisher key never installs a package, so it does not check at all.
  if (settings.updatePublicKey) void import('./common/update').then((m) => m.runUpdateCheck()).catch(() => undefined)
  sendKeptOrders()
}

export function onShow(): void {
  void applyLanguage(chosenLocale(), homeTitle)
  sendKeptOrders()
}

export function onHide(): void {
  debugLine('App Hide')
}

export const appHooks = { onLaunch, onShow, onHide }
