// Toasts, dialogs and the loading indicator: the container's own light pieces, shown at once (no widget
// library to load first), so calls keep their order (a hideLoading right after a showLoading hides it).
import type { ModalOptions, ModalResult, ToastOptions } from './types'
import { containerTexts } from './navbar'
import { hide, loading, toast } from './toast'

/** Button texts of the container's dialogs: the app's language once it has set them, else the device's. */
export function systemTexts(): { ok: string; cancel: string } {
  return { ok: containerTexts.ok, cancel: containerTexts.cancel }
}

export function showToast(opts: ToastOptions): void {
  toast(opts)
}

export function hideToast(): void {
  hide('toast')
}

export function showLoading(opts?: { title?: string; mask?: boolean }): void {
  loading(opts?.title, !!opts?.mask)
}

export function hideLoading(): void {
  hide('loading')
}

/** Resolves with what the customer chose; Escape and the phone's back cancel. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const texts = systemTexts()
  // The dialog's code loads with the first one; dialogs asked meanwhile open in their order.
  return import('./dialog').then(({ openDialog }) => openDialog({
    title: opts.title || undefined,
    content: opts.content ?? '',
    confirmText: opts.confirmText || texts.ok,
    cancelText: opts.cancelText || texts.cancel,
    showCancel: opts.showCancel !== false,
    className: 'pf-modal',
  })).then(
    (confirm) => ({ confirm, cancel: !confirm }),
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
