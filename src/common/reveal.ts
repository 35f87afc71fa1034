// Drawing a run of blocks in steps: the blocks that fill the first screen at once, the others one by one
// as they come near the screen or when the browser is idle. A long page then never holds up its first
// paint, and the replies that arrive meanwhile are not kept waiting behind work nobody sees yet.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface Reveal {
  /** How many blocks are drawn. */
  count: Ref<number>
  /** Placed after the last drawn block: while it is within a screen of view, the next block comes sooner. */
  sentinel: Ref<HTMLElement | null>
  /**
   * A new run of `total` blocks, of which the first `first` fill the screen. Those are drawn at once (and
   * never fewer than are drawn already, so nothing on screen goes away); the rest follow in steps.
   */
  show(total: number, first: number): void
}

type Idle = (cb: () => void, opts?: { timeout: number }) => number
const requestIdle: Idle | undefined = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback?.bind(globalThis)
const cancelIdle = (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback?.bind(globalThis)

/** At the latest this long after the previous step, a step runs even on a busy page: while the end of
 *  what is drawn is within a screen of view, and while it is further off. */
const NEAR_TIMEOUT_MS = 100
const FAR_TIMEOUT_MS = 1000

/** The nearest ancestor that scrolls vertically (a page scrolls in its own container), or null. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

export function useReveal(): Reveal {
  const count = ref(0)
  const sentinel = ref<HTMLElement | null>(null)
  let total = 0
  let near = false
  let idleHandle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let observer: IntersectionObserver | null = null

  function cancel() {
    if (idleHandle !== undefined) cancelIdle?.(idleHandle)
    clearTimeout(timer)
    idleHandle = timer = undefined
  }

  function step() {
    cancel()
    if (!alive) return
    if (count.value >= total) return
    count.value++
    schedule()
  }

  function schedule() {
    cancel()
    if (count.value >= total) return
    // Steps run between frames, never inside one: what is on screen keeps its frame rate.
    if (requestIdle) idleHandle = requestIdle(step, { timeout: near ? NEAR_TIMEOUT_MS : FAR_TIMEOUT_MS })
    else timer = setTimeout(step, 0)
  }

  let alive = true

  function observe(el: HTMLElement | null) {
    if (!alive) return
    observer?.disconnect()
    observer = null
    near = false
    if (!el || typeof IntersectionObserver !== 'function') return
    observer = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1]
        if (!e || e.isIntersecting === near) return
        near = e.isIntersecting
        schedule()
      },
      { root: scrollParent(el), rootMargin: '0px 0px 100% 0px' },
    )
    observer.observe(el)
  }

  // Watching starts a frame later: nothing on the first screen waits for it.
  watch(sentinel, (el) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => observe(el)) : observe(el)), {
    flush: 'post',
  })

  onBeforeUnmount(() => {
    alive = false
    cancel()
    observer?.disconnect()
  })

  return {
    count,
    sentinel,
    show(n, first) {
      total = Math.max(0, n)
      count.value = Math.min(total, Math.max(count.value, first))
      schedule()
    },
  }
}
