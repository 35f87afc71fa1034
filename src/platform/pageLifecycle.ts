// A page's life on the stack: built from its registry entry, loaded once its component has mounted,
// shown and hidden as it comes to the front and leaves it (and as the app is shown and hidden), unloaded
// when it leaves the stack; and the phone's back, which an open dialog or the page may take first.
import { markRaw, reactive, type Component } from 'vue'
import type { EventChannel, PageStyle } from './types'
import { emptyHooks, type ViewItem, type ViewState } from './viewItem'
import { alive, callHooks, config, newItemId, pages, tabCache, top } from './pageStack'
import { pos } from './historyEntries'
import { handInto } from './handover'
import { createEventChannel } from './channel'
import { formatUrl, parseUrl } from './query'
import { cancelTopLayer } from './layers'

function mergeStyle(g: PageStyle | undefined, p: PageStyle): PageStyle {
  return { ...(g ?? {}), ...p, titleNView: p.titleNView ?? g?.titleNView }
}

/**
 * A page for the stack. `later`: its code is loaded only when it first comes to the front (the page a deep
 * link puts below the one it opens, which the customer may never go back to).
 */
export async function createItem(url: string, isTab: boolean, channel?: EventChannel, handover?: string, later = false): Promise<ViewItem> {
  const { route, query } = parseUrl(url)
  const cfg = pages.get(route)
  if (!cfg) throw new Error(`no page at ${url}`)
  const mod = later ? null : await cfg.component()
  const style = mergeStyle(config?.globalStyle, cfg.style)
  const id = newItemId()
  const q = isTab ? {} : query
  const own = channel ?? createEventChannel()
  const kept = channel ? '' : handInto(own, handover)
  const item: ViewItem = {
    id,
    route,
    query: q,
    url: formatUrl(route, q),
    config: cfg,
    style,
    isTab,
    hIdx: pos,
    channel: own,
    handover: kept,
    instance: { id, route, options: { ...q }, $vm: {} },
    hooks: emptyHooks(),
    state: reactive({ comp: mod ? (markRaw(mod.default) as Component) : null, mounted: false, shown: false, refreshing: false, under: false, anim: '', barHeight: 44 }) as ViewState,
    nav: reactive({
      title: style.navigationBarTitleText ?? '',
      frontColor: style.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
      backgroundColor: style.navigationBarBackgroundColor ?? '#FFFFFF',
      buttons: (style.titleNView?.buttons ?? []).map((b) => ({ ...b })),
      searchText: '',
      // Set at run time only; until then the field shows the registry's placeholder, as it stands now.
      searchPlaceholder: '',
      fade: 0,
    }),
    scrollEl: null,
    reachArmed: true,
    reachHeight: 0,
  }
  return markRaw(item)
}

const loading = new WeakSet<ViewItem>()

/** Loads the code of a page made `later`; once it has mounted, it is loaded and shown as any page. */
export function loadLater(item: ViewItem): void {
  if (item.state.comp || loading.has(item)) return
  loading.add(item)
  void item.config.component().then(
    (mod) => {
      item.state.comp = markRaw(mod.default) as Component
    },
    (e: unknown) => {
      loading.delete(item)
      console.error('page code failed to load', item.route, e)
    },
  )
}

export function fireShow(item: ViewItem | undefined): void {
  if (item && !item.state.comp) return loadLater(item)
  if (!item || !item.state.mounted || item.state.shown) return
  item.state.shown = true
  callHooks(item, 'show')
}

export function fireHide(item: ViewItem | undefined): void {
  if (!item || !item.state.shown) return
  item.state.shown = false
  callHooks(item, 'hide')
}

export function unload(item: ViewItem): void {
  if (item.state.mounted) callHooks(item, 'unload')
  item.state.shown = false
  const i = alive.indexOf(item)
  if (i >= 0) alive.splice(i, 1)
  if (tabCache.get(item.route) === item) tabCache.delete(item.route)
}

/** Takes a page off the stack: a tab page only hides (it lives on), any other page is unloaded. */
export function dismiss(item: ViewItem): void {
  if (item.isTab) fireHide(item)
  else unload(item)
}

/** The page's component has mounted: its setup has registered its handlers, so it can be loaded. */
export function itemMounted(item: ViewItem): void {
  if (item.state.mounted || !alive.includes(item)) return
  item.state.mounted = true
  callHooks(item, 'load', { ...item.query })
  if (item === top() && appVisible) fireShow(item)
}

/** The phone's back (title-bar arrow, or the browser's back): an open dialog takes it first, then the page
 *  may keep it for an overlay of its own. */
export function backPressed(item: ViewItem): boolean {
  if (cancelTopLayer()) return true
  return callHooks(item, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

// ---- app visibility --------------------------------------------------------------------------------

let appVisible = true

export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) fireShow(top())
  else fireHide(top())
}
