// Bootstrap: the language, the shared tools every page has, the store, then the app itself.
import { watchEffect } from 'vue'
import { createPlatformApp, getStorageSync, reportConnection, setOfflineText, watchConnection } from './platform'
import { onConnection } from './fetch/index'
import { initLocale, loadLocale, messages, t } from './lang'
import { apis, type Apis } from './fetch/apis'
import { $api, type Api } from './common/api'
import { applyThemeToDocument } from './common/globalData'
import { filters, type Filters } from './common/filters'
import { store } from './store'
import { hashIdReady, loadCipher } from './common/user'
import { config } from './pages'
import { appHooks, firstStartLanguage } from './app'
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

async function bootstrap(): Promise<void> {
  // The language first: the stored one; on the very first start the device's; only its catalogue is
  // fetched before the first page.
  const code = initLocale((await firstStartLanguage()) ?? getStorageSync('locale'))
  await loadLocale(code)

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
  watchEffect(() => setOfflineText(t('offlineNotice')))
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
