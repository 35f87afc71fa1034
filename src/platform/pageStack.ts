// The pages the router holds: the stack (only its top is shown), every mounted page, the tab pages once
// created, the page registry, and the queue that runs navigation steps one after the other. Also the page
// whose handler is running, which title-bar calls act on.
import { shallowReactive } from 'vue'
import type { AppConfig, PageConfig } from './types'
import type { HookName, ViewItem } from './viewItem'
import { normalizeRoute, parseUrl } from './query'
import { tabIndexOf } from './tabbar'

/** The app's configuration; set by `setConfig`. */
export let config: AppConfig | null = null
export const pages = new Map<string, PageConfig>()
/** Bottom first, top last. */
export const stack: ViewItem[] = shallowReactive([])
/** Every mounted page, in creation order: the stack plus the tab pages that are out of it. */
export const alive: ViewItem[] = shallowReactive([])
export const tabCache = new Map<string, ViewItem>()
let nextId = 1
let chain: Promise<unknown> = Promise.resolve()

export function top(): ViewItem | undefined {
  return stack[stack.length - 1]
}

export function entryRoute(): string {
  return normalizeRoute(config?.entryPagePath ?? config?.pages[0]?.path ?? '')
}

export function setConfig(cfg: AppConfig): void {
  config = cfg
  for (const p of cfg.pages) pages.set(normalizeRoute(p.path), p)
}

/** A new page's id: ids are never used twice while the app runs. */
export function newItemId(): number {
  return nextId++
}

/** Forgets every page (tests start from here). */
export function resetPages(): void {
  stack.splice(0)
  alive.splice(0)
  tabCache.clear()
  pages.clear()
  config = null
  nextId = 1
  chain = Promise.resolve()
  hookItem = null
}

/** Navigation steps run one after the other: a step may wait for a page's code or a history traversal. */
export function enqueue<T>(fn: () => Promise<T> | T): Promise<T> {
  const p = chain.then(fn)
  chain = p.catch(() => undefined)
  return p
}

/** A failed navigation rejects for callers that wait for it, without an unhandled-rejection report for those that don't. */
export function settle<T>(p: Promise<T>, what: string): Promise<T> {
  p.catch((e) => console.debug(`${what} failed:`, e instanceof Error ? e.message : e))
  return p
}

let hookItem: ViewItem | null = null

/**
 * The page title-bar calls act on: the page whose handler is running (a page loaded under the one in
 * front sets its own title), else the page in front.
 */
export function frontItem(): ViewItem | undefined {
  return hookItem ?? top()
}

export function callHooks(item: ViewItem, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = []
  const outer = hookItem
  hookItem = item
  try {
    for (const fn of [...item.hooks[name]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (e) {
        console.error(`page ${item.route}: ${name} handler failed`, e)
      }
    }
  } finally {
    hookItem = outer
  }
  return results
}

export function routeOf(url: string): string {
  return parseUrl(url).route
}

export const isTabRoute = (route: string) => tabIndexOf(route) >= 0
