// The secondary package: every page under packageA/ in one module, so the bundler makes one chunk of them
// that loads when the first of these pages opens. The map is made from the files themselves: a page file
// added here is a route of the package (the registry in pages.ts must name it too; a test checks both agree).
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('./*/*.vue', { eager: true })

const pages: Record<string, Component> = Object.fromEntries(
  Object.entries(files).map(([file, mod]) => ['packageA/' + file.slice(2, -'.vue'.length), mod.default]),
)

/** The page component of a packageA route ('packageA/order/order'). */
export function load(path: string): { default: Component } {
  const page = pages[path]
  if (!page) throw new Error('no such page: ' + path)
  return { default: page }
}

export const routes = Object.keys(pages)
