/*
 * Checks `useSanitized` against a stub of the markup module that strips script elements and counts
 * its loads. Text without "<" must show at once and load nothing; text with markup stays empty
 * until the sanitiser arrives. The order of the tests matters: the loaded sanitiser is kept at
 * module level, so the test expecting zero loads has to run first.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'

const sanitize = vi.fn((html: string) => html.replace(/<script.*?<\/script>/g, ''))
let imported = 0
// The factory runs when './markup' is first imported, not when it is registered, so `imported`
// tells whether the sanitiser was fetched.
vi.mock('./markup', () => {
  imported++
  return { boxedMarkup: sanitize }
})
const { useSanitized } = await import('./sanitized')

const settle = async () => {
  // The dynamic import and the callbacks chained to it may need more than one turn of the event
  // loop.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('useSanitized', () => {
  it('shows text without markup as it is, without fetching the sanitiser', async () => {
    const src = ref<unknown>('Aceite de oliva & vinagre')
    const html = useSanitized(() => src.value)
    expect(html.value).toBe('Aceite de oliva & vinagre')
    src.value = null
    await nextTick()
    expect(html.value).toBe('')
    expect(imported).toBe(0)
    expect(sanitize).not.toHaveBeenCalled()
  })

  it('markup waits for the sanitiser and shows only its result, and only for the latest text', async () => {
    const src = ref<unknown>('<b>uno</b><script>alert(1)</script>')
    const html = useSanitized(() => src.value)
    expect(html.value).toBe('')
    // Replaced while the sanitiser is still loading: the first text's ticket is then out of date,
    // so its callback never calls `sanitize`, which the last check on the first text confirms.
    src.value = '<i>dos</i>'
    await nextTick()
    await settle()
    expect(html.value).toBe('<i>dos</i>')
    expect(sanitize).toHaveBeenCalledWith('<i>dos</i>')
    expect(sanitize).not.toHaveBeenCalledWith('<b>uno</b><script>alert(1)</script>')
    src.value = '<b>tres</b><script>alert(1)</script>'
    await nextTick()
    await settle()
    expect(html.value).toBe('<b>tres</b>')
  })
})
