// The page's description for search engines and link previews: the seller's name with a line about the
// shop, in the current language. The entry page carries a first one; a missing element is created.
import { t } from '../lang'

/** The description text: "<shop>: <line>", or the line alone while the shop has no name. */
export function descriptionText(name: unknown, line: string): string {
  const shop = name === null || name === undefined ? '' : String(name).trim()
  return shop ? shop + ': ' + line : line
}

/** Sets `<meta name="description">` from the seller's name. */
export function setMetaDescription(name: unknown): void {
  if (typeof document === 'undefined') return
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="description"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'description'
    document.head.appendChild(meta)
  }
  meta.content = descriptionText(name, t('shopdescription'))
}
