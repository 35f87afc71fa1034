// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, hideToast, showLoading, showModal, showToast } from './ui'
import { scanCode } from './device'
import { closeDialogs } from './dialog'
import { containerTexts, setContainerTexts } from './navbar'
import { createPlatformApp, resetPlatform, type PlatformApp } from './app'
import { memoryHistory } from './history'
import { getCurrentPages, navigateTo } from './router'
import { demoConfig } from './demo.fixture'

/**
 * Calls `fn` every 10 ms until it gives an element, and throws 'not shown' once `ms` has passed,
 * so a piece that never appears fails with a clear message. `fn` is tried before the deadline is
 * looked at, so it runs at least once. It waits on `setTimeout` and `Date.now()`, so it needs real
 * timers: under `vi.useFakeTimers()` the wait would not end by itself.
 */
async function until(fn: () => Element | null | undefined, ms = 2000): Promise<Element> {
  const end = Date.now() + ms
  for (;;) {
    const el = fn()
    if (el) return el
    if (Date.now() > end) throw new Error('not shown')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Judges by the inline `display` alone, so hiding through a stylesheet goes unnoticed. Gives
 * undefined, not null, when nothing matches.
 */
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.style.display !== 'none')
/**
 * The first dialog in document order, which is the lower one when two are open. The `!` only
 * quiets the type checker: with no dialog open this is null, so wait with `opened()` first.
 */
const dialog = () => document.querySelector<HTMLElement>('.pf-modal')!
/** The dialog's code loads with the first one shown: waits until `n` dialogs are open. */
const opened = (n = 1) => until(() => (document.querySelectorAll('.pf-modal').length === n ? dialog() : null))
/**
 * Looks the button up afresh on each call, so it follows whichever dialog is open at that moment.
 */
const button = (which: 'confirm' | 'cancel') => dialog().querySelector<HTMLButtonElement>(`.pf-dialog-${which}`)!
/**
 * Sent from the focused element and bubbling, so handlers on the dialog or on the document both
 * get it. A scripted Tab moves no focus by itself: a change of focus after it is the work of the
 * dialog's code.
 */
const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

/**
 * Copied while the module loads, before a test changes the texts, so `afterEach` can put back all
 * of them.
 */
const defaults = { ...containerTexts }
// The toast and loading are hidden before the real timers return, so a timeout set on the fake
// clock is also cleared there.
afterEach(() => {
  closeDialogs()
  hideToast()
  hideLoading()
  setContainerTexts(defaults)
  vi.useRealTimers()
  // This detaches the toast region too. `region()` checks `isConnected`, so the next toast builds
  // a new one instead of drawing into the detached element.
  document.body.innerHTML = ''
})

describe('toasts and dialogs', () => {
  it('a modal resolves with the button the customer tapped', async () => {
    const answer = showModal({ title: 'Sign out?', content: 'Sure?', confirmText: 'Yes', cancelText: 'No' })
    // `showModal` imports the dialog's code before opening, so the button is not in the document
    // yet when the call returns.
    const yes = await until(() => visible('.pf-modal')?.querySelector('.pf-dialog-confirm'))
    expect(yes.textContent).toContain('Yes')
    ;(yes as HTMLElement).click()
    expect(await answer).toEqual({ confirm: true, cancel: false })

    const second = showModal({ content: 'Again?' })
    const no = await until(() => visible('.pf-modal')?.querySelector('.pf-dialog-cancel'))
    ;(no as HTMLElement).click()
    expect(await second).toEqual({ confirm: false, cancel: true })
    // The box has to be gone by the time the answer arrives, not some time later.
    expect(document.querySelector('.pf-modal')).toBeNull()
  })

  it('shows a toast text, and a loading hidden right away stays hidden', async () => {
    showToast({ title: 'Added: 12', icon: 'none' })
    const toast = await until(() => visible('.pf-toast'))
    expect(toast.textContent).toContain('Added: 12')
    showLoading({ title: 'Loading' })
    hideLoading()
    // Both calls ran in the same task. The pause gives a loading drawn late the time to show up
    // and fail the check.
    await new Promise((r) => setTimeout(r, 50))
    expect(visible('.pf-loading')).toBeUndefined()
  })

  it('the typed entry of a code resolves with the text, and cancelling rejects', async () => {
    const scan = scanCode()
    const input = (await until(() => visible('.pf-scan-dialog')?.querySelector('.pf-scan-input'))) as HTMLInputElement
    expect(document.activeElement).toBe(input)
    // The spaces around the digits check that the result is trimmed. Setting `value` from a script
    // fires no event, hence the `input` event sent by hand.
    input.value = ' 8412345678905 '
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('.pf-scan-dialog .pf-dialog-confirm') as HTMLElement).click()
    expect(await scan).toEqual({ result: '8412345678905', scanType: 'MANUAL' })

    const cancelled = scanCode()
    const cancel = await until(() => visible('.pf-scan-dialog')?.querySelector('.pf-dialog-cancel'))
    ;(cancel as HTMLElement).click()
    await expect(cancelled).rejects.toThrow(/cancel/)

    // Enter in the field confirms; nothing typed counts as cancelled.
    const typed = scanCode()
    const field = (await until(() => document.querySelector('.pf-scan-input'))) as HTMLInputElement
    // No `input` event follows this time, so '123' has to be taken from the field itself when
    // Enter confirms.
    field.value = '123'
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(await typed).toEqual({ result: '123', scanType: 'MANUAL' })
    const empty = scanCode()
    ;((await until(() => document.querySelector('.pf-scan-dialog .pf-dialog-confirm'))) as HTMLElement).click()
    await expect(empty).rejects.toThrow(/cancel/)
  })
})

describe('a toast and a dialog', () => {
  it('the toast gives way when a dialog opens, so it never lies over the question', async () => {
    showToast({ title: 'Abriendo el escáner', icon: 'none' })
    // No waiting here: toasts are drawn within the call, only dialogs load first.
    expect(visible('.pf-toast')).toBeDefined()
    const answer = showModal({ content: 'Sure?' })
    await opened()
    // The toast's own 1500 ms would normally still be running, so it is the opening dialog that
    // removed it.
    expect(document.querySelector('.pf-toast')).toBeNull()
    button('cancel').click()
    await answer
  })
})

describe('the typed entry of a code', () => {
  it("speaks the app's language once the app has set it, whatever the device's", async () => {
    // The device is in English here; the app is in Spanish.
    setContainerTexts({ ok: 'Aceptar', cancel: 'Cancelar', scanTitle: 'Introducir un código', scanPlaceholder: 'Código de barras' })
    const scan = scanCode()
    const box = await until(() => visible('.pf-scan-dialog'))
    expect(box.querySelector('.pf-dialog-title')!.textContent).toBe('Introducir un código')
    expect(box.querySelector<HTMLInputElement>('.pf-scan-input')!.placeholder).toBe('Código de barras')
    // Comparing the whole list also fixes the number of buttons and their order, cancel before
    // confirm.
    expect([...box.querySelectorAll('.pf-dialog-btn')].map((b) => b.textContent)).toEqual(['Cancelar', 'Aceptar'])
    box.querySelector<HTMLElement>('.pf-dialog-cancel')!.click()
    await expect(scan).rejects.toThrow(/cancel/)
  })
})

describe('toast and loading', () => {
  it('share one place: the newest shows, and each hide takes away only its own kind', () => {
    showLoading({ title: 'Loading' })
    expect(document.querySelector('.pf-loading')!.textContent).toBe('Loading')
    showToast({ title: 'Network error', icon: 'error' })
    expect(document.querySelector('.pf-loading')).toBeNull()
    // The late hideLoading of the failed request leaves its error toast alone.
    hideLoading()
    expect(document.querySelector('.pf-toast')!.textContent).toBe('Network error')
    hideToast()
    expect(document.querySelector('.pf-toast')).toBeNull()

    // The reverse case: `hide('toast')` finds a loading shown and does nothing.
    showLoading()
    hideToast()
    expect(document.querySelector('.pf-loading')).not.toBeNull()
    hideLoading()
    expect(document.querySelector('.pf-loading')).toBeNull()
  })

  it('a toast goes after its duration (1.5 s unless given; 0 keeps it); a loading stays until hidden', () => {
    // Must come before the first toast, since its timeout has to be set on the fake clock for
    // `advanceTimersByTime` to reach it.
    vi.useFakeTimers()
    showToast({ title: 'Saved' })
    vi.advanceTimersByTime(1400)
    expect(document.querySelector('.pf-toast')).not.toBeNull()
    // 1400 + 200 = 1600 ms, just past the default of 1500.
    vi.advanceTimersByTime(200)
    expect(document.querySelector('.pf-toast')).toBeNull()

    showToast({ title: 'Long', duration: 3000 })
    // A second toast takes the first one's place and its own time.
    vi.advanceTimersByTime(2000)
    showToast({ title: 'Kept', duration: 0 })
    // The 3000 ms toast had 1000 ms left when it was replaced. Had its timer not been cleared, it
    // would fire within these 10 seconds and take 'Kept' away.
    vi.advanceTimersByTime(10_000)
    expect(document.querySelector('.pf-toast')!.textContent).toBe('Kept')

    showLoading({ title: 'Wait' })
    // `loading()` sets no timer, so even a minute changes nothing.
    vi.advanceTimersByTime(60_000)
    expect(document.querySelector('.pf-loading')).not.toBeNull()
  })

  // Each row pairs an icon with the selector of its picture; null means that no picture is drawn.
  // The 'loading' row is still of the toast kind, so it is found under `.pf-toast` although it
  // shows the spinner.
  it.each([
    ['none', null],
    ['success', 'svg.pf-toast-success'],
    ['error', 'svg.pf-toast-error'],
    ['loading', '.pf-spinner'],
  ] as const)('icon %s: its picture (if any) is hidden from screen readers', (icon, sel) => {
    showToast({ title: 'Done', icon })
    const box = document.querySelector('.pf-toast')!
    expect(box.classList.contains('pf-toast-with-icon')).toBe(!!sel)
    if (sel) expect(box.querySelector(sel)!.getAttribute('aria-hidden')).toBe('true')
  })

  it('is announced in a live region; a mask takes the taps only while it is shown', () => {
    showToast({ title: 'Added', mask: true })
    const root = document.querySelector('.pf-toast-root')!
    expect(root.getAttribute('role')).toBe('status')
    expect(root.getAttribute('aria-live')).toBe('polite')
    expect(root.classList.contains('pf-toast-masked')).toBe(true)
    // Shown without a mask, so replacing the masked toast must also lift the mask from the region
    // they share.
    showLoading({ title: 'Loading' })
    expect(root.classList.contains('pf-toast-masked')).toBe(false)
    // The second message went into the same region. Screen readers announce changes inside a live
    // region they already know, so it must not be rebuilt for each message.
    expect(document.querySelectorAll('.pf-toast-root')).toHaveLength(1)
  })
})

describe('the dialog', () => {
  it('is a modal alert dialog named by its title and described by its text', async () => {
    void showModal({ title: 'Sign out?', content: 'Ana, sure?' })
    const d = await opened()
    expect(d.getAttribute('role')).toBe('alertdialog')
    expect(d.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)!.textContent).toBe('Sign out?')
    expect(document.getElementById(d.getAttribute('aria-describedby')!)!.textContent).toBe('Ana, sure?')
    // Closed before the next one is asked for, otherwise `opened()` would count two and `dialog()`
    // would still find the old one.
    closeDialogs()

    // Without a title its text names it; without cancel it has one button.
    void showModal({ content: 'Copied', showCancel: false })
    await opened()
    expect(document.getElementById(dialog().getAttribute('aria-labelledby')!)!.textContent).toBe('Copied')
    // The text already serves as the name here; pointing the description at it too would have it
    // read twice.
    expect(dialog().hasAttribute('aria-describedby')).toBe(false)
    expect(dialog().querySelectorAll('button')).toHaveLength(1)
  })

  it('takes its default button texts from the container texts the app set', async () => {
    void showModal({ content: 'A' })
    await opened()
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual([containerTexts.cancel, containerTexts.ok])
    closeDialogs()
    setContainerTexts({ ok: 'Aceptar', cancel: 'Cancelar' })
    // The texts are read on each `showModal` call, so a change of language reaches the next dialog
    // without a reload.
    void showModal({ content: 'B' })
    await opened()
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual(['Cancelar', 'Aceptar'])
    closeDialogs()
    void showModal({ content: 'C', confirmText: 'Send', cancelText: 'Not now' })
    await opened()
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual(['Not now', 'Send'])
  })

  it('moves the focus in, keeps it inside, and gives it back when closed', async () => {
    const app = document.createElement('div')
    app.id = 'app'
    const opener = document.createElement('button')
    app.appendChild(opener)
    document.body.appendChild(app)
    // The focus has to be on the opener before the dialog is asked for, as that is the place it
    // must return to.
    opener.focus()

    const answer = showModal({ title: 'Delete?', content: 'Sure?' })
    await opened()
    expect(document.activeElement).toBe(button('confirm'))
    // The page behind is out of reach while the dialog is open.
    expect(app.hasAttribute('inert')).toBe(true)
    // Confirm is the last of the two buttons, so Tab wraps round to cancel, and Shift+Tab from the
    // first wraps back to confirm.
    key('Tab')
    expect(document.activeElement).toBe(button('cancel'))
    key('Tab', true)
    expect(document.activeElement).toBe(button('confirm'))
    button('confirm').click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    expect(document.activeElement).toBe(opener)
    expect(app.hasAttribute('inert')).toBe(false)
  })

  it('Escape cancels the dialog on top only, also one without a cancel button', async () => {
    const first = showModal({ content: 'First' })
    const second = showModal({ content: 'Second', showCancel: false })
    // Opened in the order asked, the second on top.
    expect((await opened(2)) && document.querySelectorAll('.pf-modal')[1].textContent).toContain('Second')
    // Records whether the first dialog has been answered: one Escape must settle the second alone,
    // so the list is still empty after a tick.
    const done: string[] = []
    void first.then(() => done.push('first'))
    key('Escape')
    expect(await second).toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(done).toEqual([])
    expect(document.querySelectorAll('.pf-modal')).toHaveLength(1)
    // The dialog below holds the focus again.
    expect(dialog().contains(document.activeElement)).toBe(true)
    key('Escape')
    expect(await first).toEqual({ confirm: false, cancel: true })
    // With no dialog open, Escape is the page's again.
    const seen = vi.fn()
    // Added once both dialogs are closed; a key handler left behind that swallowed Escape would
    // keep the count at 0.
    document.addEventListener('keydown', seen)
    key('Escape')
    document.removeEventListener('keydown', seen)
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

describe("the phone's back", () => {
  // Kept outside the test so that the app is unmounted and the platform reset even when an
  // expectation fails halfway.
  let current: PlatformApp | null = null
  afterEach(() => {
    current?.app.unmount()
    current = null
    resetPlatform()
  })

  it('cancels an open dialog and stays on the page; the next back leaves the page', async () => {
    const history = memoryHistory('/')
    const root = document.createElement('div')
    document.body.appendChild(root)
    current = createPlatformApp(demoConfig(), {}, undefined, { history })
    current.mount(root)
    // The first page must be on the stack before navigating, since the expected routes start with
    // it.
    await current.ready
    await navigateTo('/pages/list/index')
    const routes = () => getCurrentPages().map((p) => p.route)
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])

    const answer = showModal({ content: 'Leave?' })
    await opened()
    history.back()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // Time for a navigation that comes late: without the pause, a page popped just after the
    // answer would go unnoticed.
    await new Promise((r) => setTimeout(r, 20))
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])

    // No dialog is left to take this back, so it pops the list page.
    history.back()
    await new Promise((r) => setTimeout(r, 20))
    expect(routes()).toEqual(['pages/home/index'])
  })
})
