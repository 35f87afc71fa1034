// A page's own overlay held as the container holds its dialogs while it is open: the rest of the app out
// of reach, Escape and the phone's back cancel it, the focus inside it and given back after.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdModal } from '../platform'

/**
 * Holds `layer` (a child of the document body) as a modal while `open()` is true; `box` is the dialog
 * inside it, `cancel` closes it, `initial` gives the control to focus first.
 */
export function useModal(
  open: () => boolean,
  layer: Ref<HTMLElement | null>,
  box: Ref<HTMLElement | null>,
  cancel: () => void,
  initial: () => HTMLElement | null = () => null,
): void {
  let release: (() => void) | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    open,
    async (on) => {
      if (!on) return letGo()
      await nextTick()
      if (!open() || !layer.value || !box.value || release) return
      release = holdModal(layer.value, box.value, cancel, initial())
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
}
