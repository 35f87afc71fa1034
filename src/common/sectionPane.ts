// The right pane of the category pages: one section per top category, measured once per list, scrolled
// (animated) to a tapped top category's section, and followed by the highlight while the customer scrolls.
import { nextTick, onMounted, onUnmounted, type Ref } from 'vue'
import { applyOffsets, followedId, sectionScrollTop, type TopCategory } from '../models/category'

export interface SectionPaneState {
  slist: TopCategory[]
  currentId: number
  tabScrollTop: number
  sizeCalcState: boolean
}

export interface SectionPane {
  /** Measures the section offsets of the current lists; resolves once they are written. */
  calcSize(): Promise<void>
  /** Highlights a top category and scrolls its section to the pane's top (measuring first when needed). */
  tabtap(id: number): Promise<void>
  /** The pane's scroll event: the highlight follows the section at the pane's top. */
  asideScroll(): void
  /** Forgets the offsets, for lists that are being replaced. */
  reset(): void
}

/** Element id of a top category's section. */
export function sectionId(id: number): string {
  return 'main-' + id
}

export function useSectionPane(vm: SectionPaneState, pane: Ref<HTMLElement | null>): SectionPane {
  // The measurement under way for the current lists; a reset drops it.
  let measuring: Promise<void> | null = null

  function calcSize(): Promise<void> {
    vm.sizeCalcState = true
    const list = vm.slist
    const run: Promise<void> = nextTick().then(() => {
      const el = pane.value
      if (!el || list !== vm.slist) return
      const heights = list.map((c) => {
        const section = el.querySelector<HTMLElement>('#' + sectionId(c.ID))
        return section ? section.getBoundingClientRect().height : 0
      })
      applyOffsets(list, heights)
    })
    measuring = run
    return run
  }

  function scrollPane(y: number): void {
    vm.tabScrollTop = y
    const el = pane.value
    if (!el) return
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: 'smooth' })
    else el.scrollTop = y
  }

  async function tabtap(id: number): Promise<void> {
    vm.currentId = id
    if (!vm.sizeCalcState) await calcSize()
    else if (measuring) await measuring
    if (vm.currentId !== id) return
    const y = sectionScrollTop(vm.slist, id)
    if (y !== null) scrollPane(y)
  }

  function asideScroll(): void {
    const el = pane.value
    if (!el) return
    if (!vm.sizeCalcState) {
      void calcSize()
      return
    }
    // Scroll offsets snap to device pixels while measured offsets may be fractional: a section scrolled
    // to the top by a tap may stop a fraction of a pixel short of its offset.
    const id = followedId(vm.slist, el.scrollTop + 1)
    if (id !== null) vm.currentId = id
  }

  function reset(): void {
    measuring = null
    vm.sizeCalcState = false
  }

  // A turned phone lays the sections out anew: the next tap or scroll measures them again.
  onMounted(() => window.addEventListener('resize', reset))
  onUnmounted(() => window.removeEventListener('resize', reset))

  return { calcSize, tabtap, asideScroll, reset }
}
