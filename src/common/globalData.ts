// The application-wide record every page can read: theme folder, theme colour and tenant number. The theme
// colour is also on the document root as two custom properties, for every style drawn on it: `--theme` (the
// colour) and `--theme-on` (black or white, whichever reads on it).
import { reactive, watchEffect } from 'vue'
import { settings } from '../settings'
import { DEFAULT_THEME, DEFAULT_THEMECOLOR, type GlobalData } from '../models/seller'
import { parseColour, readableOn, type Rgb } from '../models/shell'

export const globalData: GlobalData = reactive<GlobalData>({
  theme: DEFAULT_THEME,
  themecolor: DEFAULT_THEMECOLOR,
  ibnumber: settings.ibnumber,
})

let probe: CanvasRenderingContext2D | null | undefined

/** A colour the rule cannot read (a colour name) as the browser reads it; null when the browser cannot either. */
function browserColour(text: string): Rgb | null {
  if (probe === undefined) probe = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  if (!probe) return null
  // A text that is not a colour leaves the fill as it was: start from a value it cannot come back as.
  probe.fillStyle = '#010203'
  probe.fillStyle = text
  const got = String(probe.fillStyle)
  return got === '#010203' ? null : parseColour(got)
}

/** The two properties of a theme colour; a colour nobody can read keeps the page's own fallbacks. */
function themeProperties(colour: string): { '--theme': string; '--theme-on': string } | null {
  const rgb = parseColour(colour) ?? browserColour(colour)
  if (!rgb) return null
  return { '--theme': colour.trim(), '--theme-on': readableOn(rgb) }
}

let applied = false
/** Keeps the document root's theme properties on the current theme colour (once, at start). */
export function applyThemeToDocument(): void {
  if (applied || typeof document === 'undefined') return
  applied = true
  watchEffect(() => {
    const root = document.documentElement.style
    const props = themeProperties(globalData.themecolor)
    if (!props) {
      root.removeProperty('--theme')
      root.removeProperty('--theme-on')
      return
    }
    for (const [k, v] of Object.entries(props)) root.setProperty(k, v)
  })
}
