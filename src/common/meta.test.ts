// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A fixed line for the one key used keeps the expected texts independent of the real translations.
vi.mock('../lang', () => ({ t: (k: string) => (k === 'shopdescription' ? 'tienda online' : k) }))
const { descriptionText, setMetaDescription } = await import('./meta')

/**
 * A function, because `querySelectorAll` returns a snapshot that would miss later changes to the
 * head.
 */
const meta = () => document.head.querySelectorAll<HTMLMetaElement>('meta[name="description"]')

beforeEach(() => {
  document.head.innerHTML = ''
})

describe('page description', () => {
  it.each([
    ['Tienda Sol', 'Tienda Sol: tienda online'],
    ['  Tienda Sol ', 'Tienda Sol: tienda online'],
    ['', 'tienda online'],
    [null, 'tienda online'],
    [undefined, 'tienda online'],
  ])('shop name %j gives %j', (name, text) => {
    expect(descriptionText(name, 'tienda online')).toBe(text)
  })

  it('fills the element of the entry page, or creates it when missing, and keeps one', () => {
    setMetaDescription('Tienda Sol')
    expect(meta()).toHaveLength(1)
    expect(meta()[0].content).toBe('Tienda Sol: tienda online')
    // Replaces the element created above, so the next call takes the other path: it finds an
    // existing element and overwrites its content.
    document.head.innerHTML = '<meta name="description" content="KESTRANOVA">'
    setMetaDescription('Tienda Luna')
    expect(meta()).toHaveLength(1)
    expect(meta()[0].content).toBe('Tienda Luna: tienda online')
  })
})
