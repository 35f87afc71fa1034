// Bootstrap: the language, the shared tools every page has, the store, then the app itself.
import { watchEffect } from 'vue'
import { createPlatformApp, getStorageSync, reportConnection, setOfflineText, watchConnection } from './platform'
import { onConnection } from './fetch/index'
import { initLocale, loadStartLanguage, messages, t, type LanguageCode } from './lang'
import { apis, type Apis } from './fetch/apis'
import { $api, type Api } from './common/api'
import { applyThemeToDocument } from './common/globalData'
import { filters, type Filters } from './common/filters'
import { store } from './store'
import { hashIdReady, loadCipher } from './common/user'
import { config } from './pages'
import { appHooks, firstStartLanguage } from './app'
import { TAB_TEXT_KEYS } from './models/shell'
import App from './App.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    apis: Apis
    $api: Api
    $filters: Filters
    $t: typeof t
    readonly $i18nMsg: ReturnType<typeof messages>
  }
}

function hideSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  // Two frames: the first page has been painted under the splash before it goes.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()))
}

// Said on the splash while the texts of the language cannot be fetched: they are what is missing, so these
// few words live here, in each language.
const WAITING: Record<LanguageCode, string> = {
  es: 'No se puede conectar con la tienda. Se vuelve a intentar…',
  en: 'Cannot reach the shop. Trying again…',
  cn: '无法连接商店，正在重试…',
}

/** Resolves when it is worth asking again: the browser is back online, or some seconds have gone by. */
function connectionWait(code: LanguageCode): () => Promise<void> {
  let delay = 2000
  return () => {
    let note = document.getElementById('splash-note')
    if (!note) {
      note = document.createElement('p')
      note.id = 'splash-note'
      note.setAttribute('role', 'status')
      note.textContent = WAITING[code]
      document.body.appendChild(note)
    }
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('online', done)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(done, delay)
      delay = Math.min(delay * 2, 15000)
      window.addEventListener('online', done)
    })
  }
}

async function bootstrap(): Promise<void> {
  // The language first: the stored one; on the very first start the device's; only its catalogue is
  // fetched before the first page, and the app does not start without it (the splash waits, and says
  // why once it has tried a few times).
  const code = initLocale((await firstStartLanguage()) ?? getStorageSync('locale'))
  await loadStartLanguage(code, [300, 1000], connectionWait(code))
  document.getElementById('splash-note')?.remove()

  // The tab bar speaks the app's language from its first paint.
  for (const [i, item] of (config.tabBar?.list ?? []).entries()) if (TAB_TEXT_KEYS[i]) item.text = t(TAB_TEXT_KEYS[i])
  const platform = createPlatformApp(config, appHooks, App)
  const globals = platform.app.config.globalProperties
  globals.apis = apis
  globals.$t = t
  Object.defineProperty(globals, '$i18nMsg', { get: () => messages(), configurable: true })
  globals.$api = $api
  globals.$filters = filters
  // One offline notice for the whole app, in its language, told by every request.
  onConnection(reportConnection)
  watchConnection()
  watchEffect(() => setOfflineText(t('offlineNotice'), t('slownotice')))
  // The theme colour and the text colour that reads on it, on the document root for every page's styles.
  applyThemeToDocument()
  // The store restored itself from the device when it was imported, before any page exists.
  void store
  // A signed-in start whose enciphered id is not kept yet works it out before the first request.
  if (!hashIdReady()) await loadCipher().catch(() => undefined)
  platform.mount('#app')
  platform.ready.then(hideSplash, hideSplash)
  // The service worker only once the first page is up (in idle time), and only in a built app.
  const register = () => import('./platform/worker').then((m) => m.registerWorker(), () => {})
  if (import.meta.env.PROD) void platform.ready.then(register, register)
}

void bootstrap()
