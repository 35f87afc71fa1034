// The container's modal dialog, drawn with the DOM alone so that the first dialog of a page costs no
// widget library. It loads with the first dialog shown; the registry that back and Escape ask is in
// ./layers. Dialogs stack (a second one opened meanwhile lies above the first and is answered first);
// the one on top holds the focus, and Escape or the phone's back cancels it.
import './ui.css'
import { focusTrap, holdLayer } from './layers'
import { hide } from './toast'

export interface DialogOptions {
  title?: string
  /** Text, or an element the dialog shows as its body (the typed entry of a code puts its input there). */
  content?: string | HTMLElement
  confirmText: string
  cancelText: string
  showCancel?: boolean
  /** Extra class of the dialog box, a hook for styles and tests. */
  className?: string
  /** 'alertdialog' for a question that needs an answer (the default), 'dialog' for a form. */
  role?: 'alertdialog' | 'dialog'
  /** What takes the focus when the dialog opens; the confirm button unless given. */
  initialFocus?: HTMLElement
}

interface Open {
  layer: HTMLElement
  box: HTMLElement
  /** Settles the dialog as cancelled (Escape, the phone's back). */
  cancel: () => void
  confirm: () => void
  opener: Element | null
}

/** Open dialogs, the top one last. */
const dialogs: Open[] = []
let nextId = 1

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/** Shows a dialog; true when confirmed, false when cancelled (button, Escape, back). */
export function openDialog(opts: DialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++
    const layer = el('div', 'pf-dialog-layer')
    const mask = el('div', 'pf-dialog-mask')
    const box = el('div', 'pf-dialog' + (opts.className ? ' ' + opts.className : ''))
    box.setAttribute('role', opts.role ?? 'alertdialog')
    box.setAttribute('aria-modal', 'true')
    box.tabIndex = -1

    let labelled = ''
    if (opts.title) {
      const title = el('div', 'pf-dialog-title', opts.title)
      title.id = `pf-dialog-${id}-title`
      labelled = title.id
      box.appendChild(title)
    }
    if (opts.content !== undefined && opts.content !== '') {
      const body = el('div', 'pf-dialog-content' + (opts.title ? '' : ' pf-dialog-content-only'))
      body.id = `pf-dialog-${id}-content`
      if (typeof opts.content === 'string') body.textContent = opts.content
      else body.appendChild(opts.content)
      box.appendChild(body)
      // Named by its title, described by its text; a dialog without a title is named by its text.
      if (labelled) box.setAttribute('aria-describedby', body.id)
      else labelled = body.id
    }
    if (labelled) box.setAttribute('aria-labelledby', labelled)

    const footer = el('div', 'pf-dialog-footer')
    let cancelBtn: HTMLButtonElement | null = null
    if (opts.showCancel !== false) {
      cancelBtn = el('button', 'pf-dialog-btn pf-dialog-cancel', opts.cancelText)
      cancelBtn.type = 'button'
      footer.appendChild(cancelBtn)
    }
    const confirmBtn = el('button', 'pf-dialog-btn pf-dialog-confirm', opts.confirmText)
    confirmBtn.type = 'button'
    footer.appendChild(confirmBtn)
    box.appendChild(footer)
    layer.append(mask, box)

    const opener = document.activeElement
    let done = false
    const finish = (confirmed: boolean) => {
      if (done) return
      done = true
      const i = dialogs.indexOf(entry)
      if (i >= 0) dialogs.splice(i, 1)
      release()
      layer.remove()
      // The focus goes back to where it was, unless another dialog holds it now.
      const under = dialogs[dialogs.length - 1]
      if (under && under.box.contains(opener)) (opener as HTMLElement).focus?.()
      else if (under) under.box.querySelector<HTMLElement>('.pf-dialog-confirm')?.focus()
      else if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus({ preventScroll: true })
      resolve(confirmed)
    }
    const entry: Open = { layer, box, opener, cancel: () => finish(false), confirm: () => finish(true) }
    confirmBtn.addEventListener('click', () => finish(true))
    cancelBtn?.addEventListener('click', () => finish(false))

    dialogs.push(entry)
    // What a toast was saying gives way to the question: it would lie over the dialog.
    hide('toast')
    document.body.appendChild(layer)
    const release = holdLayer(layer, entry.cancel, focusTrap(box))
    ;(opts.initialFocus ?? confirmBtn).focus({ preventScroll: true })
  })
}

/** Typed entry of a code: an input with OK and Cancel; the trimmed text, or null when cancelled or empty. */
/** `note`: what the customer should know first (why the camera did not open), said in the dialog itself. */
export async function typedEntry(texts: { title: string; placeholder: string; ok: string; cancel: string }, note?: string): Promise<string | null> {
  const input = el('input', 'pf-scan-input')
  input.type = 'text'
  input.placeholder = texts.placeholder
  input.setAttribute('aria-label', texts.placeholder)
  input.setAttribute('enterkeyhint', 'done')
  input.autocomplete = 'off'
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault()
      ;(input.closest('.pf-dialog')?.querySelector('.pf-dialog-confirm') as HTMLElement | null)?.click()
    }
  })
  let content: HTMLElement = input
  if (note) {
    content = el('div', 'pf-scan-entry')
    const said = el('p', 'pf-scan-note')
    said.setAttribute('role', 'alert')
    said.textContent = note
    content.append(said, input)
  }
  const ok = await openDialog({
    title: texts.title,
    content,
    confirmText: texts.ok,
    cancelText: texts.cancel,
    className: 'pf-scan-dialog',
    role: 'dialog',
    initialFocus: input,
  })
  // Nothing typed is the same as cancelling.
  return ok ? input.value.trim() || null : null
}

/** Cancels every open dialog (tests, and a restart of the app). */
export function closeDialogs(): void {
  for (const d of [...dialogs].reverse()) d.cancel()
}
