// Full-screen layers that the phone's back and Escape close, the top one last: the container's dialogs
// and the camera scanner. Only this registry is in the first view (the router asks it at every back); the
// dialogs themselves load with the first one shown. An app's own overlay held here may draw itself with
// the dialogs' layer and dimmed page (.pf-dialog-layer, .pf-dialog-mask).
import './ui.css'

/** Open layers, the top one last. */
const layers: { cancel: () => void; el: HTMLElement; onKey?: (e: KeyboardEvent) => void }[] = []

/** Closes the layer on top as cancelled; false when none is open. The phone's back calls this first. */
export function cancelTopLayer(): boolean {
  const top = layers[layers.length - 1]
  if (!top) return false
  top.cancel()
  return true
}

export function layerOpen(): boolean {
  return layers.length > 0
}

/**
 * Registers a full-screen layer that the phone's back cancels; returns its release. `onKey` sees the keys
 * other than Escape while the layer is on top (a dialog keeps the focus inside with it).
 */
export function holdLayer(el: HTMLElement, cancel: () => void, onKey?: (e: KeyboardEvent) => void): () => void {
  const entry = { el, cancel, onKey }
  if (!layers.length) document.addEventListener('keydown', onKeydown, true)
  layers.push(entry)
  applyInert()
  return () => {
    const i = layers.indexOf(entry)
    if (i < 0) return
    layers.splice(i, 1)
    if (!layers.length) document.removeEventListener('keydown', onKeydown, true)
    applyInert()
  }
}

// ---- keeping the page behind out of reach -------------------------------------------------------

/** Elements we made inert, so that only those are given back. */
const madeInert = new Set<Element>()

/** Everything but the top layer and the toasts is inert while a layer is open. */
function applyInert(): void {
  for (const el of madeInert) el.removeAttribute('inert')
  madeInert.clear()
  const top = layers[layers.length - 1]
  if (!top || typeof document === 'undefined') return
  for (const el of Array.from(document.body.children)) {
    if (el === top.el || el.classList.contains('pf-toast-root') || el.hasAttribute('inert') || el.tagName === 'SCRIPT') continue
    el.setAttribute('inert', '')
    madeInert.add(el)
  }
}

// ---- modal layers -------------------------------------------------------------------------------

/** What can take the focus inside `root`. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])')).filter(
    (el) => !(el as HTMLButtonElement).disabled,
  )
}

/** A key handler that keeps Tab going round inside `box`. */
export function focusTrap(box: HTMLElement): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Tab') return
    const items = focusables(box)
    if (!items.length) return
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (e.shiftKey && (active === first || !box.contains(active))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !box.contains(active))) {
      e.preventDefault()
      first.focus()
    }
  }
}

/**
 * Holds an app's own modal overlay as the container holds its dialogs: it is lifted to the top of the
 * document over everything else, which is out of reach (the tab bar too), Escape and the phone's back call
 * `cancel`, the focus moves into `box` (to `initial`, else its first control) and goes round inside it.
 * The release puts it back where it was drawn (keep it the only child there) and gives the focus back.
 */
export function holdModal(layer: HTMLElement, box: HTMLElement, cancel: () => void, initial?: HTMLElement | null): () => void {
  const opener = document.activeElement
  // Lifted only from within the document (a component tried on its own stays where it is).
  const home = layer.isConnected ? layer.parentNode : null
  if (home && home !== document.body) document.body.appendChild(layer)
  const release = holdLayer(layer, cancel, focusTrap(box))
  ;(initial ?? focusables(box)[0] ?? box).focus({ preventScroll: true })
  return () => {
    release()
    if (home && home !== document.body && layer.parentNode === document.body) home.appendChild(layer)
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body && !layerOpen()) opener.focus({ preventScroll: true })
  }
}

function onKeydown(e: KeyboardEvent): void {
  if (e.key === 'Escape' || e.key === 'Esc') {
    e.preventDefault()
    e.stopPropagation()
    cancelTopLayer()
    return
  }
  layers[layers.length - 1]?.onKey?.(e)
}
