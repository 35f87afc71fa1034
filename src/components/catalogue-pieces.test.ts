// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadLocale, setLocale } from '../lang'
import { es } from '../lang/es'
import { cn } from '../lang/cn'
import QuickStepper from './QuickStepper.vue'
import SortBar from './SortBar.vue'
import ProductCell from './ProductCell.vue'

describe('quick-order stepper', () => {
  it('shows minus and count only above 0; minus is active from one step; taps do not reach the row', async () => {
    // With a step of 6, a count of 4 shows the minus button but leaves it inactive, as a full step
    // cannot be taken off; at 6 it becomes active.
    const w = mount(QuickStepper, { props: { count: 0, step: 6 } })
    expect(w.find('.quick-stepper__minus').exists()).toBe(false)
    expect(w.find('.quick-stepper__count').exists()).toBe(false)
    await w.setProps({ count: 4 })
    expect(w.find('.quick-stepper__count').text()).toBe('4')
    expect(w.find('.quick-stepper__minus').classes()).not.toContain('is-active')
    await w.setProps({ count: 6 })
    expect(w.find('.quick-stepper__minus').classes()).toContain('is-active')
    await w.find('.quick-stepper__minus').trigger('click')
    await w.find('.quick-stepper__plus').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['minus', 'plus']))
  })
})

describe('sort bar', () => {
  it('hides the views tab on request and hands out the code a tap gives', async () => {
    const w = mount(SortBar, { props: { buttons: '0,1,2,3,4', filterIndex: 2, priceOrder: 0, hideViews: true } })
    // Of the five codes asked for, 1 and 4 get no tab with these props.
    expect(w.findAll('.sort-bar__tab').map((b) => b.attributes('data-code'))).toEqual(['0', '2', '3'])
    await w.find('.sort-bar__tab[data-code="2"]').trigger('click')
    await w.find('.sort-bar__tab[data-code="3"]').trigger('click')
    // What is handed out is not always the tab's own code: tapping 2 while `filterIndex` is
    // already 2 gives 21, whereas 3 comes out as it is. The props do not change between the taps,
    // so both are judged from the same state.
    expect(w.emitted('tab')).toEqual([[21], [3]])
  })
})

describe('product cell', () => {
  beforeAll(async () => {
    // Both languages are loaded up front because one test switches to `cn` midway and compares
    // with its texts; the tests start from `es`.
    await Promise.all([loadLocale('es'), loadLocale('cn')])
    await setLocale('es')
  })
  // The bare product, with price and stock at 0. Tests spread it and override only the fields they
  // are about, so a change here reaches all of them.
  const product = { ProductID: 1, ProductName: 'Agua', UnitPrice: 0, QuantityPerUnit: 6, UnitsInStock: 0, UnitsOnOrder: 3, specList: [] }
  it('a price of 0 shows no price; the pack label shows; zero stock shows no stock; the picture is lazy', () => {
    const w = mount(ProductCell, { props: { product, showPrice: true, quickOrder: false } })
    expect(w.find('.product-cell__price').exists()).toBe(false)
    expect(w.find('.product-cell__pack').text()).toBe('6 U/C')
    expect(w.find('.product-cell__stock').exists()).toBe(false)
    expect(w.find('.product-cell__image').attributes('loading')).toBe('lazy')
    expect(w.find('.quick-stepper').exists()).toBe(false)
  })
  it('a discounted price: the price now, the price before struck through and the badge, in the language of the app', async () => {
    // 15% off 0.89 is 0.7565, shown rounded as 0,76. The single `specList` entry brings up the
    // multicolour label, `UnitsOnOrder` 3 is the sold figure, and `count` goes through to the
    // stepper.
    const w = mount(ProductCell, { props: { product: { ...product, UnitPrice: 0.89, Discount: 15, specList: [{ SpecID: 1 }] }, showPrice: true, quickOrder: true, count: 6 } })
    // Spanish puts a decimal comma and a no-break space before the euro sign; an ordinary space in
    // the expected text would not match.
    expect(w.find('.product-cell__price').text()).toBe('0,76\u00a0€')
    expect(w.find('.product-cell__was').text()).toBe(es.a11ypricebefore + ' 0,89\u00a0€')
    expect(w.find('.product-cell__discount').text()).toBe('-15%')
    expect(w.find('.product-cell__multicolor').text()).toBe(es.multicolor)
    expect(w.find('.product-cell__sold').text()).toBe(es.sold + ' 3')
    expect(w.find('.quick-stepper__count').text()).toBe('6')
    // The cell is not mounted again: the one already drawn has to follow the language, with the
    // sign in front and a decimal point.
    await setLocale('cn')
    expect(w.find('.product-cell__price').text()).toBe('€0.76')
    expect(w.find('.product-cell__multicolor').text()).toBe(cn.multicolor)
    // The language is shared by the whole module, so it is put back for the tests that follow.
    await setLocale('es')
  })

  it('a hidden price keeps the discount badge; without a discount the line is not drawn', () => {
    // `UnitPrice` is 3 here, so it is `showPrice` that hides the price, not the rule for a price
    // of 0.
    const hidden = mount(ProductCell, { props: { product: { ...product, UnitPrice: 3, Discount: 20 }, showPrice: false, quickOrder: false } })
    expect(hidden.find('.product-cell__price').exists()).toBe(false)
    expect(hidden.find('.product-cell__was').exists()).toBe(false)
    expect(hidden.find('.product-cell__discount').text()).toBe('-20%')
    const plain = mount(ProductCell, { props: { product: { ...product, UnitPrice: 3 }, showPrice: false, quickOrder: false } })
    // The wrapper itself must be absent, not merely empty, when there is neither a price nor a
    // badge to put in it.
    expect(plain.find('.product-cell__prices').exists()).toBe(false)
  })
})
