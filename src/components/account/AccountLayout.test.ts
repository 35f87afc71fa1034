// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateBack = vi.fn(() => Promise.resolve())
vi.mock('../../platform', async (real) => ({ ...(await real<typeof import('../../platform')>()), navigateBack }))

const { default: AccountLayout } = await import('./AccountLayout.vue')

describe('the account pages’ back arrow', () => {
  it('goes back a page, unless the page steps back through its own form first', async () => {
    await mount(AccountLayout, { props: { sign: 'Registro', heading: 'Nueva cuenta' } }).find('.acct-back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    const stepBack = vi.fn()
    await mount(AccountLayout, { props: { sign: 'Registro', heading: 'Nueva cuenta', onBack: stepBack } }).find('.acct-back').trigger('click')
    expect(stepBack).toHaveBeenCalledTimes(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
