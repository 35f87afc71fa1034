// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
// Vant's per-component styles are plain CSS files, which Node cannot import.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { hideLoading, showLoading, showModal, showToast } from './ui'
import { scanCode } from './device'

async function until(fn: () => Element | null | undefined, ms = 2000): Promise<Element> {
  const end = Date.now() + ms
  for (;;) {
    const el = fn()
    if (el) {
      // Vant takes taps only once the opening has gone through.
      await new Promise((r) => setTimeout(r, 100))
      return el
    }
    if (Date.now() > end) throw new Error('not shown')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.style.display !== 'none')

afterEach(async () => {
  ;(await import('./vant-ui')).closeAll()
})

describe('toasts and dialogs', () => {
  it('a modal resolves with the button the customer tapped', async () => {
    const answer = showModal({ title: 'Sign out?', content: 'Sure?', confirmText: 'Yes', cancelText: 'No' })
    const yes = await until(() => visible('.pf-modal')?.querySelector('.van-dialog__confirm'))
    expect(yes.textContent).toContain('Yes')
    ;(yes as HTMLElement).click()
    expect(await answer).toEqual({ confirm: true, cancel: false })

    const second = showModal({ content: 'Again?' })
    const no = await until(() => visible('.pf-modal')?.querySelector('.van-dialog__cancel'))
    ;(no as HTMLElement).click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('shows a toast text, and a loading hidden right away stays hidden', async () => {
    showToast({ title: 'Added: 12', icon: 'none' })
    const toast = await until(() => visible('.pf-toast'))
    expect(toast.textContent).toContain('Added: 12')
    showLoading({ title: 'Loading' })
    hideLoading()
    await new Promise((r) => setTimeout(r, 50))
    expect(visible('.pf-loading')).toBeUndefined()
  })

  it('the typed entry of a code resolves with the text, and cancelling rejects', async () => {
    const scan = scanCode()
    const input = (await until(() => visible('.pf-scan-dialog')?.querySelector('.pf-scan-input'))) as HTMLInputElement
    input.value = ' 8412345678905 '
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('.pf-scan-dialog .van-dialog__confirm') as HTMLElement).click()
    expect(await scan).toEqual({ result: '8412345678905', scanType: 'MANUAL' })

    const cancelled = scanCode()
    const cancel = await until(() => visible('.pf-scan-dialog')?.querySelector('.van-dialog__cancel'))
    ;(cancel as HTMLElement).click()
    await expect(cancelled).rejects.toThrow(/cancel/)
  })
})
