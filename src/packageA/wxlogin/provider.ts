// The outside sign-in provider "weixin" in a browser: WeChat's web authorisation, which leaves the app and
// comes back to the sign-in page with an authorisation code in its address. Without an app id (the demo,
// tests) a development stand-in gives a code of this device at once; only a server with its development
// provider switched on accepts it.
import { getStorageSync, setStorageSync } from '../../platform'
import { settings } from '../../settings'

const DEV_CODE_KEY = 'wxdevcode'
const STATE_KEY = 'wxstate'

export type ProviderStart = { kind: 'code'; code: string } | { kind: 'redirect'; url: string }

function randomText(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Starts the sign-in: a code at once (development stand-in), or the authorisation address to go to. */
export function startSignIn(): ProviderStart {
  if (!settings.wxAppId) {
    // The same device keeps the same stand-in account.
    const kept = getStorageSync(DEV_CODE_KEY)
    let code = typeof kept === 'string' ? kept : ''
    if (!code) {
      code = 'dev-' + randomText()
      setStorageSync(DEV_CODE_KEY, code)
    }
    return { kind: 'code', code }
  }
  const state = randomText()
  setStorageSync(STATE_KEY, state)
  const q = new URLSearchParams({
    appid: settings.wxAppId,
    redirect_uri: settings.wxRedirect,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state,
  })
  return { kind: 'redirect', url: 'https://open.weixin.qq.com/connect/oauth2/authorize?' + q.toString() + '#wechat_redirect' }
}

/** The code the authorisation came back with, when its state is the one this device sent. */
export function returnedCode(query: Record<string, string | undefined>): string | null {
  const code = query.code
  if (!code) return null
  const sent = getStorageSync(STATE_KEY)
  setStorageSync(STATE_KEY, '')
  return typeof sent === 'string' && sent !== '' && query.state === sent ? code : null
}

/** The raw profile: in a browser the provider gives none before the server's exchange, so it is empty. */
export function rawProfile(profile: Record<string, unknown>): string {
  return JSON.stringify(profile)
}
