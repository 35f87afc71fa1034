// Device facilities: scanner, dialer, clipboard, opening addresses with the system, QR pictures,
// share sheet, system and app information.
import type { ScanResult, ShareContent, SystemInfo } from './types'
import { containerTexts } from './navbar'
import type { ScanMore, ScanTexts } from './scanner'

/** Rejects for callers that wait, without an unhandled-rejection report for those that don't. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined)
  return p
}

function lang(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en'
}

/** The container's scanner texts: the app's language once it has set them, the device's until then. */
function containerScanTexts(): Partial<ScanTexts> {
  const c = containerTexts
  return { ok: c.ok, cancel: c.cancel, title: c.scanTitle, placeholder: c.scanPlaceholder, type: c.scanType, scan: c.scan }
}

/**
 * The bar-code scanner: the camera wherever the browser offers one, else a typed entry (the scanner's own
 * module, loaded at the first scan). `texts`: the app's own, in the language it shows; `more`: a further
 * way out of the scanner. Cancelling, or choosing `more`, rejects.
 */
export function scanCode(texts?: Partial<ScanTexts>, more?: ScanMore): Promise<ScanResult> {
  return quiet(import('./scanner').then((m) => m.scanOrType(lang(), { ...containerScanTexts(), ...texts }, more)))
}

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'weixin:'])

/** How an address leaves the app; tests replace it. */
export const launcher = {
  open(href: string, newWindow: boolean): void {
    if (newWindow) window.open(href, '_blank', 'noopener,noreferrer')
    else window.location.href = href
  },
}

/** Opens an address with the system: web pages, mail, the dialer, WeChat. Any other kind is refused. */
export function openURL(url: string): boolean {
  let u: URL
  try {
    u = new URL(String(url ?? '').trim())
  } catch {
    console.debug(`openURL: not an address: ${String(url).slice(0, 80)}`)
    return false
  }
  if (!SCHEMES.has(u.protocol)) {
    console.debug(`openURL: refused ${u.protocol} address`)
    return false
  }
  try {
    launcher.open(u.href, u.protocol === 'http:' || u.protocol === 'https:')
    return true
  } catch (e) {
    console.debug('openURL failed', e)
    return false
  }
}

export function makePhoneCall(opts: { phoneNumber: string }): void {
  const n = String(opts.phoneNumber ?? '').trim()
  if (n) openURL('tel:' + n)
}

export function setClipboardData(opts: { data: string }): Promise<void> {
  return quiet(
    (async () => {
      const text = String(opts.data ?? '')
      if (navigator.clipboard?.writeText && globalThis.isSecureContext !== false) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          /* refused: the old way below */
        }
      }
      // Plain-HTTP addresses have no clipboard API; a selected text area still copies.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
      document.body.appendChild(ta)
      ta.select()
      let ok = false
      try {
        ok = document.execCommand('copy')
      } finally {
        ta.remove()
      }
      if (!ok) throw new Error('copy refused')
    })(),
  )
}

/** A data: URL of a QR picture of `text`. */
export async function makeQrCode(text: string): Promise<string> {
  const mod = (await import('qrcode')) as unknown as { toDataURL?: Function; default?: { toDataURL: Function } }
  const q = (mod.toDataURL ? mod : mod.default) as { toDataURL: (t: string, o: object) => Promise<string> }
  return q.toDataURL(String(text), { margin: 1, width: 240, errorCorrectionLevel: 'M' })
}

function absoluteLink(path: string | undefined): string {
  if (!path) return window.location.href
  const b = ((import.meta.env?.BASE_URL as string | undefined) ?? '/').replace(/\/+$/, '')
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : window.location.origin + (b.startsWith('/') ? b : '') + (path.startsWith('/') ? path : '/' + path)
}

/** The system's share sheet; where there is none, the link is copied. */
export function share(content: ShareContent): Promise<void> {
  return quiet(
    (async () => {
      const url = absoluteLink(content.path)
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: content.title, url })
        return
      }
      await setClipboardData({ data: url })
    })(),
  )
}

export function getSystemInfoSync(): SystemInfo {
  const ua = (typeof navigator !== 'undefined' && navigator.userAgent) || ''
  return {
    language: lang(),
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
    statusBarHeight: 0,
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web',
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync)
}

export function getAppInfo(): { version: string; name: string } {
  return { version: __APP_VERSION__, name: __APP_NAME__ }
}

/** Starts the app again from its address (after an update was put in place). */
export function restartApp(): void {
  window.location.reload()
}

/** Fetches a file; resolves with the HTTP status whatever it is, rejects when nothing came back. */
export function downloadFile(url: string, opts?: { timeout?: number }): Promise<{ statusCode: number; data: ArrayBuffer }> {
  return quiet(
    (async () => {
      const res = await fetch(url, opts?.timeout ? { signal: AbortSignal.timeout(opts.timeout) } : undefined)
      return { statusCode: res.status, data: res.ok ? await res.arrayBuffer() : new ArrayBuffer(0) }
    })(),
  )
}

/**
 * Asks an address outside the seller's API (a web page the app is about to frame) with the browser's own
 * client: the reply as it comes, a rejection when none does.
 */
export function fetchAddress(address: string, init: RequestInit): Promise<Response> {
  return fetch(address, init)
}
