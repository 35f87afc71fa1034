// Toasts, dialogs and the loading indicator. Vant's parts are loaded on the first call; calls made
// meanwhile are queued on that load, so they keep their order (a hideLoading right after a showLoading
// still hides it).
import type { ModalOptions, ModalResult, ToastOptions } from './types'

type VantUi = typeof import('./vant-ui')
let ui: Promise<VantUi> | null = null

export function loadUi(): Promise<VantUi> {
  if (!ui) {
    ui = import('./vant-ui')
    ui.catch(() => (ui = null))
  }
  return ui
}

function run(fn: (m: VantUi) => void): void {
  loadUi().then(fn, (e) => console.debug('ui: could not load', e))
}

/** Button texts of the system dialogs, in the device's language. */
export function systemTexts(): { ok: string; cancel: string } {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || ''
  if (/^zh/i.test(lang)) return { ok: '确定', cancel: '取消' }
  if (/^es/i.test(lang)) return { ok: 'Aceptar', cancel: 'Cancelar' }
  return { ok: 'OK', cancel: 'Cancel' }
}

export function showToast(opts: ToastOptions): void {
  run((m) => m.toast(opts))
}

export function hideToast(): void {
  if (ui) run((m) => m.hide())
}

export function showLoading(opts?: { title?: string; mask?: boolean }): void {
  run((m) => m.loading(opts?.title, !!opts?.mask))
}

export function hideLoading(): void {
  if (ui) run((m) => m.hide())
}

/** Resolves with what the customer chose; a dialog that could not be shown counts as cancelled. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return loadUi().then(
    (m) => m.modal(opts, systemTexts()),
    () => ({ confirm: false, cancel: true }),
  )
}

export function vibrateShort(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    /* not offered */
  }
}

export function vibrateLong(): void {
  try {
    navigator.vibrate?.(400)
  } catch {
    /* not offered */
  }
}
