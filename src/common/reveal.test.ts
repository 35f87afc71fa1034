// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useReveal, type Reveal } from './reveal'

/**
 * Set by Host's setup, so it is usable only after a mount, and each mount replaces it.
 */
let reveal!: Reveal
let wrapper: VueWrapper | undefined

const Host = defineComponent({
  setup() {
    reveal = useReveal()
    return () => h('div', [h('p', String(reveal.count.value)), h('i', { ref: reveal.sentinel })])
  },
})

/**
 * Each step schedules the next one, so a single timeout is not enough: going from 2 to 6 blocks
 * takes four turns, and 12 leaves room.
 */
const ticks = async (n = 12) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

afterEach(() => wrapper?.unmount())

describe('useReveal', () => {
  it('draws the first screen at once and the rest in steps, one block per step', async () => {
    wrapper = mount(Host)
    reveal.show(6, 2)
    expect(reveal.count.value).toBe(2)
    // `show` queued its step before this timeout, so exactly one step has run: 2 becomes 3.
    await new Promise((r) => setTimeout(r, 0))
    expect(reveal.count.value).toBe(3)
    await ticks()
    expect(reveal.count.value).toBe(6)
  })

  it('a new run never takes away blocks already drawn, and is cut to its own length', async () => {
    wrapper = mount(Host)
    reveal.show(6, 2)
    await ticks()
    reveal.show(9, 1)
    // The count is min(total, max(drawn, first)): min(9, max(6, 1)) = 6 here, then min(3, max(6,
    // 1)) = 3 for the shorter run.
    expect(reveal.count.value).toBe(6)
    reveal.show(3, 1)
    expect(reveal.count.value).toBe(3)
    reveal.show(0, 1)
    expect(reveal.count.value).toBe(0)
  })

  it('stops drawing once its page is gone', async () => {
    wrapper = mount(Host)
    reveal.show(5, 1)
    wrapper.unmount()
    // Cleared so that `afterEach` does not unmount it a second time.
    wrapper = undefined
    await ticks()
    expect(reveal.count.value).toBe(1)
  })
})
