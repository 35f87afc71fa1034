// The language switch: the current language, its texts, the theme, the title and the tab bar change
// together, for pages and for the application object alike; and the page titles in that language.
import { currentPage, setContainerTexts, setStorageSync, setTabBarItem, setTabBarStyle, setTitleNViewButtonStyle } from '../../platform'
import { locale, setLocale, t, type LanguageCode, type MessageKey } from '../../lang'
import { state, store } from '../../store'
import { globalData } from '../globalData'
import { weixinTitle } from '../api'
import { categoryTabPage, tabBorderStyle, tabItems, themeFrom } from '../../models/shell'
import { setMetaDescription } from '../meta'
import type { PageMethods, SharedPage } from './pageObject'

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
  // The container's own back button, dialog buttons and scanner, and the page description, speak the app's language.
  setContainerTexts({
    back: t('a11yback'),
    close: t('a11yclose'),
    ok: t('ok'),
    cancel: t('cancel'),
    scan: t('a11yscan'),
    scanTitle: t('scantitle'),
    scanPlaceholder: t('scanplaceholder'),
    scanType: t('scantype'),
  })
  setMetaDescription(state.seller?.name)
  const key = typeof titleKey === 'function' ? titleKey() : titleKey
  if (key !== null) weixinTitle(t(key || 'pageindex'), pageId)
  applyTheme(code)
  return 'applied'
}

/**
 * The theme of the style settings on `globalData` (and so on the document's theme colours), the tab bar's
 * colours, texts and selected icons, and the page of the category tab, in the language `code`. With
 * `onlyIfChanged`, nothing is done unless the theme differs from the one shown.
 */
export function applyTheme(code: string = locale.value, onlyIfChanged = false): void {
  const theme = themeFrom(state.css, globalData)
  if (onlyIfChanged && theme.theme === globalData.theme && theme.themecolor === globalData.themecolor) return
  Object.assign(globalData, theme)
  const catePage = categoryTabPage(code, state.setting, state.setting2)
  setTabBarStyle({ selectedColor: globalData.themecolor, borderStyle: tabBorderStyle(state.css) })
  for (const item of tabItems(t, state.css, globalData.theme, catePage)) setTabBarItem(item)
}

/** The shared methods this file provides. */
type Provided = 'changelanguage' | 'setTitle' | 'setTitleDirect' | 'setTitleButton'

/** The language and title calls of a page; `self` is the page they belong to (none for the application object). */
export function languageMethods(vm: SharedPage, self: ReturnType<typeof currentPage>): Pick<PageMethods, Provided> {
  return {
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
    // A page titles itself, even while it lies under another (its settings reaction, a late reply).
    setTitle(key) {
      weixinTitle(t(key), self?.id)
    },
    setTitleDirect(text) {
      weixinTitle(text, self?.id)
    },
    setTitleButton(button) {
      setTitleNViewButtonStyle({ ...button, pageId: self?.id })
    },
  }
}
