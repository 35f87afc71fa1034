/*
 * Vitest checks for the home page's pure section rules, run without a DOM or any mocking. Sections
 * are built as plain records by two small helpers, passed straight to the imported functions, and
 * the return values compared. Most rules hang on the numeric Type0, so many tests are tables that
 * run one rule over several kinds or limits. The prepareSections tests are the exception to
 * comparing return values alone, since that function also changes the records it is given. Later
 * groups cover title, carousel track and first-screen arithmetic, where expected numbers are
 * worked out by hand from fixed heights.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_ITEMS,
  carouselOpensPage,
  defaultTitles,
  firstScreenCount,
  flashHeader,
  groupBuyText,
  itemLabel,
  sectionHeightAtLeast,
  hasHeader,
  hotFloorPictures,
  isShown,
  prepareSections,
  sectionKind,
  sectionTitles,
  settingsReaction,
  showPlus,
  shownItems,
  slideColour,
  slideCounter,
  themedPictures,
  titleButtons,
  titleOnShow,
  trackPosition,
  trackSlide,
  MORE_TILE,
  type Section,
  type SectionItem,
} from './home'
import { cn } from '../lang/cn'
import { es } from '../lang/es'

/**
 * IDs start at 1, so a test can tell which items survived a cut. The extra fields are spread last
 * and override the defaults, with the same values on every item.
 */
const items = (n: number, extra: Partial<SectionItem> = {}): SectionItem[] =>
  Array.from({ length: n }, (_, i) => ({ ID: i + 1, Title: 'item ' + (i + 1), Price: 1, ...extra }))

/**
 * Type0 is unknown and the result is cast so that tests can pass strings, NaN or undefined, as a
 * malformed reply might. Both titles start as null, which makes the default texts apply;
 * DisplayedItems and TitleClass stay absent unless a test sets them.
 */
const section = (Type0: unknown, extra: Partial<Section> = {}): Section =>
  ({ Type0, CarouselList: items(3), Title: null, TitleII: null, ...extra }) as Section

describe('section kinds', () => {
  // The table covers the limits of each rule: 10 is a gap between two newgrid numbers, 57 falls
  // through to the default case, and the string '3' gives null because the type is tested before
  // the value, with no conversion.
  it.each([
    [0, 'carousel'],
    [1, 'shortcut'],
    [2, 'banner'],
    [3, 'flash'],
    [4, 'groupbuy'],
    [5, 'hotfloor'],
    [6, 'grid'],
    [7, 'grid'],
    [8, 'grid'],
    [9, 'newgrid'],
    [10, null],
    [11, 'newgrid'],
    [57, 'newgrid'],
    [-1, null],
    [3.5, null],
    ['3', null],
    [null, null],
    [undefined, null],
    [NaN, null],
  ])('Type0 %s shows %s', (type0, kind) => {
    expect(sectionKind(type0)).toBe(kind)
  })

  it('a section of kind 10, an unknown kind or an empty list takes no room', () => {
    expect(isShown(section(10))).toBe(false)
    expect(isShown(section(-2))).toBe(false)
    expect(isShown(section(6, { CarouselList: [] }))).toBe(false)
    expect(isShown(section(6))).toBe(true)
    expect(isShown(section(0))).toBe(true)
  })

  it('a section whose limit shows none of its items is not drawn, header and all', () => {
    // The limit is applied by shownItems before isShown counts, so three items cut to 0 leave an
    // empty list and the section goes, although CarouselList itself is not empty.
    for (const k of [3, 4, 5, 6, 9, 11]) expect(isShown(section(k, { DisplayedItems: 0 }))).toBe(false)
    expect(isShown(section(8, { DisplayedItems: 1 }))).toBe(true)
    // The kinds that show every item ignore the limit.
    expect(isShown(section(1, { DisplayedItems: 0 }))).toBe(true)
  })
})

describe('header texts', () => {
  // These lookups read the language tables directly, so the titles are tested without the app's
  // own choice of language. The keyof types make a key that is missing from a table a compile
  // error.
  const zh = (k: keyof typeof cn) => cn[k]
  const sp = (k: keyof typeof es) => es[k]

  it.each([
    [4, '精品团购', 'Compras en grupo'],
    [5, '热销', 'Lo más vendido'],
    [6, '猜你喜欢', 'Te puede gustar'],
    [7, '打折专区', 'Descuentos'],
    [8, '促销专区', 'Promociones'],
    [9, '新品专区', 'Novedades'],
    [11, '专区', 'Colección'],
    [12, '专区', 'Colección'],
  ])('kind %s defaults to %s in Chinese and %s in Spanish, each with a subtitle in that language', (type0, chinese, spanish) => {
    expect(sectionTitles(section(type0), zh).title).toBe(chinese)
    expect(sectionTitles(section(type0), sp).title).toBe(spanish)
    // Subtitles are checked by script instead of exact wording, so they can be reworded freely.
    // The Spanish one also needs the check for empty text, because an empty string contains no Han
    // character and would pass the second match.
    const subtitles = [sectionTitles(section(type0), zh).subtitle, sectionTitles(section(type0), sp).subtitle]
    expect(subtitles[0]).toMatch(/\p{Script=Han}/u)
    expect(subtitles[1]).not.toMatch(/\p{Script=Han}/u)
    expect(subtitles[1]).not.toBe('')
  })

  it('kinds without a themed header have no defaults', () => {
    // Kinds 10 and -1 stop at sectionKind, while 0 to 3 are valid kinds that match no case and are
    // not newgrid. Both paths must end in null, which sectionTitles turns into empty strings.
    for (const k of [0, 1, 2, 3, 10, -1]) expect(defaultTitles(k)).toBeNull()
    expect(sectionTitles(section(3), sp)).toEqual({ title: '', subtitle: '' })
  })

  it('the seller texts win, each on its own; an empty text stays empty', () => {
    expect(sectionTitles(section(6, { Title: 'Para ti' }), sp)).toEqual({ title: 'Para ti', subtitle: es.homeguesssub })
    expect(sectionTitles(section(6, { TitleII: 'sub' }), zh)).toEqual({ title: '猜你喜欢', subtitle: 'sub' })
    // The fallback uses ??, so just null and undefined give way to a default. Changing it to ||
    // would bring back the default title here and take from the seller the means to blank it.
    expect(sectionTitles(section(7, { Title: '' }), sp)).toEqual({ title: '', subtitle: es.homediscountsub })
  })

  it('the group-buy text defaults to 6人成团 in Chinese and to the language of the app otherwise', () => {
    expect(groupBuyText(section(4), zh)).toBe('6人成团')
    expect(groupBuyText(section(4), sp)).toBe('Grupos de 6')
    expect(groupBuyText(section(4, { TitleIII: '3 personas' }), zh)).toBe('3 personas')
  })

  it('the More tile reads 查看全部 in Chinese', () => {
    // MORE_TILE holds message keys, not texts, so it has to go through a lookup before it can be
    // shown.
    expect(zh(MORE_TILE.title)).toBe('查看全部')
    expect(sp(MORE_TILE.title)).toBe('Ver todo')
  })

  it.each([
    [0, '', false],
    [1, '', false],
    [2, '', false],
    [3, '', true],
    [3, 'hide', false],
    [5, 'color:red;', true],
    [6, 'hide', false],
    [11, 'hide', false],
    [9, null, true],
  ])('kind %s with TitleClass %j has a header: %s', (type0, TitleClass, shown) => {
    // Only the exact word 'hide' removes a header; a style such as 'color:red;' or null leaves it.
    // Kinds 0 to 2 have none whatever the field says.
    expect(hasHeader(section(type0, { TitleClass }))).toBe(shown)
  })
})

describe('items shown', () => {
  it('kinds 0 to 2 show every item whatever DisplayedItems says', () => {
    for (const k of [0, 1, 2]) expect(shownItems(section(k, { CarouselList: items(5), DisplayedItems: 2 }))).toHaveLength(5)
  })

  // A missing limit counts as 9999, and slice then stops at the 12 items there are, as it does for
  // 20. Negative limits are raised to 0 so that slice does not count from the end: -3 would
  // otherwise show 9 items. Fractions round down, so 2.7 shows 2.
  it.each([
    [undefined, 12],
    [null, 12],
    [ALL_ITEMS, 12],
    [4, 4],
    [0, 0],
    [20, 12],
    [-3, 0],
    [2.7, 2],
  ])('DisplayedItems %s shows %s of 12 items', (DisplayedItems, count) => {
    for (const k of [3, 4, 5, 6, 9, 11]) {
      const s = section(k, { CarouselList: items(12), DisplayedItems: DisplayedItems as number })
      expect(shownItems(s)).toHaveLength(count)
    }
  })

  it('the first items are the ones shown, in order', () => {
    expect(shownItems(section(6, { CarouselList: items(5), DisplayedItems: 2 })).map((i) => i.ID)).toEqual([1, 2])
  })

  it('plus buttons only on kinds 5 and up, only with EnableQuickOrderBar', () => {
    const on = { EnableQuickOrderBar: true }
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11].filter((k) => showPlus(section(k), on))).toEqual([5, 6, 7, 8, 9, 11])
    for (const k of [5, 6, 9, 11]) {
      expect(showPlus(section(k), { EnableQuickOrderBar: false })).toBe(false)
      // A settings object without the field and null settings both count as off, so the page can
      // ask before any settings are there.
      expect(showPlus(section(k), {})).toBe(false)
      expect(showPlus(section(k), null)).toBe(false)
    }
  })
})

describe('header pictures', () => {
  const themed = '/static/gold/secskill-img.png'
  it.each([
    ['title, no picture: themed picture, no text', { Title: 'Flash', Imagesrc: null }, { picture: themed, text: null }],
    ['picture and title: both', { Title: 'Flash', Imagesrc: '/p.png' }, { picture: '/p.png', text: 'Flash' }],
    ['picture only: no text', { Title: null, Imagesrc: '/p.png' }, { picture: '/p.png', text: null }],
    ['neither: themed picture, no broken picture', { Title: null, Imagesrc: null }, { picture: themed, text: null }],
  ])('flash row, %s', (_name, fields, header) => {
    // A title without the section's own picture is dropped, not drawn over the themed one.
    expect(flashHeader(section(3, fields), themed)).toEqual(header)
  })

  it('the hot floor falls back to the themed header and the shipped floor picture', () => {
    expect(hotFloorPictures(section(5), '/static/h1.png')).toEqual({ header: '/static/h1.png', floor: '/static/hotsection.jpg' })
    // Header and floor fall back independently of each other; here both are given, so neither
    // default appears.
    expect(hotFloorPictures(section(5, { Imagesrc: '/a.png', Background: '/b.jpg' }), '/static/h1.png')).toEqual({
      header: '/a.png',
      floor: '/b.jpg',
    })
  })

  it('themed pictures come from the theme folder, the top-level ones without one', () => {
    // The folder name brings its own trailing slash, since the path is joined by plain
    // concatenation. Passing 'green' would give '/static/greenh1.png'.
    expect(themedPictures('green/')).toEqual({ secskill_img: '/static/green/secskill-img.png', h1_img: '/static/green/h1.png' })
    expect(themedPictures()).toEqual({ secskill_img: '/static/secskill-img.png', h1_img: '/static/h1.png' })
  })
})

describe('prepareSections', () => {
  it('fills missing limits with 9999 except on carousels, and keeps given ones (0 included)', () => {
    const list = [
      section(0, { DisplayedItems: null }),
      section(6, { DisplayedItems: null }),
      section(7),
      section(8, { DisplayedItems: 0 }),
      section(1, { DisplayedItems: undefined }),
    ]
    delete list[2].DisplayedItems
    // The returned patch is ignored here because the limits are written into the records
    // themselves, which the next line reads back.
    prepareSections(list)
    // The carousel keeps its null, which is harmless because shownItems ignores the limit for that
    // kind. The 0 must survive: testing for falsy instead of null or undefined would turn a
    // section meant to show nothing into one that shows everything.
    expect(list.map((s) => s.DisplayedItems)).toEqual([null, ALL_ITEMS, ALL_ITEMS, 0, ALL_ITEMS])
  })

  it('two carousels: the counter and the strip follow the last one', () => {
    const first = items(2).map((i, n) => ({ ...i, Background: n ? '#111111' : '#000000' }))
    // The slide number is appended to make every colour different, so the expected '#c0392b0' can
    // come only from the first slide of the last carousel.
    const last = items(4).map((i, n) => ({ ...i, Background: '#c0392b' + n }))
    const patch = prepareSections([section(0, { CarouselList: first }), section(6), section(0, { CarouselList: last })])
    expect(patch).toEqual({ carouselList: last, swiperLength: 4, titleNViewBackground: '#c0392b0' })
  })

  it('an empty last carousel gives its empty list but keeps the count and colour of the one before', () => {
    const first = items(2, { Background: '#123456' })
    const patch = prepareSections([section(0, { CarouselList: first }), section(0, { CarouselList: [] })])
    // The list is replaced by every carousel, but count and colour only by one with items. After
    // such a reply swiperLength is 2 while carouselList is empty, so the two must not be assumed
    // to agree.
    expect(patch).toEqual({ carouselList: [], swiperLength: 2, titleNViewBackground: '#123456' })
  })

  it('a reply without a carousel changes nothing of the slider; a missing list becomes empty', () => {
    const broken = { Type0: 6 } as Section
    // The empty patch has no keys at all, so merging it leaves the slider's present values as they
    // were. The cast builds a section without a list, which later code can then loop over.
    expect(prepareSections([section(6), broken])).toEqual({})
    expect(broken.CarouselList).toEqual([])
  })

  it('a first slide without a colour leaves the strip without colour', () => {
    expect(prepareSections([section(0)]).titleNViewBackground).toBe('')
    // Index 5 is past the end of a two-item list; the optional chaining yields undefined, which
    // becomes an empty string.
    expect(slideColour(items(2, { Background: '#fff' }), 5)).toBe('')
    expect(slideCounter(0, 3)).toBe('1/3')
  })
})

describe('title rules', () => {
  it.each([
    ['Tienda', '', 'Tienda'],
    ['Tienda', 'Tienda', null],
    ['Nueva', 'Tienda', 'Nueva'],
    ['', 'Tienda', null],
    [null, '', null],
    [undefined, 'Tienda', null],
  ])('on show, name %j with mytitle %j applies %j', (name, mytitle, title) => {
    // Null means leave the title alone, which covers both an unusable name and one already
    // applied.
    expect(titleOnShow(name, mytitle)).toBe(title)
  })

  it.each([
    [2, true],
    [3, false],
    [0, false],
    [undefined, false],
  ])('new settings with AppCateMode %s set CateType %s', (AppCateMode, CateType) => {
    // The comparison is strictly with 2, so a missing mode gives false, not undefined.
    expect(settingsReaction('Tienda', '', { AppCateMode })).toEqual({ title: 'Tienda', CateType })
  })

  it('new settings do nothing while the title already is the shop name', () => {
    expect(settingsReaction('Tienda', 'Tienda', { AppCateMode: 2 })).toBeNull()
    // A missing name is treated as empty text and so equals the empty title. With a title already
    // set, the same missing name would differ from it and return an empty title.
    expect(settingsReaction(undefined, '', { AppCateMode: 2 })).toBeNull()
  })

  it('labels the buttons for a guest and collapses sign-in for a signed-in user; the code and the glyph get names', () => {
    const t = (k: string) => '<' + k + '>'
    expect(titleButtons(false, t)).toEqual([
      { index: 0, text: '<login>', color: '#000000', width: '60px' },
      { index: 1, text: '<languages>', color: '#000000', label: '<language>' },
      { index: 2, color: '#000000', label: '<a11yscan>' },
    ])
    // Signed in, button 0 stays in the array with no width, so the indexes of the other two do not
    // shift.
    expect(titleButtons(true, t)[0]).toEqual({ index: 0, text: '<logout>', color: '#000000', width: '0px' })
  })
})

describe('circular track', () => {
  it('maps positions to slides and jumps off the end copies', () => {
    // 3 slides laid out as [c, a, b, c, a]
    expect([0, 1, 2, 3, 4].map((p) => trackSlide(p, 3))).toEqual([
      { slide: 2, jumpTo: 3 },
      { slide: 0, jumpTo: null },
      { slide: 1, jumpTo: null },
      { slide: 2, jumpTo: null },
      { slide: 0, jumpTo: 1 },
    ])
    // Positions are rounded to the nearest slide, so 1.4 in mid-scroll still counts as position 1.
    // Those out of range are clamped to the end copies: 9 becomes 4, the copy of the first slide.
    expect(trackSlide(1.4, 3)).toEqual({ slide: 0, jumpTo: null })
    expect(trackSlide(9, 3)).toEqual({ slide: 0, jumpTo: 1 })
    // trackPosition adds 1 for the leading copy, so slide 2 sits at 3, the same place the copy at
    // position 0 jumps to.
    expect(trackPosition(2, 3)).toBe(3)
  })

  it('a single slide has no copies', () => {
    expect(trackSlide(0, 1)).toEqual({ slide: 0, jumpTo: null })
    expect(trackPosition(0, 1)).toBe(0)
  })
})

describe('carouselOpensPage', () => {
  it('is true only when the first section that takes room is a carousel', () => {
    expect(carouselOpensPage([section(0), section(6)])).toBe(true)
    // Sections that are not drawn are skipped before the kind is looked at, so the third entry
    // counts as first. In the next case the grid is the first one drawn, and the later carousel
    // does not help.
    expect(carouselOpensPage([section(10), section(0, { CarouselList: [] }), section(0)])).toBe(true)
    expect(carouselOpensPage([section(0, { CarouselList: [] }), section(6), section(0)])).toBe(false)
    expect(carouselOpensPage([])).toBe(false)
  })
})

describe('the first screen', () => {
  // The demo shop's run: carousel, shortcuts, banners, flash row, group buying, hot floor, grids.
  const demo = [
    section(0, { CarouselList: items(3) }),
    section(1, { CarouselList: items(10) }),
    section(2, { CarouselList: items(2) }),
    section(3, { CarouselList: items(8), DisplayedItems: 6 }),
    section(4, { CarouselList: items(5) }),
    section(5, { CarouselList: items(8), DisplayedItems: 6 }),
    section(6, { CarouselList: items(6) }),
    section(7, { CarouselList: items(6) }),
  ]

  it('counts the sections that fill a phone screen, and more on a taller one', () => {
    // 170 + 150 + 230 = 550, the flash row's 182 passes 700.
    expect(firstScreenCount(demo, 700, 390)).toBe(4)
    // Group buying adds 10 + 44 + 120 = 174 to the 732 so far, and 906 passes 844. The hot floor's
    // 294 makes 1200, and the first grid's 10 + 44 + 3 * 234 = 756 makes 1956, which passes 1900
    // at the seventh section.
    expect(firstScreenCount(demo, 844, 390)).toBe(5)
    expect(firstScreenCount(demo, 1900, 390)).toBe(7)
    // Everything fits: all of them; nothing at all: one, so a first reply always draws something.
    expect(firstScreenCount(demo, 100000, 390)).toBe(demo.length)
    expect(firstScreenCount([], 844, 390)).toBe(1)
  })

  // At width 390 a grid cell is (390 - 34) / 2 + 56 = 234 high, with two items to a row. A section
  // that is not drawn gives 0, without even the gap of 10.
  it.each([
    ['a section that takes no room', section(10), 0],
    ['an empty section', section(6, { CarouselList: [] }), 0],
    ['a hidden header', section(6, { CarouselList: items(2), TitleClass: 'hide' }), 10 + 234],
    ['a grid of three items, two rows', section(9, { CarouselList: items(3) }), 10 + 44 + 2 * 234],
    ['a grid cut to DisplayedItems 0, which is not drawn', section(7, { CarouselList: items(4), DisplayedItems: 0 }), 0],
    ['a hot floor cut to DisplayedItems 0, which is not drawn', section(5, { CarouselList: items(2), DisplayedItems: 0 }), 0],
    ['a hot floor keeps room for its floor and More tile', section(5, { CarouselList: items(1) }), 10 + 44 + 240],
  ])('%s is at least %s px', (_name, s, px) => {
    expect(sectionHeightAtLeast(s, 390)).toBe(px)
  })

  it('names an item by its caption, else by its place', () => {
    // A caption is used as it stands, without the place. Null and empty captions both fall back to
    // the word and a position counted from 1, so index 4 of 10 reads 5/10.
    expect(itemLabel('Gran apertura', 0, 3, 'Slide')).toBe('Gran apertura')
    expect(itemLabel(null, 1, 3, 'Slide')).toBe('Slide 2/3')
    expect(itemLabel('', 4, 10, 'Picture')).toBe('Picture 5/10')
  })
})
