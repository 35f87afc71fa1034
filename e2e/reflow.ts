// Reflow and reach checks for the end-to-end files: what a customer on a small screen, with large text or
// zoomed in, cannot read or reach on the page in front; and phones that open the shop that way.
//
// `reflowProblems(page)` looks at what is on screen now (the page in front with its title bar, the tab
// bar and the connection strip; or, while one is open, only the dialog or overlay that holds the focus)
// and lists:
//   - 'scroll':  the page is wider than the screen (the document, or the page's own scroll area, would
//                need sideways scrolling or cuts its content off at the side);
//   - 'outside': a control that cannot be brought into the view: it lies, wholly or in part, outside an
//                area that clips it and cannot be scrolled to it (the screen itself included). A control
//                inside an area that scrolls to it is reachable: the page scrolling down, a sideways strip
//                of tabs, a carousel whose track scrolls or slides (one moved by a transform), and a
//                control deliberately out of reach (aria-hidden, inert, tabindex -1) are not counted;
//   - 'covered': a control whose middle another element lies over, at every place it can be scrolled
//                to. A control under the page's fixed bars counts only when no scrolling brings it clear;
//                a transparent layer that paints nothing there (a transparent title bar) covers nothing;
//   - 'overlap': a line of text that something else paints over at its middle, wherever the page scrolls
//                (the page's main scroll area is stepped through, at most 12 screens);
//   - 'cut':     a control, title or heading whose text is cut: its box or a box inside it clips the text
//                (an ellipsis, a line clamp, a fixed height), the text runs out of the control's box (a
//                badge placed over its corner aside), the
//                box lies partly outside an area that clips it, or a field's text or placeholder is wider
//                than the field;
//   - 'broken':  a word of a control, title or heading broken inside itself across lines, leaving a piece
//                of one or two letters (a name breaking letter by letter).
// Everything is measured in one go in the page, scroll positions put back as they were.
//
// `tapTargetProblems(page)` lists controls whose touch area is smaller than 44×44 px: the points of a
// 44 px circle around the control's middle must all reach the control (so a small visible part inside a
// larger hit area passes, and so does a round button 44 px across; a field's label counts as its own).
//
// Phones: `openSmallPhone` (320×568), `openTextZoomPhone` (390×844 with every text at 200 %, as a phone's
// text size setting does: px sizes too, line heights in px left as they are) and `openZoomedPhone`
// (390×844 at 200 % zoom: a 195×422 CSS px view at twice the pixel density).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE_SCREEN } from './harness.js'

export type ReflowKind = 'scroll' | 'outside' | 'covered' | 'overlap' | 'cut' | 'broken' | 'small'

export interface ReflowProblem {
  kind: ReflowKind
  /** The element, as tag.class#id[data-…] of it and its nearest ancestors. */
  where: string
  /** Its text (shortened). */
  text: string
  /** What is wrong, with the measures. */
  detail: string
}

/** One line per problem, for an assertion's message. */
export function describeProblems(problems: readonly ReflowProblem[]): string {
  return problems.map((p) => `[${p.kind}] ${p.where} "${p.text}": ${p.detail}`).join('\n')
}

export interface ReflowOptions {
  /** Extra CSS selectors of elements whose subtree is not looked at (a picture-in-picture player…). */
  ignore?: string[]
}

/** What breaks reflow on the page as it is shown now (see the header). */
export async function reflowProblems(page: Page, opts: ReflowOptions = {}): Promise<ReflowProblem[]> {
  return inPage(page, inPageReflow, { ignore: opts.ignore ?? [] })
}

/** Controls whose touch area is under 44×44 px, on the page as it is shown now. */
export async function tapTargetProblems(page: Page, opts: ReflowOptions & { size?: number } = {}): Promise<ReflowProblem[]> {
  return inPage(page, inPageTargets, { ignore: opts.ignore ?? [], size: opts.size ?? 44 })
}

// A bundler that keeps function names wraps them in a helper the page lacks: it gets one that does nothing.
const PRELUDE = 'var __name = (f) => f;'

/** Runs `fn(opts, helpers)` in the page: the functions travel as their text. */
function inPage<O, T>(page: Page, fn: (opts: O, make: typeof helpers) => T, opts: O): Promise<T> {
  return page.evaluate(`(() => { ${PRELUDE} return (${fn.toString()})(${JSON.stringify(opts)}, ${helpers.toString()}) })()`) as Promise<T>
}

// ---- phones -----------------------------------------------------------------------------------------

export interface PhoneOptions {
  /** The device's language (es-ES, zh-CN…). */
  locale?: string
}

/** A context at 320×568, the smallest phone the shop is made for. */
export function smallPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_SCREEN, viewport: { width: 320, height: 568 }, locale: opts.locale })
}

/** A context at 390×844 zoomed to 200 %: 195×422 CSS px at twice the phone's pixel density. */
export function zoomedPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE_SCREEN,
    viewport: { width: PHONE_SCREEN.viewport.width / 2, height: PHONE_SCREEN.viewport.height / 2 },
    deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor * 2,
    locale: opts.locale,
  })
}

/** A context at 390×844 (or `viewport`) whose every text is drawn at twice its size. */
export async function textZoomPhone(browser: Browser, opts: PhoneOptions & { viewport?: { width: number; height: number }; factor?: number } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_SCREEN, viewport: opts.viewport ?? PHONE_SCREEN.viewport, locale: opts.locale })
  await context.addInitScript(`(() => { ${PRELUDE} (${scaleTexts.toString()})(${JSON.stringify(opts.factor ?? 2)}) })()`)
  return context
}

async function pageOf(context: BrowserContext, url?: string): Promise<Page> {
  const page = await context.newPage()
  if (url) await page.goto(url)
  return page
}

/** A page on a 320×568 phone, at `url` when given. */
export async function openSmallPhone(browser: Browser, url?: string, opts: PhoneOptions = {}): Promise<Page> {
  return pageOf(await smallPhone(browser, opts), url)
}

/** A page on a phone with 200 % text, at `url` when given. */
export async function openTextZoomPhone(browser: Browser, url?: string, opts: PhoneOptions = {}): Promise<Page> {
  return pageOf(await textZoomPhone(browser, opts), url)
}

/** A page on a phone zoomed to 200 %, at `url` when given. */
export async function openZoomedPhone(browser: Browser, url?: string, opts: PhoneOptions = {}): Promise<Page> {
  return pageOf(await zoomedPhone(browser, opts), url)
}

// ---- in the page --------------------------------------------------------------------------------------
// The functions below run in the browser (page.evaluate / addInitScript): they use nothing from outside.

/** Draws every text at `factor` times its size, also in elements added later (an init script). */
function scaleTexts(factor: number): void {
  const original = new WeakMap<Element, number>()
  const PROP = 'font-size'
  const set = (el: Element, px: number) => (el as HTMLElement).style?.setProperty(PROP, `${px * factor}px`, 'important')
  /** Reads the sizes of `els` as the page gives them, with the scaled parent of `root` put back meanwhile. */
  const scale = (root: Element, els: Element[]) => {
    const parent = root.parentElement as HTMLElement | null
    const before = parent && original.has(parent) ? parent.style.getPropertyValue(PROP) : null
    if (parent && before !== null) parent.style.setProperty(PROP, `${original.get(parent)}px`, 'important')
    const sizes = els.map((el) => {
      const inline = (el as HTMLElement).style
      // A size scaled before is read afresh (the page may have changed its inline style).
      if (inline && original.has(el) && inline.getPropertyPriority(PROP) === 'important') inline.removeProperty(PROP)
      return parseFloat(getComputedStyle(el).fontSize)
    })
    if (parent && before !== null) parent.style.setProperty(PROP, before, 'important')
    els.forEach((el, i) => {
      if (!Number.isFinite(sizes[i])) return
      original.set(el, sizes[i])
      set(el, sizes[i])
    })
  }
  const tree = (root: Element) => {
    if (root === document.documentElement) return
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter((el) => !original.has(el))
    if (all.length) scale(root, all)
  }
  const start = () => {
    tree(document.body)
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') {
          for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) tree(n as Element)
        } else if (r.type === 'attributes' && r.target.nodeType === 1) {
          const el = r.target as HTMLElement
          // The page rewrote an element's inline style and took the scaled size with it.
          if (original.has(el) && el.style.getPropertyPriority(PROP) !== 'important') scale(el, [el])
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  }
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start, { once: true })
}

interface InPageOptions {
  ignore: string[]
}

/** The shared measuring helpers, built in the page. */
function helpers(opts: InPageOptions) {
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',')
  const TITLES = 'h1,h2,h3,h4,h5,h6,[role="heading"],.pf-nav-title'
  const vw = document.documentElement.clientWidth || window.innerWidth
  const vh = window.innerHeight

  const style = (el: Element) => getComputedStyle(el)
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width <= 2 || r.height <= 2) return false
    const cs = style(el)
    return cs.visibility !== 'hidden' && parseFloat(cs.opacity) > 0
  }
  const ignored = (el: Element): boolean => opts.ignore.some((s) => el.closest(s))
  const outOfReach = (el: Element): boolean =>
    !!el.closest('[inert],[aria-hidden="true"]') ||
    el.getAttribute('tabindex') === '-1' ||
    (el as HTMLButtonElement).disabled === true ||
    // A page's scroll area takes the focus to be scrolled from the keyboard; it is no control.
    el.classList.contains('pf-scroll')

  /** What the customer can use now: an open dialog or overlay alone, else the page in front and the bars. */
  const roots = (): Element[] => {
    const modal = Array.from(document.querySelectorAll('[aria-modal="true"], .pf-dialog-layer')).filter(
      (el) => shown(el) && !el.closest('[inert]'),
    )
    if (modal.length) return [modal[modal.length - 1].closest('.pf-dialog-layer') ?? modal[modal.length - 1]]
    const pages = Array.from(document.querySelectorAll('.pf-page')).filter((p) => shown(p) && !p.hasAttribute('inert'))
    const front = pages[pages.length - 1]
    return [front, document.querySelector('.pf-tabbar'), document.querySelector('.pf-offline')].filter(
      (el): el is Element => !!el && shown(el),
    )
  }

  const describe = (el: Element): string => {
    const part = (e: Element) => {
      let s = e.tagName.toLowerCase()
      if (e.id) s += '#' + e.id
      const cls = Array.from(e.classList).filter((c) => !/^(v-|data-v)/.test(c)).slice(0, 2)
      if (cls.length) s += '.' + cls.join('.')
      for (const a of ['data-index', 'data-route', 'data-tab', 'data-code']) if (e.hasAttribute(a)) s += `[${a}=${e.getAttribute(a)}]`
      return s
    }
    const chain: string[] = []
    for (let e: Element | null = el; e && chain.length < 3 && e !== document.body; e = e.parentElement) chain.unshift(part(e))
    return chain.join(' > ')
  }
  const textOf = (el: Element): string => {
    const t = ((el as HTMLInputElement).value || (el as HTMLInputElement).placeholder || el.getAttribute('aria-label') || el.textContent || '')
      .replace(/\s+/g, ' ')
      .trim()
    return t.length > 40 ? t.slice(0, 39) + '…' : t
  }

  interface Box {
    left: number
    top: number
    right: number
    bottom: number
  }
  const box = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
  /** The area inside an element's borders, where it clips what overflows it. */
  const clipBox = (el: Element): Box => {
    const r = el.getBoundingClientRect()
    const h = el as HTMLElement
    const left = r.left + h.clientLeft
    const top = r.top + h.clientTop
    return { left, top, right: left + (h.clientWidth || r.width), bottom: top + (h.clientHeight || r.height) }
  }
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  const clips = (v: string) => v !== 'visible'
  /** An element between `el` and `until` moved by a transform: a track that slides. */
  const slides = (el: Element, until: Element): boolean => {
    for (let e: Element | null = el; e && e !== until; e = e.parentElement) {
      const t = style(e).transform
      if (t && t !== 'none') return true
    }
    return false
  }
  const carousel = (el: Element): boolean => !!el.closest('[aria-roledescription="carousel"], [aria-roledescription="carrusel"]')

  interface Reach {
    /** Why it cannot be reached, or null. */
    problem: string | null
    /** The area that clips it, where it is cut (for titles). */
    cutBy: Element | null
    partly: boolean
    /** It lies in a slide of a carousel: it comes into view when the carousel moves, not by scrolling. */
    sliding: boolean
  }

  /**
   * Whether an element can be brought wholly into view: each area that clips it either holds it or scrolls
   * to it (it is then taken as scrolled there); the screen last (the document scrolling counts).
   */
  const reach = (el: Element): Reach => {
    let r = box(el.getBoundingClientRect())
    const w = r.right - r.left
    const h = r.bottom - r.top
    let position = style(el).position
    let sliding = false
    const tol = 1
    for (let a: Element | null = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const cs = style(a)
      // A fixed element leaves every area but the screen; an absolute one those up to its containing block.
      if (position === 'fixed') break
      const positioned = cs.position !== 'static'
      if (position === 'absolute' && !positioned && cs.transform === 'none') continue
      position = cs.position === 'static' || cs.position === 'relative' || cs.position === 'sticky' ? position === 'absolute' && !positioned ? 'absolute' : 'static' : cs.position
      const c = clipBox(a)
      for (const axis of ['x', 'y'] as const) {
        const over = axis === 'x' ? cs.overflowX : cs.overflowY
        if (!clips(over)) continue
        const lo = axis === 'x' ? r.left : r.top
        const hi = axis === 'x' ? r.right : r.bottom
        const cLo = axis === 'x' ? c.left : c.top
        const cHi = axis === 'x' ? c.right : c.bottom
        const size = axis === 'x' ? w : h
        if (lo >= cLo - tol && hi <= cHi + tol) continue
        const he = a as HTMLElement
        const scrollPos = axis === 'x' ? he.scrollLeft : he.scrollTop
        const scrollSize = axis === 'x' ? he.scrollWidth : he.scrollHeight
        const inContent = lo - cLo + scrollPos
        const reachable = scrolls(over) && inContent >= -tol && inContent + size <= scrollSize + tol
        const slid = slides(el, a) || carousel(el)
        if (!reachable && !slid) {
          const partly = hi > cLo && lo < cHi
          return {
            problem: `${partly ? 'partly ' : ''}outside ${axis === 'x' ? 'sideways' : 'up or down'} of ${describe(a)} (${Math.round(lo)}–${Math.round(hi)} against ${Math.round(cLo)}–${Math.round(cHi)}), which does not scroll to it`,
            cutBy: a,
            partly,
            sliding: false,
          }
        }
        if (slid && !reachable) sliding = true
        // Taken as scrolled into the area: at its start, or where it fits.
        const place = size <= cHi - cLo ? Math.min(Math.max(lo, cLo), cHi - size) : cLo
        if (axis === 'x') r = { ...r, left: place, right: place + size }
        else r = { ...r, top: place, bottom: place + size }
      }
    }
    const doc = document.scrollingElement as HTMLElement
    const fits = (lo: number, hi: number, view: number, scroll: number, total: number, fixed: boolean) =>
      (lo >= -tol && hi <= view + tol) || (!fixed && lo + scroll >= -tol && hi + scroll <= Math.max(view, total) + tol)
    const fixed = position === 'fixed'
    const okX = fits(r.left, r.right, vw, doc.scrollLeft, doc.scrollWidth, fixed)
    const okY = fits(r.top, r.bottom, vh, doc.scrollTop, doc.scrollHeight, fixed)
    if (okX && okY) return { problem: null, cutBy: null, partly: false, sliding }
    const partly = r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh
    return {
      problem: `${partly ? 'partly ' : ''}outside the screen (${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)} on ${vw}×${vh})`,
      cutBy: document.documentElement,
      partly,
      sliding: false,
    }
  }

  /** Whether something at the point paints above `el` (a transparent layer paints nothing). */
  const paints = (e: Element): boolean => {
    const cs = style(e)
    if (parseFloat(cs.opacity) === 0 || cs.visibility === 'hidden') return false
    if (/^(IMG|SVG|CANVAS|VIDEO|IFRAME|INPUT|TEXTAREA|SELECT|BUTTON)$/i.test(e.tagName)) return true
    const bg = cs.backgroundColor
    const alpha = /rgba?\(([^)]+)\)/.exec(bg)?.[1].split(',')[3]
    if (bg && bg !== 'transparent' && (alpha === undefined || parseFloat(alpha) > 0.05)) return true
    if (cs.backgroundImage && cs.backgroundImage !== 'none') return true
    // Its own text lies there.
    return Array.from(e.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')
  }

  /** What lies over the point above `el`, painting: null when `el` (or something inside it) is on top. */
  const coverAt = (el: Element, x: number, y: number): Element | null => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return document.documentElement
    const stack = document.elementsFromPoint(x, y)
    for (const e of stack) {
      if (e === el || el.contains(e)) return null
      // An ancestor of the control takes the touch of its own area (a label, a tile that holds it).
      if (e.contains(el)) return null
      if (paints(e)) return e
    }
    return null
  }

  /** The scroll positions of every scrolling area around `el`, to put back. */
  const scrollState = (el: Element) => {
    const saved: [HTMLElement, number, number][] = []
    for (let a: Element | null = el.parentElement; a; a = a.parentElement) {
      const h = a as HTMLElement
      if (h.scrollHeight > h.clientHeight || h.scrollWidth > h.clientWidth) saved.push([h, h.scrollLeft, h.scrollTop])
    }
    return () => {
      for (const [h, x, y] of saved) h.scrollTo({ left: x, top: y, behavior: 'instant' as ScrollBehavior })
    }
  }

  /**
   * Scrolls the areas that scroll (never one that only clips: a program could, a finger cannot) so that
   * `el` comes into each, up or down at `block`, sideways to its start.
   */
  const bringIntoView = (el: Element, block: 'center' | 'start' | 'end') => {
    for (let a: Element | null = el.parentElement; a; a = a.parentElement) {
      const h = a as HTMLElement
      const cs = style(a)
      const doc = a === document.scrollingElement
      const r = el.getBoundingClientRect()
      const c = doc ? { left: 0, top: 0, right: vw, bottom: vh } : clipBox(a)
      let dx = 0
      let dy = 0
      if ((doc || scrolls(cs.overflowX)) && h.scrollWidth > h.clientWidth) {
        // To its start: a strip that snaps to its items snaps there too.
        if (r.left < c.left || r.right > c.right) dx = r.left - c.left
      }
      if ((doc || scrolls(cs.overflowY)) && h.scrollHeight > h.clientHeight) {
        if (block === 'center') dy = (r.top + r.bottom) / 2 - (c.top + c.bottom) / 2
        else if (block === 'start') dy = r.top - c.top
        else dy = r.bottom - c.bottom
      }
      if (dx || dy) h.scrollTo({ left: h.scrollLeft + dx, top: h.scrollTop + dy, behavior: 'instant' as ScrollBehavior })
    }
  }

  return { CONTROLS, TITLES, vw, vh, style, shown, ignored, outOfReach, roots, describe, textOf, reach, coverAt, paints, scrollState, bringIntoView, clipBox }
}

function inPageReflow(opts: InPageOptions, make: typeof helpers): ReflowProblem[] {
  const H = make(opts)
  const out: ReflowProblem[] = []
  const add = (kind: ReflowKind, el: Element, detail: string, text = H.textOf(el)) => out.push({ kind, where: H.describe(el), text, detail })
  const roots = H.roots()
  const inRoots = (el: Element) => roots.some((r) => r.contains(el)) && !H.ignored(el)

  // ---- sideways scrolling --------------------------------------------------------------------------
  const doc = document.scrollingElement as HTMLElement
  if (doc.scrollWidth > H.vw + 1) add('scroll', document.documentElement, `the document is ${doc.scrollWidth}px wide on a ${H.vw}px screen`, '')
  for (const r of roots) {
    for (const s of Array.from(r.querySelectorAll('.pf-scroll')) as HTMLElement[]) {
      if (H.shown(s) && s.scrollWidth > s.clientWidth + 1) add('scroll', s, `the page's content is ${s.scrollWidth}px wide in ${s.clientWidth}px`, '')
    }
  }

  // ---- controls: reach and cover ----------------------------------------------------------------------
  const controls = Array.from(new Set(roots.flatMap((r) => [r, ...Array.from(r.querySelectorAll(H.CONTROLS))])))
    .filter((el) => el.matches(H.CONTROLS) && inRoots(el) && H.shown(el) && !H.outOfReach(el))
  for (const el of controls) {
    const reach = H.reach(el)
    if (reach.problem) {
      add('outside', el, reach.problem)
      continue
    }
    if (reach.sliding) continue
    // Try the control where it is, then scrolled to the middle, the top and the bottom of its areas.
    const restore = H.scrollState(el)
    let cover: Element | null = null
    for (const block of ['now', 'center', 'start', 'end'] as const) {
      if (block !== 'now') H.bringIntoView(el, block)
      const r = el.getBoundingClientRect()
      cover = H.coverAt(el, r.left + r.width / 2, r.top + r.height / 2)
      if (!cover) break
    }
    restore()
    if (cover) add('covered', el, `its middle lies under ${cover === document.documentElement ? 'the edge of the screen' : H.describe(cover)} wherever it is scrolled`)
  }

  // ---- controls, titles and headings: cut and broken text ------------------------------------------
  // A focusable panel that scrolls (a tab's list) shows the rest of its text by scrolling: it is not cut.
  function scrollArea(el: Element): boolean {
    const cs = getComputedStyle(el)
    return /auto|scroll/.test(cs.overflowY + ' ' + cs.overflowX)
  }
  const texty = Array.from(new Set(roots.flatMap((r) => Array.from(r.querySelectorAll(H.CONTROLS + ',' + H.TITLES)))))
    .filter((el) => inRoots(el) && H.shown(el) && !el.closest('[inert],[aria-hidden="true"]') && !el.classList.contains('pf-scroll') && !scrollArea(el))
  const measure = document.createElement('canvas').getContext('2d')
  for (const el of texty) {
    // Fields: the text or placeholder against the width it has.
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
      if (el instanceof HTMLInputElement && /^(checkbox|radio|range|color|file|image|submit|button|reset|password)$/.test(el.type) && !(el.type === 'password' && !el.value)) continue
      const cs = H.style(el)
      const text = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : el.value || el.placeholder
      if (!text || !measure) continue
      measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - (el instanceof HTMLSelectElement ? 20 : 0)
      const width = measure.measureText(text).width
      if (width > room + 1) add('cut', el, `its ${el instanceof HTMLInputElement && !el.value ? 'placeholder' : 'text'} needs ${Math.round(width)}px, the field has ${Math.round(room)}px`, text.slice(0, 40))
      continue
    }
    if (!(el.textContent ?? '').trim()) continue
    let cut: string | null = null
    // A box inside it (or itself) that clips its own text.
    for (const e of [el, ...Array.from(el.querySelectorAll('*'))]) {
      if (!(e instanceof HTMLElement) || !H.shown(e) || !(e.textContent ?? '').trim()) continue
      const cs = H.style(e)
      const clipX = cs.overflowX !== 'visible'
      const clipY = cs.overflowY !== 'visible'
      if (clipX && e.scrollWidth > e.clientWidth + 1 && !(cs.overflowX === 'auto' || cs.overflowX === 'scroll')) cut = `${H.describe(e)} shows ${e.clientWidth}px of ${e.scrollWidth}px of text`
      else if (clipY && e.scrollHeight > e.clientHeight + 2 && !(cs.overflowY === 'auto' || cs.overflowY === 'scroll') && e.clientHeight > 0) cut = `${H.describe(e)} shows ${e.clientHeight}px of ${e.scrollHeight}px of text height`
      if (cut) break
    }
    // Text that runs out of the control's own box (a badge placed over its corner is placed there on purpose).
    if (!cut && el.matches(H.CONTROLS)) {
      const r = el.getBoundingClientRect()
      const placed = (n: Node) => {
        for (let e = n.parentElement; e && e !== el; e = e.parentElement) if (/^(absolute|fixed)$/.test(H.style(e).position)) return true
        return false
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n && !cut; n = walker.nextNode()) {
        if (!(n.textContent ?? '').trim() || placed(n)) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const t of Array.from(range.getClientRects())) {
          if (t.width < 1) continue
          if (t.left < r.left - 2 || t.right > r.right + 2 || t.top < r.top - 2 || t.bottom > r.bottom + 2) {
            cut = `its text (${Math.round(t.left)},${Math.round(t.top)}–${Math.round(t.right)},${Math.round(t.bottom)}) runs out of its box (${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)})`
            break
          }
        }
      }
    }
    // A title cut by an area around it.
    if (!cut && !el.matches(H.CONTROLS)) {
      const reach = H.reach(el)
      if (reach.problem && reach.partly) cut = reach.problem
    }
    if (cut) add('cut', el, cut)

    // Words broken inside themselves.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? ''
      for (const m of text.matchAll(/[\p{L}\p{N}]{4,}/gu)) {
        // Scripts written without spaces wrap between any two characters.
        if (/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u.test(m[0])) continue
        const range = document.createRange()
        range.setStart(n, m.index!)
        range.setEnd(n, m.index! + m[0].length)
        const lines: { top: number; chars: number }[] = []
        for (let i = 0; i < m[0].length; i++) {
          const one = document.createRange()
          one.setStart(n, m.index! + i)
          one.setEnd(n, m.index! + i + 1)
          const rect = one.getClientRects()[0]
          if (!rect) continue
          const line = lines.find((l) => Math.abs(l.top - rect.top) < rect.height / 2)
          if (line) line.chars++
          else lines.push({ top: rect.top, chars: 1 })
        }
        if (lines.length > 1 && lines.some((l) => l.chars <= 2)) {
          add('broken', el, `"${m[0]}" breaks across ${lines.length} lines (${lines.map((l) => l.chars).join('+')} letters)`)
          break
        }
      }
    }
  }

  // ---- text under something else ------------------------------------------------------------------
  const main = roots.map((r) => r.querySelector('.pf-scroll') as HTMLElement | null).find((s) => s && H.shown(s)) ?? null
  const texts: { node: Text; parent: Element }[] = []
  for (const r of roots) {
    const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement
      if (!parent || !(n.textContent ?? '').trim() || H.ignored(parent) || parent.closest('[inert],[aria-hidden="true"]')) continue
      if (!H.shown(parent) || /^(SCRIPT|STYLE|OPTION)$/.test(parent.tagName)) continue
      texts.push({ node: n as Text, parent })
    }
  }
  const clear = new Set<Text>()
  const covered = new Map<Text, Element>()
  /** What lies over the first line of the text shown, or null; undefined when no line of it is on screen. */
  const lineCover = (node: Text, parent: Element): Element | null | undefined => {
    const range = document.createRange()
    range.selectNodeContents(node)
    for (const t of Array.from(range.getClientRects())) {
      if (t.width < 2 || t.height < 2) continue
      const x = t.left + t.width / 2
      const y = t.top + t.height / 2
      if (x < 0 || y < 0 || x >= H.vw || y >= H.vh) continue
      return H.coverAt(parent, x, y)
    }
    return undefined
  }
  const look = () => {
    for (const { node, parent } of texts) {
      if (clear.has(node)) continue
      // Only lines the areas around it show (a line scrolled out of its pane is not looked at).
      if (H.reach(parent).problem) continue
      let cover = lineCover(node, parent)
      if (cover === undefined) continue
      if (cover) {
        // Under a bar: whether scrolling brings it clear.
        const restore = H.scrollState(parent)
        for (const block of ['center', 'start', 'end'] as const) {
          H.bringIntoView(parent, block)
          const again = lineCover(node, parent)
          if (again === null) {
            cover = null
            break
          }
        }
        restore()
      }
      if (cover) covered.set(node, cover)
      else {
        clear.add(node)
        covered.delete(node)
      }
    }
  }
  const mainTop = main?.scrollTop ?? 0
  look()
  if (main && main.scrollHeight > main.clientHeight) {
    const step = Math.max(100, main.clientHeight * 0.6)
    for (let i = 0, y = step; i < 12 && y <= main.scrollHeight - main.clientHeight + step; i++, y += step) {
      main.scrollTo({ top: y, behavior: 'instant' as ScrollBehavior })
      look()
    }
    main.scrollTo({ top: mainTop, behavior: 'instant' as ScrollBehavior })
  }
  for (const [node, cover] of covered) {
    const parent = node.parentElement!
    // A control that lies over text inside another control is the control's own business.
    add('overlap', parent, `"${(node.textContent ?? '').trim().slice(0, 30)}" lies under ${H.describe(cover)}`, (node.textContent ?? '').trim().slice(0, 40))
  }
  return out
}

function inPageTargets(opts: InPageOptions & { size: number }, make: typeof helpers): ReflowProblem[] {
  const H = make(opts)
  const out: ReflowProblem[] = []
  const roots = H.roots()
  const half = opts.size / 2 - 1
  const controls = Array.from(new Set(roots.flatMap((r) => [r, ...Array.from(r.querySelectorAll(H.CONTROLS))])))
    .filter((el) => el.matches(H.CONTROLS) && roots.some((r) => r.contains(el)) && !H.ignored(el) && H.shown(el) && !H.outOfReach(el))
  for (const el of controls) {
    if (H.reach(el).problem) continue
    // A text link inside running text is exempt, as the guidelines have it.
    if (el.tagName === 'A' && H.style(el).display === 'inline') continue
    const restore = H.scrollState(el)
    H.bringIntoView(el, 'center')
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const misses: string[] = []
    const d = half * Math.SQRT1_2
    for (const [dx, dy] of [[-d, -d], [0, -half], [d, -d], [-half, 0], [half, 0], [-d, d], [0, half], [d, d]]) {
      const x = cx + dx
      const y = cy + dy
      const hit = x < 0 || y < 0 || x >= H.vw || y >= H.vh ? null : document.elementFromPoint(x, y)
      // A tap on a field's label reaches the field.
      const label = hit?.closest('label')
      const byLabel = !!label && (label.contains(el) || (!!el.id && label.htmlFor === el.id))
      if (!hit || !(hit === el || el.contains(hit) || byLabel)) misses.push(`${dx < 0 ? 'left' : dx > 0 ? 'right' : ''}${dy < 0 ? ' top' : dy > 0 ? ' bottom' : ''}`.trim())
    }
    restore()
    if (misses.length) {
      out.push({
        kind: 'small',
        where: H.describe(el),
        text: H.textOf(el),
        detail: `touch area ${Math.round(r.width)}×${Math.round(r.height)}px: a ${opts.size}px circle around its middle leaves it at ${misses.join(', ')}`,
      })
    }
  }
  return out
}
