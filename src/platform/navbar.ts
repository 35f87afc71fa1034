// Title bar and page scroll controls. They act on the page in front (or, while one of a page's own
// handlers runs, on that page).
import { reactive } from 'vue'
import type { ContainerTexts, TitleButton } from './types'
import { alive, callHooks, frontItem, top } from './pageStack'

/** The container's texts in the device's language, until the app sets them in its own. */
function deviceTexts(): ContainerTexts {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || ''
  if (/^zh/i.test(lang)) return { back: '返回', close: '关闭', ok: '确定', cancel: '取消', scan: '扫码', scanTitle: '输入条码', scanPlaceholder: '条码', scanType: '手动输入' }
  if (/^es/i.test(lang))
    return { back: 'Volver', close: 'Cerrar', ok: 'Aceptar', cancel: 'Cancelar', scan: 'Escanear código', scanTitle: 'Introducir código', scanPlaceholder: 'Código de barras', scanType: 'Escribir' }
  return { back: 'Back', close: 'Close', ok: 'OK', cancel: 'Cancel', scan: 'Scan code', scanTitle: 'Enter code', scanPlaceholder: 'Bar code', scanType: 'Type in' }
}

/** The container's own texts; the app sets them in its language. */
export const containerTexts: ContainerTexts = reactive(deviceTexts())

/** Sets the container's own texts (the back button's name, the dialogs' buttons, the scanner) in the app's language. */
export function setContainerTexts(texts: Partial<ContainerTexts>): void {
  for (const [k, v] of Object.entries(texts)) if (typeof v === 'string' && v) containerTexts[k as keyof ContainerTexts] = v
}

/**
 * The page a title-bar call acts on: the one `pageId` names (a page changing its own bar while another lies
 * above it, from a reaction or a late reply), else the page in front.
 */
function target(pageId: number | undefined) {
  return pageId == null ? frontItem() : alive.find((i) => i.id === pageId)
}

/** What names the page a call acts on; without it, the page in front. */
export interface OnPage {
  pageId?: number
}

export function setNavigationBarTitle(opts: { title: string } & OnPage): void {
  const t = target(opts.pageId)
  if (t) t.nav.title = opts.title == null ? '' : String(opts.title)
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string } & OnPage): void {
  const t = target(opts.pageId)
  if (!t) return
  if (opts.frontColor) t.nav.frontColor = opts.frontColor
  if (opts.backgroundColor) t.nav.backgroundColor = opts.backgroundColor
}

export function setTitleNViewButtonStyle(opts: { index: number } & Partial<TitleButton> & OnPage): void {
  const b = target(opts.pageId)?.nav.buttons[opts.index]
  if (!b) return
  const { index: _index, pageId: _pageId, ...rest } = opts
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) (b as unknown as Record<string, unknown>)[k] = v
}

export function showTitleNViewButtonRedDot(opts: { index: number } & OnPage): void {
  const b = target(opts.pageId)?.nav.buttons[opts.index]
  if (b) b.redDot = true
}

export function hideTitleNViewButtonRedDot(opts: { index: number } & OnPage): void {
  const b = target(opts.pageId)?.nav.buttons[opts.index]
  if (b) b.redDot = false
}

export function setTitleNViewSearchInputText(opts: { text: string } & OnPage): void {
  const t = target(opts.pageId)
  if (t) t.nav.searchText = opts.text ?? ''
}

export function setTitleNViewSearchInputPlaceholder(opts: { text: string } & OnPage): void {
  const t = target(opts.pageId)
  if (t) t.nav.searchPlaceholder = opts.text ?? ''
}

/** Scrolls the page in front to a position, or to the element matching `selector`. */
export function pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): void {
  const el = top()?.scrollEl
  if (!el) return
  let y = opts.scrollTop ?? 0
  if (opts.selector) {
    const target = el.querySelector(opts.selector)
    if (!target) return
    y = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }
  const smooth = (opts.duration ?? 300) > 0
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: smooth ? 'smooth' : 'auto' })
  else el.scrollTop = y
}

/** Starts the refresh of the page in front as if pulled down (only where the page enables it). */
export function startPullDownRefresh(): void {
  const t = top()
  if (!t || !t.style.enablePullDownRefresh || t.state.refreshing) return
  t.state.refreshing = true
  callHooks(t, 'pullDownRefresh')
}

/** Ends a running refresh. A page's reply may land after it was covered, so every page's spinner stops. */
export function stopPullDownRefresh(): void {
  for (const it of alive) it.state.refreshing = false
}
