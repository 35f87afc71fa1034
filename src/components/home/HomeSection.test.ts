// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadLocale, setLocale } from '../../lang'
import { es } from '../../lang/es'
import HomeSection from './HomeSection.vue'
import type { Section, SectionItem } from '../../models/home'

/**
 * Numbering is fixed by position: the item at index 1 has ID 2, ProductID 101 and Usercode "U1",
 * and the tests below identify a clicked item by these values. `extra` is spread last, so it
 * overrides the same field on every item of the list.
 */
const items = (n: number, extra: Partial<SectionItem> = {}): SectionItem[] =>
  Array.from({ length: n }, (_, i) => ({
    ID: i + 1,
    Title: 'item ' + (i + 1),
    Imagesrc: '/img/' + (i + 1) + '.png',
    Price: 2.5,
    ProductID: 100 + i,
    Usercode: 'U' + i,
    ...extra,
  }))

/**
 * DisplayedItems is 9999 by default, so no limit applies unless a test sets a lower one. `extra`
 * comes last and may replace the three default items. The cast is needed because only some of the
 * fields of a Section are filled in.
 */
const section = (Type0: number, extra: Partial<Section> = {}): Section =>
  ({ Type0, CarouselList: items(3), Title: null, TitleII: null, DisplayedItems: 9999, ItemClass: '', TitleClass: '', ...extra }) as Section

/**
 * Mounts one section with plus buttons off. `props` is spread last, so a test can turn them on or
 * add styles without repeating the two pictures.
 */
function view(s: Section, props: Record<string, unknown> = {}) {
  return mount(HomeSection, {
    props: { section: s, secskillImg: '/static/orange/secskill-img.png', h1Img: '/static/orange/h1.png', plus: false, ...props },
  })
}

// Both languages are loaded once up front, because tests switch between them half-way through.
beforeAll(async () => {
  await Promise.all([loadLocale('cn'), loadLocale('es')])
})
// Several tests end with the language set to "cn". Going back to "es" before each one keeps
// expected texts such as "Descuentos" independent of the order in which the tests run.
beforeEach(async () => {
  await setLocale('es')
})

describe('HomeSection by kind', () => {
  // Each row holds the kind, the number of headers and the selector of one item. Kinds 1 and 2
  // expect no header even with an empty TitleClass, the other kinds expect exactly one.
  it.each([
    [1, 0, '.home-shortcut-item'],
    [2, 0, '.home-banner'],
    [3, 1, '.home-flash-item'],
    [4, 1, '.home-groupbuy-slide'],
    [5, 1, '.home-hot-item'],
    [6, 1, '.home-grid-cell'],
    [7, 1, '.home-grid-cell'],
    [8, 1, '.home-grid-cell'],
    [9, 1, '.home-grid-cell'],
    [14, 1, '.home-grid-cell'],
  ])('kind %s: %s header(s), every item shown', (kind, headers, itemSel) => {
    const w = view(section(kind, { CarouselList: items(5) }))
    expect(w.find('.home-section').attributes('data-kind')).toBe(String(kind))
    expect(w.findAll('.home-section-header')).toHaveLength(headers)
    expect(w.findAll(itemSel)).toHaveLength(5)
  })

  it('a themed header shows the default texts in the language of the app, the seller texts where given', async () => {
    const w = view(section(7))
    expect(w.find('.home-header-title').text()).toBe('Descuentos')
    expect(w.find('.home-header-subtitle').text()).toBe(es.homediscountsub)
    // The language changes after `w` is mounted, so the Chinese texts are read from a second
    // mount. From here on `w` is used only for its picture, which does not depend on the language.
    await setLocale('cn')
    const zh = view(section(7))
    expect(zh.find('.home-header-title').text()).toBe('打折专区')
    expect(zh.find('.home-header-subtitle').text()).toMatch(/\p{Script=Han}/u)
    expect(w.find('.home-header-img').attributes('src')).toBe('/static/orange/h1.png')
    // The language is still "cn" here, so finding "Asia" and "Sabores" shows that the seller's own
    // texts win over the defaults of any language.
    const own = view(section(12, { Title: 'Asia', TitleII: 'Sabores' }))
    expect(own.find('.home-header-title').text()).toBe('Asia')
    expect(own.find('.home-header-subtitle').text()).toBe('Sabores')
  })

  it('TitleClass "hide" hides the header of kinds 3 and up', () => {
    for (const k of [3, 4, 5, 6, 9, 11]) expect(view(section(k, { TitleClass: 'hide' })).findAll('.home-section-header')).toHaveLength(0)
  })

  // The last two columns are the expected picture and the expected title, where null means that no
  // title element exists. A title alone is not written out: the default flash picture stands in
  // its place, and the text appears only beside a picture of the seller's own.
  it.each([
    ['title only', { Title: 'Flash' }, '/static/orange/secskill-img.png', null],
    ['picture and title', { Title: 'Flash', Imagesrc: '/own.png' }, '/own.png', 'Flash'],
    ['picture only', { Imagesrc: '/own.png' }, '/own.png', null],
  ])('flash row header with %s', (_n, fields, picture, text) => {
    // ItemClass2 styles the title text in a flash row. Other kinds apply the same field to other
    // elements, as the seller style test below shows.
    const w = view(section(3, { ...fields, ItemClass2: 'color: red;' }))
    expect(w.find('.home-header-img').attributes('src')).toBe(picture)
    const title = w.find('.home-header-title')
    if (text === null) expect(title.exists()).toBe(false)
    else {
      expect(title.text()).toBe(text)
      expect(title.attributes('style')).toContain('color: red')
    }
  })

  it('DisplayedItems limits the items; the hot floor keeps its floor picture and ends with the More tile', async () => {
    expect(view(section(6, { CarouselList: items(6), DisplayedItems: 4 })).findAll('.home-grid-cell')).toHaveLength(4)
    const w = view(section(5, { DisplayedItems: 2 }))
    expect(w.findAll('.home-hot-item')).toHaveLength(2)
    expect(w.find('.home-floor-img').attributes('src')).toBe('/static/hotsection.jpg')
    // The tile holds two texts with no space between them, so the expected value is a plain
    // concatenation.
    expect(w.find('.home-more').text()).toBe('Ver todo' + es.homemore)
    await setLocale('cn')
    expect(view(section(5)).find('.home-more-title').text()).toBe('查看全部')
  })

  it('a price of 0 shows no price on any kind; a price shows in the number format of the language', async () => {
    for (const k of [3, 4, 5, 6, 9, 11]) {
      // One item costs 0 and the other 3, so exactly one price may appear per section. Both have
      // ID 1, since each call of `items` starts counting again.
      const w = view(section(k, { CarouselList: [...items(1, { Price: 0 }), ...items(1, { Price: 3 })] }), { plus: true })
      // Comparing the whole list of texts also proves that the item priced 0 leaves no empty price
      // element behind. The character before the euro sign is a no-break space, which an ordinary
      // space would not match.
      expect(w.findAll('.home-price').map((p) => p.text())).toEqual(['3,00\u00a0€'])
    }
    await setLocale('cn')
    const zh = view(section(6, { CarouselList: items(1, { Price: 27.5 }) }))
    // In Chinese the sign comes first and the decimals follow a point. The sign has an element of
    // its own inside the price, so the text of the whole still reads "€27.50".
    expect(zh.find('.home-price').text()).toBe('€27.50')
    expect(zh.find('.home-price-sign').text()).toBe('€')
  })

  it('no plus buttons unless the page turns them on; a plus tap adds and does not open the item', async () => {
    for (const k of [5, 6, 9, 11]) expect(view(section(k)).findAll('.home-plus')).toHaveLength(0)
    const w = view(section(9), { plus: true, plusStyle: 'background: blue;', priceStyle: 'color: green;' })
    const buttons = w.findAll('.home-plus')
    expect(buttons).toHaveLength(3)
    expect(buttons[0].find('.plus-dot').attributes('style')).toContain('background: blue')
    expect(w.find('.home-price').attributes('style')).toContain('color: green')
    // The second button belongs to the item with ProductID 100 + 1 = 101. The check that "open"
    // was not emitted matters because a tap that also reached the item would leave the page.
    await buttons[1].trigger('click')
    expect(w.emitted('plus')?.[0][0]).toMatchObject({ ProductID: 101 })
    expect(w.emitted('open')).toBeUndefined()
  })

  it('items open, headers and the More tile open the pack list', async () => {
    const w = view(section(5))
    await w.findAll('.home-item-open')[2].trigger('click')
    expect(w.emitted('open')?.[0][0]).toMatchObject({ ID: 3 })
    await w.find('.home-section-header').trigger('click')
    await w.find('.home-more').trigger('click')
    // The header and the More tile each emit "pack" once, which makes two. The event carries the
    // section itself, so the listener can tell which kind was tapped.
    expect(w.emitted('pack')).toHaveLength(2)
    expect(w.emitted('pack')?.[0][0]).toMatchObject({ Type0: 5 })
  })

  it('seller styles reach the elements they name', () => {
    const grid = view(section(11, { ItemClass: 'margin: 1px;', ItemClass2: 'padding: 2px;', ItemClass3: 'gap: 3px;', ImageClass: 'opacity: 0.5;' }))
    expect(grid.find('.home-section').attributes('style')).toContain('margin: 1px')
    // For kind 11 the grid takes ItemClass3 and its parent element takes ItemClass2. Kind 6
    // differs: there ItemClass2 lands on the grid itself, as the `guess` mount checks.
    expect(grid.find('.home-grid').attributes('style')).toContain('gap: 3px')
    expect(grid.find('.home-grid').element.parentElement?.getAttribute('style')).toContain('padding: 2px')
    expect(grid.find('.home-grid-cell').attributes('style')).toContain('opacity: 0.5')
    const guess = view(section(6, { ItemClass2: 'gap: 4px;' }))
    expect(guess.find('.home-grid').attributes('style')).toContain('gap: 4px')
    // These styles come from the item, not from the section: the same field names exist on both
    // levels and reach different elements.
    const hot = view(section(5, { CarouselList: items(1, { TitleClass: 'color: red;' }) }))
    expect(hot.find('.home-hot-item .home-item-title').attributes('style')).toContain('color: red')
    const banner = view(section(2, { CarouselList: items(1, { ItemClass: 'height: 99px;' }) }))
    expect(banner.find('.home-banner').attributes('style')).toContain('height: 99px')
  })

  it('a section style cannot lift its element out of place or fetch a picture, as no seller style can', () => {
    const w = view(
      section(6, {
        ItemClass: 'position: fixed; inset: 0; z-index: 999; margin: 1px;',
        ItemClass2: 'background-image: url(https://elsewhere.example/x.png); gap: 4px;',
      }),
    )
    const outer = w.find('.home-section').attributes('style') ?? ''
    expect(outer).toContain('margin: 1px')
    // Filtering works per declaration: the three placement properties are dropped while the margin
    // from the same string survives.
    expect(outer).not.toMatch(/position|inset|z-index/)
    const grid = w.find('.home-grid').attributes('style') ?? ''
    expect(grid).toContain('gap: 4px')
    expect(grid).not.toContain('url')
    const hot = view(section(5, { CarouselList: items(1, { TitleClass: 'transform: translateY(-300px); color: red;' }) }))
    // An exact match is used here, so nothing but the colour may remain of the item's style, not
    // even an empty transform.
    expect(hot.find('.home-hot-item .home-item-title').attributes('style')).toBe('color: red;')
  })

  it('the group-buy slide: struck price 188, a 12 percent bar and the default text', async () => {
    const w = view(section(4))
    // The fixture's items cost 2.5 and hold no 188, 12 or 6, so these three values come from the
    // component and not from the section's data.
    expect(w.find('.home-groupbuy-was').text()).toBe('188,00\u00a0€')
    expect(w.find('.home-progress-bar').attributes('style')).toContain('width: 12%')
    expect(w.find('.home-groupbuy-text').text()).toBe('Grupos de 6')
    await setLocale('cn')
    expect(view(section(4)).find('.home-groupbuy-text').text()).toBe('6人成团')
  })
})
