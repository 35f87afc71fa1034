// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import LanguageDialog from './LanguageDialog.vue'
import { cancelTopLayer } from '../platform/layers'

/**
 * Kept outside `open` so that `afterEach` can unmount it and the `onUpdate:show` handler can reach
 * the wrapper.
 */
let w: VueWrapper | null = null

afterEach(() => {
  // Unmounting comes before the body is emptied, so the component takes down its own nodes and
  // listeners while they are still in place.
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

/** A page with a tab bar and a button that opened the dialog, and the dialog, closed. */
async function open() {
  const app = document.createElement('div')
  app.id = 'app'
  app.innerHTML = '<button class="opener">ES</button><nav class="tabbar"><button class="tab">Inicio</button></nav>'
  document.body.appendChild(app)
  const opener = app.querySelector<HTMLButtonElement>('.opener')!
  // Focused before the dialog opens, since this is where the focus has to return on closing.
  opener.focus()
  const host = document.createElement('div')
  app.appendChild(host)
  // Plays the parent's `v-model`: the dialog only emits `update:show`, and this handler writes the
  // value back so that it really closes. `attachTo` puts it in the document, without which focus
  // would not work.
  w = mount(LanguageDialog, { props: { show: false, 'onUpdate:show': (v: boolean) => w!.setProps({ show: v }) }, attachTo: host })
  // Mounted closed and then opened, so the change of `show` from false to true is what runs.
  await w.setProps({ show: true })
  await nextTick()
  await nextTick()
  // `dialog` is a function because it must query afresh: after closing it gives null rather than a
  // detached element.
  return { app, opener, dialog: () => document.body.querySelector<HTMLElement>('.lang-dialog') }
}

describe('LanguageDialog', () => {
  it('lists the languages in the store order, hands back the chosen code and marks the one in use', async () => {
    const { dialog } = await open()
    const buttons = Array.from(dialog()!.querySelectorAll<HTMLElement>('.lang-button'))
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Español', 'English', '中文'])
    // No language is chosen in this test, so `cn` is the one in use from the start.
    expect(buttons.filter((b) => b.getAttribute('aria-current') === 'true').map((b) => b.dataset.code)).toEqual(['cn'])
    buttons[1].click()
    expect(w!.emitted('choose')).toEqual([['en']])
  })

  it('is modal: the page and the tab bar out of reach, the focus inside it and back on the opener after', async () => {
    const { app, opener, dialog } = await open()
    expect(dialog()!.getAttribute('role')).toBe('dialog')
    expect(dialog()!.getAttribute('aria-modal')).toBe('true')
    // The dialog lies outside the app, which is inert while it shows.
    expect(app.contains(dialog())).toBe(false)
    expect(app.hasAttribute('inert')).toBe(true)
    expect(dialog()!.contains(document.activeElement)).toBe(true)
    expect((document.activeElement as HTMLElement).dataset.code).toBe('cn')
    await w!.setProps({ show: false })
    await nextTick()
    expect(dialog()).toBeNull()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  // Each way out is a function, run only once the dialog is open; the elements do not exist when
  // the table is built.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ["the phone's back", () => cancelTopLayer()],
    ['the close button', () => document.querySelector<HTMLElement>('.lang-close')!.click()],
    ['a tap on the dimmed page', () => document.querySelector<HTMLElement>('.lang-mask')!.click()],
  ])('closes on %s', async (_how, act) => {
    const { dialog } = await open()
    act()
    await nextTick()
    await nextTick()
    // Exactly one event, whichever way it was closed: a second `false` would fail here.
    expect(w!.emitted('update:show')).toEqual([[false]])
    expect(dialog()).toBeNull()
  })
})
