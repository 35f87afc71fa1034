// The home page is a chunk of its own, so that a deep link to another page does not fetch it (the home
// below such a page loads when back leads to it). A start at the home asks for it at once, beside the
// entry: a few lines in index.html add its module and stylesheet links when the address is the home's,
// so the home costs no second round trip.
import type { Plugin, Rollup } from 'vite'

/** The home page's module, as the build's manifest names it. */
export const HOME_MODULE = 'src/pages/index/index.vue'

/** The home chunk's files and those of its imports that the entry does not load already. */
export function homeFiles(bundle: Rollup.OutputBundle, base: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + HOME_MODULE))
  const entry = chunks.find((c) => c.isEntry)
  if (!home || !entry) return { scripts: [], styles: [] }
  const seen = new Set<string>()
  const walk = (c: Rollup.OutputChunk, visit: (c: Rollup.OutputChunk) => void) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    visit(c)
    for (const i of c.imports) {
      const next = bundle[i]
      if (next?.type === 'chunk') walk(next, visit)
    }
  }
  walk(entry, () => {})
  const scripts: string[] = []
  const styles: string[] = []
  walk(home, (c) => {
    scripts.push(base + c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) styles.push(base + css)
  })
  return { scripts, styles }
}

export function homePreload(): Plugin {
  return {
    name: 'shop-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = homeFiles(ctx.bundle, '/')
        if (!scripts.length) return
        const links = [...scripts.map((s) => ['modulepreload', s]), ...styles.map((s) => ['stylesheet', s])]
        const code =
          `if(/^\\/(pages\\/index\\/index)?$/.test(location.pathname))for(var l of ${JSON.stringify(links)}){` +
          `var e=document.createElement('link');e.rel=l[0];e.href=l[1];document.head.appendChild(e)}`
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}
