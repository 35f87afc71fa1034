// Loaded on first use only, so that Vant stays off the first view.
import { h, ref } from 'vue'
import { showToast as vToast, showLoadingToast, closeToast } from 'vant/es/toast'
import { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions } from './types'

export function toast(opts: ToastOptions): void {
  // Vant calls the error icon 'fail'. 'none' and a missing icon both become 'text', a toast
  // without a picture.
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
  vToast({
    type,
    message: opts.title,
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    className: 'pf-toast',
  })
}

export function loading(title: string | undefined, mask: boolean): void {
  // A duration of 0 turns Vant's own timeout off, so the loading stays until `hide()`.
  showLoadingToast({ message: title ?? '', forbidClick: mask, duration: 0, className: 'pf-loading' })
}

/**
 * Takes no kind: toast and loading are both Vant toasts, so this closes whichever is showing.
 */
export function hide(): void {
  closeToast()
}

export async function modal(opts: ModalOptions, texts: { ok: string; cancel: string }): Promise<ModalResult> {
  const options = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText || texts.ok,
    cancelButtonText: opts.cancelText || texts.cancel,
    className: 'pf-modal',
    messageAlign: 'center' as const,
  }
  try {
    // Only an explicit false drops the cancel button; left undefined, it is shown.
    if (opts.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects the promise on cancel, so this is a normal answer and callers need no catch of
    // their own.
    return { confirm: false, cancel: true }
  }
}

/** Typed entry of a code: an input with OK and Cancel; null when cancelled. */
export async function typedEntry(texts: { title: string; placeholder: string; ok: string; cancel: string }): Promise<string | null> {
  const value = ref('')
  // A function rather than a fixed node, so the field is drawn again with the current `value`.
  const message = () =>
    h('input', {
      class: 'pf-scan-input',
      placeholder: texts.placeholder,
      value: value.value,
      autofocus: true,
      enterkeyhint: 'done',
      style: 'box-sizing:border-box;width:100%;height:36px;padding:0 8px;border:1px solid #ddd;border-radius:4px;font-size:15px',
      onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
      onKeydown: (e: KeyboardEvent) => {
        // Enter clicks the real confirm button, so it takes the same path as a tap.
        if (e.key === 'Enter') (document.querySelector('.pf-scan-dialog .van-dialog__confirm') as HTMLElement | null)?.click()
      },
    })
  try {
    await showConfirmDialog({
      title: texts.title,
      message,
      confirmButtonText: texts.ok,
      cancelButtonText: texts.cancel,
      className: 'pf-scan-dialog',
    })
    // Nothing typed is the same as cancelling.
    return value.value.trim() || null
  } catch {
    return null
  } finally {
    // The returned text is already worked out at this point, so emptying the ref does not change
    // it.
    value.value = ''
  }
}

export function closeAll(): void {
  closeDialog()
  // `true` closes all open toasts, not just the latest.
  closeToast(true)
}
