// Seller markup made safe for `v-html` through the one allow-list (markup.ts), inside the box it cannot
// paint out of. The sanitiser, with the box's style sheet, is fetched with the first text that carries
// any markup, so a page whose text has none (most product descriptions) never loads it. Text without a
// "<" cannot make an element, and is shown as it stands.
import { ref, watch, type Ref } from 'vue'

type Sanitize = (html: string) => string
let sanitizer: Promise<Sanitize> | null = null

function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('./markup').then((m) => m.boxedMarkup)
  // A failed fetch (offline) may be tried again by the next text.
  sanitizer.catch(() => (sanitizer = null))
  return sanitizer
}

/** The sanitised and boxed form of a text that may carry markup; empty while the sanitiser is on its way. */
export function useSanitized(source: () => unknown): Ref<string> {
  const html = ref('')
  let asked = 0
  watch(
    source,
    (value) => {
      const text = value === null || value === undefined ? '' : String(value)
      const ticket = ++asked
      if (!text.includes('<')) {
        html.value = text
        return
      }
      html.value = ''
      loadSanitizer().then(
        (clean) => {
          // Only the latest text is shown.
          if (ticket === asked) html.value = clean(text)
        },
        () => {},
      )
    },
    { immediate: true },
  )
  return html
}
