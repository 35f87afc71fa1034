// @vitest-environment jsdom
// jsdom rather than happy-dom: DOMPurify reads node names through `Node.prototype`, which happy-dom
// leaves empty, so there it keeps handlers it should drop. jsdom parses HTML as browsers do.
import DOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { boxedMarkup, safeMarkup } from './markup'

/**
 * Host that no kept address may point to: the rows build their frame, form, ping, `srcset` and
 * style addresses on it. The attribute scan further down looks for `outside.example` as literal
 * text, so renaming the host here without changing that pattern would leave the scan finding
 * nothing.
 */
const OUT = 'https://outside.example'
/**
 * Fits `pictureAddress`, which judges the shape alone: a listed raster type, `;base64,`, then
 * base64 characters. The 'SVG picture as data' row has the same shape and is refused for its type.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='

// Each row: what goes in, and exactly what comes out; the difference is what the input loses.
const attacks: [string, string, string][] = [
  // things that run
  ['script element', '<script>alert(1)</script>ok', 'ok'],
  ['event handler on a picture', '<img src=x onerror="alert(1)">', '<img src="x" loading="lazy">'],
  ['handler on a table cell', '<table><tr><td onclick="x()">1</td></tr></table>', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['javascript: split by a tab entity', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
  ['javascript: in mixed case after blanks', '<a href="  JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
  ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
  ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['SVG picture as data', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ''],
  ['svg with onload and script', '<svg onload=alert(1)><script>alert(1)</script></svg>', ''],
  ['svg link to javascript:', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', ''],
  ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
  ['noscript breaking out of an attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
  ['details toggle handler', '<details open ontoggle=alert(1)><summary>s</summary>d</details>', 'sd'],
  // things that load or post elsewhere
  ['frames, objects, embeds', `<iframe src="${OUT}/"></iframe><object data="${OUT}/o"></object><embed src="${OUT}/e">`, ''],
  ['base, meta refresh, style sheet link', `<base href="${OUT}/"><meta http-equiv="refresh" content="0;url=${OUT}/"><link rel="stylesheet" href="${OUT}/s.css">`, ''],
  ['style element', '<style>body{display:none}</style>text', 'text'],
  [
    'form posting elsewhere',
    `<form action="${OUT}/steal" method="post"><label>Password <input name="password" type="password"></label><button>Send</button></form>`,
    'Password Send',
  ],
  ['picture in a style', `<p style="background:url(${OUT}/t.png); background-image: url(x); color: rgb(1, 2, 3)">x</p>`, '<p style="color: rgb(1, 2, 3)">x</p>'],
  ['ping and srcset', `<a href="https://example.com/" ping="${OUT}/p">p</a><img src="a.png" srcset="${OUT}/b.png 2x">`, '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">p</a><img src="a.png" loading="lazy">'],
  ['table background picture', `<table background="${OUT}/x.png" border="1"><tr><td>1</td></tr></table>`, '<table border="1"><tbody><tr><td>1</td></tr></tbody></table>'],
  // things that take over the page
  ['full-page fixed overlay', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Overlay</div>', '<div style="background: #fff">Overlay</div>'],
  [
    'absolute, sticky, and a CSS escape',
    '<div style="POSITION : ABSOLUTE ; top:0;left:0">a</div><div style="position:sticky;bottom:0">b</div><div style="posi\\74ion:fixed">c</div>',
    '<div>a</div><div>b</div><div>c</div>',
  ],
  ['colon as an entity', '<p style="color:red;position&#58;fixed">x</p>', '<p style="color: red">x</p>'],
  ['transform, negative margin, z-index', '<p style="transform: translateY(-500px); margin-top:-400px; z-index: 2147483647; color: blue">x</p>', '<p style="color: blue">x</p>'],
  ['negatives written without a space', '<p style="margin: 0-40px; text-indent: 1e-3em; letter-spacing: -.5em; border: 1px solid">x</p>', '<p style="text-indent: 1e-3em; border: 1px solid">x</p>'],
  ['inline padding that paints a fake price over the real one', '<span style="padding-top: 700px; background:#fff">€ 0,10</span>', '<span style="background: #fff">€ 0,10</span>'],
  [
    'borders and margins beyond a small size, or in units of the screen',
    '<p style="border-top: 800px solid #ff0; margin: 10vh 0; margin-left: 3cm; padding-left: 50%; letter-spacing: 300px; text-indent: 2000px">x</p>',
    '<p>x</p>',
  ],
  [
    'small spacing stays, also beside the numbers of a colour',
    '<p style="padding: 8px 1.5em; margin: 0 auto 20px; border: 2px solid rgb(200, 120, 0); border-left: 3pt solid #c00c00; padding-right: 5%; text-indent: 2em; border-radius: 50%">x</p>',
    '<p style="padding: 8px 1.5em; margin: 0 auto 20px; border: 2px solid rgb(200, 120, 0); border-left: 3pt solid #c00c00; padding-right: 5%; text-indent: 2em; border-radius: 50%">x</p>',
  ],
  ['line height that lets text spill over the price', '<p style="line-height: 0; font: 300px/0 serif; font-size: 30px">x</p>', '<p style="font-size: 30px">x</p>'],
  ['semicolon hidden in quotes', '<p style="font-family: &quot;a;position:fixed&quot;; font-weight: bold">x</p>', '<p style="font-weight: bold">x</p>'],
  ['expression(), and !important', '<p style="width: expression(alert(1)); font-size: 16px !important">x</p>', '<p style="font-size: 16px">x</p>'],
  ['custom property and var()', '<p style="--x: fixed; position: var(--x); color: var(--c)">x</p>', '<p>x</p>'],
  ['the app\'s own classes', '<div class="van-overlay van-popup">x</div>', '<div>x</div>'],
  ['scoped-style and data attributes, popover', '<div data-v-abc123 data-x="1" aria-hidden="true" popover>q</div>', '<div>q</div>'],
  [
    'ids and names that shadow window and document',
    '<img id="cookie" name="getElementById" src="a.png"><a id="location" name="x" href="https://example.com/">y</a>',
    '<img src="a.png" loading="lazy"><a href="https://example.com/" target="_blank" rel="noopener noreferrer">y</a>',
  ],
  [
    'link targets are ours; in-page and relative links are no links',
    '<a href="https://example.com/" target="_self" rel="opener">w</a><a href="mailto:shop@example.com">m</a><a href="#top">t</a><a href="/pages/cart/cart">c</a>',
    '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">w</a><a href="mailto:shop@example.com" rel="noopener noreferrer">m</a><a>t</a><a>c</a>',
  ],
  ['old font tags keep plain values only', '<font color="red" size="4" face="Microsoft YaHei">f</font><font color="red;x" size="99">g</font>', '<font color="red" size="4" face="Microsoft YaHei">f</font><font>g</font>'],
]

// `instance()` builds the purifier on the first call and keeps it in a module variable, so the
// cases here run on one shared configuration and set of hooks.
describe('safeMarkup', () => {
  // The comparison is of whole strings, so attribute order, the space after a style's colon, the
  // `tbody` the parser inserts and the added `loading`, `target` and `rel` are all part of what a
  // row expects.
  it.each(attacks)('%s', (_name, input, output) => {
    // Two rows traced: `margin: 0-40px` goes because its minus follows a digit, while
    // `text-indent: 1e-3em` stays because its minus follows a letter and 0.001 is under the 2.5em
    // limit. In the row on units, `10vh` and `3cm` have no entry in `REACH_LIMIT`, and 50% and
    // 300px exceed theirs; with no declaration left, the `style` attribute goes too.
    expect(safeMarkup(input)).toBe(output)
  })

  // Guards the other direction: tightening a list or a value pattern until ordinary descriptions
  // lose content fails here.
  it('keeps the rich text a description is written in', () => {
    // Written as the serialiser prints it: quoted attributes, closed tags, an explicit `tbody`, no
    // semicolon after the last declaration. Another spelling of the same markup would fail the
    // comparison although nothing was lost.
    const rich = [
      '<h3 style="text-align: center; color: #c00">Aceite</h3>',
      '<p>Prensado <strong>en frío</strong>, <em>sin filtrar</em>.<br>Origen: Jaén</p>',
      '<ul><li>1 L</li><li style="font-weight: bold">Caja de 12</li></ul>',
      '<ol start="3" type="a"><li>c</li></ol>',
      '<table border="1" cellpadding="4" width="100%" style="border-collapse: collapse"><caption>Valores</caption>',
      '<thead><tr><th scope="col">kcal</th><th colspan="2">g</th></tr></thead>',
      '<tbody><tr><td align="right" bgcolor="#f5f5f5">884</td><td>100</td><td style="padding: 2px 4px; margin: 0 auto">0</td></tr></tbody></table>',
      `<figure><img src="${PNG}" alt="Botella" width="120" height="80"><figcaption>Botella</figcaption></figure>`,
      '<img src="https://img.example.com/p/1.jpg" alt="">',
      '<p><a href="https://example.com/ficha" title="Ficha">Ficha técnica</a> · <a href="tel:+34911222333">Llamar</a></p>',
    ].join('')
    // The only differences allowed are the attributes `afterAttributes` sets: `loading` on both
    // pictures, `target` and `rel` on the web link, `rel` alone on the phone link. They come last
    // in each tag because a newly set attribute is appended. A string pattern replaces just its
    // first match, so each one must stay unique in the fragment.
    const expected = rich
      .replace(`height="80">`, `height="80" loading="lazy">`)
      .replace('alt="">', 'alt="" loading="lazy">')
      .replace('title="Ficha">', 'title="Ficha" target="_blank" rel="noopener noreferrer">')
      .replace('href="tel:+34911222333">', 'href="tel:+34911222333" rel="noopener noreferrer">')
    expect(safeMarkup(rich)).toBe(expected)
  })

  it('takes any value: absent is empty, numbers are text', () => {
    // Both absent values are caught before `String()`, which would otherwise show the words
    // "undefined" and "null".
    expect(safeMarkup(undefined)).toBe('')
    expect(safeMarkup(null)).toBe('')
    // Emptiness is tested on the converted text, so a number 0 would also be kept, as '0'.
    expect(safeMarkup(12)).toBe('12')
    // A `<` followed by a space opens no tag in HTML, so it stays text and is escaped when written
    // out.
    expect(safeMarkup('a < b & c')).toBe('a &lt; b &amp; c')
  })

  // Runs over the same table as the exact comparisons, so a row added there is checked here as
  // well.
  it('gives markup that reads back the same, and that holds nothing outside the allow-list', () => {
    // Parsing the result lets the patterns below look at attributes alone; the same words in
    // visible text do not trip them.
    const host = document.createElement('div')
    for (const [, input] of attacks) {
      // A second pass meets the `target`, `rel` and `loading` set by the first. They are not in
      // `ATTRS`, so they are removed and then set again in the same order, which is what keeps the
      // two results equal.
      const once = safeMarkup(input)
      // Markup that changes when parsed again is how sanitised text turns into something else.
      expect(safeMarkup(once)).toBe(once)
      host.innerHTML = once
      // Rows that come out empty or as plain text have no elements, so this loop checks nothing
      // for them; their exact output is pinned by the first test.
      for (const el of host.querySelectorAll('*')) {
        for (const { name, value } of el.attributes) {
          // `on`, `data-` and `srcset` match as prefixes, so `on` covers every handler name. The
          // names ending in `$` must match whole.
          expect(name).not.toMatch(/^(on|id$|name$|class$|data-|srcset|ping|action|formaction|background$)/)
          // `position` is matched anywhere in a value, so a row that keeps the allowed
          // `list-style-position` would fail here.
          expect(value).not.toMatch(/javascript:|vbscript:|url\(|position|z-index|outside\.example/i)
        }
      }
    }
  })

  it('boxes what it shows, and gives nothing for nothing', () => {
    // The paragraph loses its own class, and 700px is over the 40px limit, so the one `markup-box`
    // left is the wrapper, added after sanitising.
    expect(boxedMarkup('<p class="markup-box" style="padding-top: 700px">x</p>')).toBe('<div class="markup-box"><p>x</p></div>')
    expect(boxedMarkup('plain')).toBe('<div class="markup-box">plain</div>')
    // Emptiness is judged on the sanitised text: the script is a non-empty input that leaves
    // nothing, so it gets no box either.
    for (const v of [undefined, null, '', '<script>x()</script>']) expect(boxedMarkup(v)).toBe('')
  })

  it('leaves DOMPurify itself as it was for anyone else', () => {
    // Makes sure the configured instance exists before the shared one is tried, also when this
    // test runs alone.
    safeMarkup('<p>x</p>')
    // `class` and `id` are missing from `ATTRS`, so they would vanish here if the config or hooks
    // had been set on the shared DOMPurify.
    expect(DOMPurify.sanitize('<div class="k" id="i">x</div>')).toBe('<div class="k" id="i">x</div>')
  })
})
