// Builds the service worker into dist/sw.js after the app: one classic script with the build's version,
// a hash of its first-view files and their list written in, so every build with other files gives
// another sw.js. Also writes dist/build.json ({name, version}), which the signing script reads.
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { firstViewFiles, type ManifestChunk } from '../src/sw/rules.ts'

export interface ServiceWorkerOptions {
  name: string
  version: string
  /** Files of public/ that belong to the first view (the web manifest, the icons). */
  extra: string[]
  /** Modules apart from the entry that a start may need at once (the home page): kept for offline too. */
  entries?: string[]
}

export function serviceWorker(opts: ServiceWorkerOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'shop-service-worker',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      const manifestPath = join(outDir, '.vite', 'manifest.json')
      if (!existsSync(manifestPath)) throw new Error('service worker: the build manifest is missing (build.manifest must be on)')
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>
      const files = [
        ...new Set([
          ...firstViewFiles(manifest, 'index.html', opts.extra),
          ...(opts.entries ?? []).flatMap((e) => firstViewFiles(manifest, e)),
        ]),
      ]
      const hash = createHash('sha256').update(opts.version).update('\0').update(files.join('\n')).update('\0')
        .update(readFileSync(join(outDir, 'index.html'))).digest('hex').slice(0, 12)
      const out = await build({
        entryPoints: [join(config.root, 'src/sw/worker.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        write: false,
        legalComments: 'none',
        define: {
          __SW_VERSION__: JSON.stringify(opts.version),
          __SW_HASH__: JSON.stringify(hash),
          __SW_PRECACHE__: JSON.stringify(files),
        },
      })
      writeFileSync(join(outDir, 'sw.js'), out.outputFiles[0].text)
      writeFileSync(join(outDir, 'build.json'), JSON.stringify({ name: opts.name, version: opts.version }) + '\n')
    },
  }
}
