/*
 * Smoke checks of one running shop that the tests share: plain HTTP requests look at the JSON and
 * the HTML it answers, then a phone browser loads a page from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screenshot, startShop, type Phone, type Shop } from './harness.js'

let shop: Shop
/**
 * Assigned only by the browser test, so teardown finds it undefined when that test is filtered out
 * or openPhone throws.
 */
let phone: Phone | undefined
beforeAll(async () => {
  shop = await startShop()
})
afterAll(async () => {
  await phone?.browser.close()
  await shop?.close()
})

describe('the shop server', () => {
  it('answers GetSections in the envelope', async () => {
    const r = await fetch(`${shop.url}/ibSections/GetSections?HashID=&locale=es&ibnumber=2401`)
    const body = await r.json()
    expect(body.code).toBe(0)
    expect(body.data.length).toBeGreaterThan(0)
  })

  it.each(['/', '/pages/product/list?x=1'])('serves the app page at %s', async (path) => {
    const r = await fetch(shop.url + path)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/text\/html/)
    expect(await r.text()).toMatch(/<html/i)
  })

  it('opens in a phone browser', async () => {
    phone = await openPhone(`${shop.url}/pages/product/list?x=1`)
    // The pathname leaves out the query, so ?x=1 plays no part in this comparison.
    expect(await phone.page.evaluate(() => location.pathname)).toBe('/pages/product/list')
    expect(phone.page.viewportSize()).toEqual({ width: 390, height: 844 })
    await screenshot(phone.page, 'server-smoke')
  })
})
