// Tappable elements that are not buttons (a product tile, a section header, a category cell) made usable
// without a pointer: `v-tap` gives the element the role of a button, `v-tap:link` that of a link (it opens
// a page), a place in the tab order, and Enter (and Space, for a button) does what a tap does.
// `v-tap="false"` leaves the element alone (a hidden copy of a slide).
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  // Keys pressed on a control inside the element are that control's.
  if (e.target !== el) return
  if (e.key === 'Enter' || (e.key === ' ' && el.getAttribute('role') === 'button')) {
    e.preventDefault()
    el.click()
  }
}

function apply(el: HTMLElement, on: boolean, role: string): void {
  if (!on) {
    el.removeAttribute('role')
    el.removeEventListener('keydown', onKey)
    return
  }
  el.setAttribute('role', role)
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  el.addEventListener('keydown', onKey)
}

export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false, binding.arg === 'link' ? 'link' : 'button')
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value !== false, binding.arg === 'link' ? 'link' : 'button')
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
