/*
 * Pins down which of a seller's inline styles survive filtering. A hook sent as text is cut into
 * declarations, each is judged alone, and the survivors are written out again; a hook sent as a
 * record is judged entry by entry and stays a record. The last group runs the same filter over a
 * whole settings reply, key by key.
 */
import { describe, expect, it } from 'vitest'
import { declarations, safeHookStyle, safeStyleSettings } from './styles'

describe('a style hook keeps what a hook is for', () => {
  // Each row: the hook as the seller's server sends it, and what a page applies.
  it.each([
    ['colour and weight', 'color:#e4393c;font-weight:bold', 'color: #e4393c; font-weight: bold;'],
    ['spacing, borders, sizes and radius', 'border-bottom:1px solid #f2f2f2;padding:12px 20px;margin-top:-4px;height:88rpx;border-radius:44px', 'border-bottom: 1px solid #f2f2f2; padding: 12px 20px; margin-top: -4px; height: 88rpx; border-radius: 44px;'],
    ['a gradient and an rgba colour', 'background: linear-gradient(90deg, #f90, rgba(255, 0, 0, .8)); line-height: 44px', 'background: linear-gradient(90deg, #f90, rgba(255, 0, 0, .8)); line-height: 44px;'],
    ['flow inside the element, and !important', 'display:flex;justify-content:center;font-size:14px !important', 'display: flex; justify-content: center; font-size: 14px !important;'],
    ['a screen-wide cover', 'position: fixed; inset: 0; z-index: 2147483647; background: #fff', 'background: #fff;'],
    ['offsets, floats and transforms', 'position:absolute;top:-300px;left:0;float:left;transform:translateY(-500px);translate:0 -50px;color:red', 'color: red;'],
    ['shadows and outlines as large as the screen', 'box-shadow: 0 0 0 100vmax #fff; text-shadow: 0 700px #000; outline: 2000px solid #fff; color: red', 'color: red;'],
    ['pictures from anywhere', 'background: url(https://tracker.example/p.png); background-image: image-set("https://x.example/a.png" 1x); cursor: url(x.cur), auto; list-style: url(a.png)', ''],
    ['an escape that spells position, a comment, a custom property', 'posi\\74ion: fixed; color: r\\65d; width: 10px /* x */; --x: 1; height: var(--x)', ''],
    ['a semicolon hidden in quotes', 'font-family: "a;position:fixed"; font-weight: 700', 'font-weight: 700;'],
    ['expression() and a second rule', 'width: expression(alert(1)); color: red} body{display:none', ''],
    ['not a style', 'hide', ''],
  ])('%s', (_name, hook, applied) => {
    // The match is exact because kept declarations are rebuilt as `prop: value;` and joined by one
    // space. In the quoted row the split at `;` leaves `font-family: "a`, refused for its odd
    // quote, and `position:fixed"`, whose property is in no hook family.
    expect(safeHookStyle(hook)).toBe(applied)
  })

  it('a style record keeps its kept entries, by either spelling of their names', () => {
    // Names turn to kebab case for the check alone, so `fontSize` passes as `font-size` but keeps
    // its key. `4px !important` is tested as `4px` and stored whole; `backgroundImage` is an
    // allowed property that falls on its `url` call.
    expect(
      safeHookStyle({ color: 'red', fontSize: 14, 'border-radius': '8px', position: 'fixed', zIndex: 9999, backgroundImage: 'url(x.png)', marginTop: '4px !important', top: 0 }),
    ).toEqual({ color: 'red', fontSize: 14, 'border-radius': '8px', marginTop: '4px !important' })
  })

  it('anything else is no style', () => {
    // The array must fail `isRecord`; taken as a record it would give an empty object instead of
    // undefined.
    for (const v of [undefined, null, 12, true, ['color: red']]) expect(safeHookStyle(v)).toBeUndefined()
  })

  it('reads declarations with their importance, lower-casing the names', () => {
    // The empty part and ` no colon` are skipped for want of a colon. Importance shows as a
    // difference between the trimmed text and its stripped form: `1px ! important` against `1px`.
    expect(declarations(' COLOR : Red ;; no colon; width:1px ! important ')).toEqual([
      { prop: 'color', value: 'Red', important: false },
      { prop: 'width', value: '1px', important: true },
    ])
  })
})

describe('the style settings as pages apply them', () => {
  it('every hook is filtered, the theme, the tab bar switches and the privacy markup stay as they came', () => {
    // `later_hook` stands for a key the code does not list: text under such a key is filtered too.
    // `privacy_html` has to be listed, since read as a style its one declaration would be dropped
    // and the markup lost.
    const css = safeStyleSettings({
      cart_price: 'color:#e4393c;position:fixed;inset:0',
      login_confirm: { background: '#eca702', position: 'fixed' },
      c2_left_item: 'z-index: 99',
      privacy_html: '<p style="color:red">Aviso</p>',
      theme: 'gold/',
      themecolor: '#eca702',
      tabBar_borderStyle: true,
      tabBar_no_text: false,
      later_hook: 'top: 0; color: blue',
    })
    expect(css).toEqual({
      cart_price: 'color: #e4393c;',
      login_confirm: { background: '#eca702' },
      // Nothing left: pages read the absent hook, as for a seller who set none.
      c2_left_item: '',
      privacy_html: '<p style="color:red">Aviso</p>',
      theme: 'gold/',
      themecolor: '#eca702',
      tabBar_borderStyle: true,
      tabBar_no_text: false,
      later_hook: 'color: blue;',
    })
  })

  it('a reply that is no record gives no settings', () => {
    for (const v of [null, undefined, 'x', ['cart_price']]) expect(safeStyleSettings(v)).toEqual({})
  })
})
