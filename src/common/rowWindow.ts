// A long list draws only the rows near its view. Rows take the height their content needs (a long name,
// large text, a narrow screen): each drawn row is measured, rows not drawn yet count as the average of
// those measured, and the space of the rows left out above and below the drawn ones is kept as padding,
// so the scroll bar and the scroll position stay where the customer left them.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComputedRef } from 'vue'
import { rowOffsets, rowRange } from '../models/paging'

export interface RowWindow {
  /** The rows to draw: indexes from `first` to before `last`. */
  range: ComputedRef<{ first: number; last: number }>
  /** Padding above the drawn rows (the rows left out there) and below them. */
  padTop: ComputedRef<number>
  padBottom: ComputedRef<number>
  /** The view moved or changed size: its top relative to the list's start, and its height. */
  follow(top: number, height: number): void
  /** A row element to measure (bind as a function ref with its index in `data-index`). */
  measure(el: unknown): void
}

export function useRowWindow(count: () => number, opts: { estimate: number; overscan: number }): RowWindow {
  const heights: number[] = []
  let measured = 0
  let measuredSum = 0
  const known: boolean[] = []
  // Bumped when a measured height changes, so the offsets are worked out again (once per change batch).
  const version = shallowRef(0)
  const top = ref(0)
  const height = ref(800)

  const estimate = () => (measured ? measuredSum / measured : opts.estimate)

  const offsets = computed(() => {
    void version.value
    const n = count()
    if (heights.length > n) {
      for (let i = n; i < heights.length; i++) if (known[i]) ((measured -= 1), (measuredSum -= heights[i]))
      heights.length = n
      known.length = n
    }
    const guess = estimate()
    for (let i = 0; i < n; i++) if (!known[i]) heights[i] = guess
    return rowOffsets(heights)
  })

  const range = computed(() => rowRange(offsets.value, top.value, height.value, opts.overscan))
  const padTop = computed(() => offsets.value[range.value.first] ?? 0)
  const padBottom = computed(() => {
    const o = offsets.value
    return Math.max(0, (o[o.length - 1] ?? 0) - (o[range.value.last] ?? 0))
  })

  let observer: ResizeObserver | null = null
  const watched = new Set<Element>()
  function onResize(entries: ResizeObserverEntry[]): void {
    let changed = false
    for (const e of entries) {
      const el = e.target as HTMLElement
      const i = Number(el.dataset.index)
      if (!Number.isInteger(i) || i < 0 || i >= heights.length) continue
      const h = e.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height
      if (!(h > 0)) continue
      if (known[i] && Math.abs(heights[i] - h) < 0.5) continue
      if (known[i]) measuredSum -= heights[i]
      else ((measured += 1), (known[i] = true))
      measuredSum += h
      heights[i] = h
      changed = true
    }
    if (changed) version.value++
  }

  function measure(el: unknown): void {
    if (!(el instanceof Element)) return
    if (!observer) {
      if (typeof ResizeObserver !== 'function') return
      observer = new ResizeObserver(onResize)
    }
    if (watched.has(el)) return
    watched.add(el)
    observer.observe(el)
  }

  // Rows that left the window are no longer watched.
  watch(
    range,
    () => {
      for (const el of watched) {
        if (el.isConnected) continue
        observer?.unobserve(el)
        watched.delete(el)
      }
    },
    { flush: 'post' },
  )

  function follow(viewTop: number, viewHeight: number): void {
    if (top.value !== viewTop) top.value = viewTop
    if (viewHeight > 0 && height.value !== viewHeight) height.value = viewHeight
  }

  onBeforeUnmount(() => {
    observer?.disconnect()
    watched.clear()
  })

  return { range, padTop, padBottom, follow, measure }
}
