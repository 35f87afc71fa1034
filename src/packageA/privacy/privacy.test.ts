// @vitest-environment jsdom
// The privacy page's two blocks as it renders them (boxedMarkup, then v-html), dropped into a document that
// runs scripts: no payload of the corpus gets to call out, on parsing, on loading, or on any event fired
// at what is left; no link left leads to a script; the rich text itself stays.
import { describe, expect, it } from 'vitest'
import { boxedMarkup } from '../../common/markup'

const CORPUS = [
  '<script>hit()</script>',
  '<img src=x onerror=hit()>',
  '<svg onload=hit()>',
  '<svg><script>hit()</script></svg>',
  '<body onload=hit()>',
  '<iframe src="javascript:hit()"></iframe>',
  '<iframe srcdoc="<script>parent.hit()</script>"></iframe>',
  '<a href="javascript:hit()">x</a>',
  '<a href="  JaVaScRiPt:hit()">x</a>',
  '<a href="java&#x09;script:hit()">x</a>',
  '<a href="data:text/html,<script>hit()</script>">x</a>',
  '<p onclick="hit()" onmouseover="hit()">x</p>',
  '<div style="background:url(javascript:hit())">x</div>',
  '<object data="javascript:hit()"></object>',
  '<embed src="javascript:hit()">',
  '<form action="javascript:hit()"><button>go</button></form>',
  '<input autofocus onfocus=hit()>',
  '<details open ontoggle=hit()>',
  '<math><mtext><table><mglyph><style><img src=x onerror=hit()>',
  '<noscript><p title="</noscript><img src=x onerror=hit()>">',
  '<style>@import "javascript:hit()";</style>',
  '<meta http-equiv="refresh" content="0;url=javascript:hit()">',
  '<base href="javascript:hit()//">',
  '<img src="x" onerror="hit()"',
  '<<script>script>hit()<</script>/script>',
  '<video><source onerror=hit()></video>',
  '<marquee onstart=hit()>x</marquee>',
  '<a href="#" xlink:href="javascript:hit()">x</a>',
]

// A document of its own that runs scripts and handlers as a browser does (the test environment's does not).
type Win = Window & typeof globalThis
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, o: object) => { window: Win } }

/** A fresh document that runs scripts, with `hit` counting the calls that got through. */
function blank(): { dom: Win; hits: () => number } {
  const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' }).window
  let count = 0
  ;(dom as unknown as { hit: () => void }).hit = () => void count++
  return { dom, hits: () => count }
}

function render(lead: unknown, policy: unknown): { dom: Win; hits: () => number } {
  const { dom, hits } = blank()
  const section = dom.document.createElement('section')
  for (const html of [boxedMarkup(lead), boxedMarkup(policy)]) {
    if (!html) continue
    const block = dom.document.createElement('div')
    block.innerHTML = html
    section.appendChild(block)
  }
  dom.document.body.appendChild(section)
  return { dom, hits }
}

describe('privacy markup', () => {
  it('the document used here does run what markup carries, unsanitised', () => {
    const { dom, hits } = blank()
    dom.document.body.innerHTML = '<p onclick="hit()">x</p>'
    dom.document.querySelector('p')!.dispatchEvent(new dom.Event('click'))
    expect(hits()).toBe(1)
  })

  it.each(CORPUS)('%s runs nothing', async (payload) => {
    const { dom, hits } = render(payload, `<p>x</p>${payload}`)
    const doc = dom.document
    for (const el of doc.body.querySelectorAll('*')) {
      for (const type of ['click', 'mouseover', 'focus', 'load', 'error', 'toggle', 'start']) el.dispatchEvent(new dom.Event(type))
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on'), `${attr} on ${el.tagName}`).toBe(false)
    }
    expect(doc.body.querySelectorAll('script, iframe, object, embed, form, input, svg, math, style, meta, base').length).toBe(0)
    for (const a of doc.body.querySelectorAll('a[href]')) expect(a.getAttribute('href')!.replace(/\s/g, '')).toMatch(/^(?:https?:|mailto:|tel:|weixin:)/i)
    await new Promise((r) => setTimeout(r, 0))
    expect(hits()).toBe(0)
  })

  it('keeps headings, paragraphs, links and pictures, the lead-in block first', () => {
    const { dom } = render('<h2>Aviso</h2>', '<p>Texto <a href="https://shop.example/p">aquí</a></p><img src="/img/p.png" alt="logo">')
    const blocks = [...dom.document.querySelectorAll('section > div')].map((d) => d.innerHTML)
    expect(blocks).toEqual([
      '<div class="markup-box"><h2>Aviso</h2></div>',
      '<div class="markup-box"><p>Texto <a href="https://shop.example/p" target="_blank" rel="noopener noreferrer">aquí</a></p><img src="/img/p.png" alt="logo" loading="lazy"></div>',
    ])
  })

  it('with neither text set the section is empty', () => {
    const { dom } = render(undefined, null)
    expect(dom.document.querySelector('section')!.innerHTML).toBe('')
  })
})
