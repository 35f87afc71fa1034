const base = (() => {
  const b = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return b.endsWith('/') ? b : b + '/'
})()

/** A registry picture path ('static/tab-home.png') as an address the page can load. */
export function assetUrl(path: string): string {
  if (!path) return ''
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path
  return base + path.replace(/^\.\//, '')
}

/** '13' and 13 mean pixels, as in the registry; anything with a unit stays as it is. */
export function px(v: string | number | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  return /^-?\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v)
}

const fonts = new Map<string, string>()

/** Font family for an icon font file, declared on first use. */
export function iconFontFamily(src: string): string {
  let family = fonts.get(src)
  if (family) return family
  family = `pf-icon-${fonts.size + 1}`
  fonts.set(src, family)
  if (typeof document !== 'undefined') {
    const style = document.createElement('style')
    style.textContent = `@font-face{font-family:"${family}";src:url(${JSON.stringify(assetUrl(src))});font-display:block}`
    document.head.appendChild(style)
  }
  return family
}
