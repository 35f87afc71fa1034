import { reactive } from 'vue'
import type { TabBarConfig } from './types'
import { normalizeRoute } from './query'

export interface TabItemState {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** Badge text; '' = no badge. */
  badge: string
  redDot: boolean
  visible: boolean
  /** Accessible name: the last text the item had, so an item drawn as an icon alone keeps a name. */
  label: string
}

export interface TabBarState {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: string
  /** The bar's drawn height in px (its height, or more where large text makes it grow); 0 before it is drawn. */
  drawnHeight: number
  items: TabItemState[]
}

// The defaults read at 4.5:1 or better on the default white; the app's registry may choose others.
export const tabBar: TabBarState = reactive({
  color: '#6D7177',
  selectedColor: '#0066D6',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: '50px',
  drawnHeight: 0,
  items: [],
})

export function initTabBar(cfg: TabBarConfig | undefined): void {
  tabBar.color = cfg?.color ?? '#6D7177'
  tabBar.selectedColor = cfg?.selectedColor ?? '#0066D6'
  tabBar.backgroundColor = cfg?.backgroundColor ?? '#ffffff'
  tabBar.borderStyle = cfg?.borderStyle ?? 'black'
  tabBar.height = cfg?.height ?? '50px'
  tabBar.items = (cfg?.list ?? []).map((t) => ({
    pagePath: normalizeRoute(t.pagePath),
    text: t.text ?? '',
    iconPath: t.iconPath,
    selectedIconPath: t.selectedIconPath,
    badge: '',
    redDot: false,
    visible: true,
    label: t.text ?? '',
  }))
}

/** Index of the tab that currently opens `route`, or -1. */
export function tabIndexOf(route: string): number {
  const r = normalizeRoute(route)
  return tabBar.items.findIndex((t) => t.pagePath === r)
}

function item(index: number): TabItemState | undefined {
  const it = tabBar.items[index]
  if (!it) console.debug(`tab bar: no item ${index}`)
  return it
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  const it = item(opts.index)
  if (it) {
    it.badge = String(opts.text ?? '')
    it.redDot = false
  }
}

export function removeTabBarBadge(opts: { index: number }): void {
  const it = item(opts.index)
  if (it) it.badge = ''
}

export function showTabBarRedDot(opts: { index: number }): void {
  const it = item(opts.index)
  if (it) {
    it.redDot = true
    it.badge = ''
  }
}

export function hideTabBarRedDot(opts: { index: number }): void {
  const it = item(opts.index)
  if (it) it.redDot = false
}

export function setTabBarItem(opts: {
  index: number
  text?: string | null
  iconPath?: string
  selectedIconPath?: string
  pagePath?: string
  visible?: boolean
}): void {
  const it = item(opts.index)
  if (!it) return
  // null or '' takes the text away; leaving the key out keeps it.
  if (opts.text !== undefined) it.text = opts.text ?? ''
  if (it.text) it.label = it.text
  if (opts.iconPath) it.iconPath = opts.iconPath
  if (opts.selectedIconPath) it.selectedIconPath = opts.selectedIconPath
  if (opts.pagePath) it.pagePath = normalizeRoute(opts.pagePath)
  if (opts.visible !== undefined) it.visible = opts.visible
}

export function setTabBarStyle(opts: {
  color?: string
  selectedColor?: string
  backgroundColor?: string
  borderStyle?: string
}): void {
  if (opts.color) tabBar.color = opts.color
  if (opts.selectedColor) tabBar.selectedColor = opts.selectedColor
  if (opts.backgroundColor) tabBar.backgroundColor = opts.backgroundColor
  if (opts.borderStyle) tabBar.borderStyle = opts.borderStyle
}

/** A snapshot of the tab bar (for tests and diagnostics). */
export function getTabBarState(): readonly Readonly<TabItemState>[] {
  return tabBar.items.map((t) => ({ ...t }))
}

export function getTabBarStyle(): Readonly<Omit<TabBarState, 'items' | 'drawnHeight'>> {
  const { items: _items, drawnHeight: _drawn, ...style } = tabBar
  return { ...style }
}
