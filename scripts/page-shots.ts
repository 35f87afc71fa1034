// Screenshots of every page at a phone size (390x844), signed in as the demo customer, in the languages
// given (default es and cn), into e2e/artifacts/pages-<lang>-<route>.png, to be looked at by hand.
//
//   npx vite build && npx tsx scripts/page-shots.ts [es cn en]
import { openPhone, screenshot, startShop } from '../e2e/harness'
import { demoCustomer, signedIn } from '../e2e/customer'
import { ROUTE_QUERIES } from '../e2e/shop-fixture'
import { readFileSync } from 'node:fs'

// The routes of the registry, read from its text (it imports page components, which only the bundler reads).
const pages = [...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => ({ path: m[1] }))

const langs = process.argv.slice(2).length ? process.argv.slice(2) : ['es', 'cn']

async function main() {
  const shop = await startShop({ settings: { wxDevProvider: true } })
  const { browser } = await openPhone('about:blank')
  try {
    const user = await demoCustomer(shop)
    const kept = signedIn(user)
    for (const lang of langs) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: lang === 'cn' ? 'zh-CN' : lang === 'en' ? 'en-GB' : 'es-ES' })
      await context.addInitScript(
        ({ lang, entries, state }) => {
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          localStorage.setItem('locale', JSON.stringify(lang))
          localStorage.setItem('appstate', JSON.stringify({ i18n: lang, ...state }))
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
        },
        { lang, entries: kept.entries, state: kept.state },
      )
      const page = await context.newPage()
      for (const p of pages) {
        await page.goto(shop.url + '/' + p.path + (ROUTE_QUERIES[p.path] ?? ''))
        await page.waitForTimeout(900)
        const file = await screenshot(page, `pages-${lang}-${p.path.replace(/\//g, '_')}`)
        console.log(file)
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
