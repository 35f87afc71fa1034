// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/**
 * Mounts a tile with a button inside it. A click on the button would bubble to the tile's
 * `onClick` as well.
 */
function host(arg: string | undefined, on: boolean, onClick: () => void, inner?: () => void) {
  return mount(
    defineComponent({
      // The tuple is directive, value, argument: with `arg` 'link' and `on` true it equals
      // `v-tap:link="true"`.
      setup: () => () =>
        withDirectives(h('div', { class: 'tile', onClick }, [h('button', { class: 'inner', onClick: inner }, 'x')]), [[vTap, on, arg]]),
    }),
  )
}

/**
 * It bubbles, so a key pressed on the inner button also reaches the tile. A scripted keydown
 * triggers no click of its own, so the taps counted come from the directive.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))

describe('v-tap', () => {
  it('a tile becomes a focusable button: Enter and Space tap it', () => {
    const tap = vi.fn()
    const w = host(undefined, true, tap)
    const el = w.get('.tile').element as HTMLElement
    expect(el.getAttribute('role')).toBe('button')
    expect(el.tabIndex).toBe(0)
    key(el, 'Enter')
    key(el, ' ')
    // Any other key is ignored: three keys are sent and two taps counted.
    key(el, 'a')
    expect(tap).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('as a link it answers Enter only; keys on a control inside stay that control’s', () => {
    const tap = vi.fn()
    const w = host('link', true, tap)
    const el = w.get('.tile').element
    expect(el.getAttribute('role')).toBe('link')
    key(el, ' ')
    // This event reaches the tile by bubbling with the button as its target, and must not count as
    // a tap on the tile.
    key(w.get('.inner').element, 'Enter')
    expect(tap).not.toHaveBeenCalled()
    key(el, 'Enter')
    expect(tap).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('false leaves the element as it is (a hidden copy)', () => {
    const w = host('link', false, vi.fn())
    const el = w.get('.tile').element
    expect(el.hasAttribute('role')).toBe(false)
    // The attribute is checked, not the `tabIndex` property, which has a value even on an element
    // without the attribute.
    expect(el.hasAttribute('tabindex')).toBe(false)
    w.unmount()
  })
})
