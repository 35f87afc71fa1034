// The container's toast and loading indicator, drawn with the DOM alone. They share one place on the
// screen: a new one takes the place of the one shown. Each hide takes away only its own kind, so a
// hideLoading that comes late does not swallow the toast telling why a request failed.
import './ui.css'
import type { ToastOptions } from './types'

type Kind = 'toast' | 'loading'

let root: HTMLElement | null = null
let shown: { kind: Kind; box: HTMLElement } | null = null
let timer: ReturnType<typeof setTimeout> | null = null

const SVG = 'http://www.w3.org/2000/svg'
const ICONS: Record<'success' | 'error', string> = {
  success: 'M5 12.5l4.5 4.5L19 7.5',
  error: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
}

/** The live region the toasts are put in; made once and kept, so that screen readers announce them. */
function region(): HTMLElement {
  if (root && root.isConnected) return root
  root = document.createElement('div')
  root.className = 'pf-toast-root'
  root.setAttribute('role', 'status')
  root.setAttribute('aria-live', 'polite')
  document.body.appendChild(root)
  return root
}

function icon(kind: 'success' | 'error' | 'loading'): Element {
  if (kind === 'loading') {
    const s = document.createElement('i')
    s.className = 'pf-spinner'
    s.setAttribute('aria-hidden', 'true')
    return s
  }
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('class', `pf-toast-icon pf-toast-${kind}`)
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(SVG, 'path')
  path.setAttribute('d', ICONS[kind])
  svg.appendChild(path)
  return svg
}

function show(kind: Kind, text: string, glyph: 'success' | 'error' | 'loading' | null, mask: boolean): HTMLElement {
  clear()
  const r = region()
  r.classList.toggle('pf-toast-masked', mask)
  const box = document.createElement('div')
  box.className = 'pf-toast-box ' + (kind === 'toast' ? 'pf-toast' : 'pf-loading') + (glyph ? ' pf-toast-with-icon' : '')
  if (glyph) box.appendChild(icon(glyph))
  if (text) {
    const t = document.createElement('span')
    t.className = 'pf-toast-text'
    t.textContent = text
    box.appendChild(t)
  }
  r.appendChild(box)
  shown = { kind, box }
  return box
}

function clear(): void {
  if (timer) clearTimeout(timer)
  timer = null
  shown?.box.remove()
  shown = null
  root?.classList.remove('pf-toast-masked')
}

export function toast(opts: ToastOptions): void {
  if (typeof document === 'undefined') return
  const glyph = opts.icon === 'success' || opts.icon === 'error' || opts.icon === 'loading' ? opts.icon : null
  show('toast', String(opts.title ?? ''), glyph, !!opts.mask)
  const ms = opts.duration ?? 1500
  // A duration of 0 keeps it until hidden.
  if (ms > 0) timer = setTimeout(clear, ms)
}

export function loading(title: string | undefined, mask: boolean): void {
  if (typeof document === 'undefined') return
  show('loading', title ?? '', 'loading', mask)
}

export function hide(kind: Kind): void {
  if (shown?.kind === kind) clear()
}
