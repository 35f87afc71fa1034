// Signed update packages end to end: a seller makes a key pair with the signing script, builds the app
// with its public key, builds a newer version, signs it into the server's updates folder; a phone that
// opens the shop installs the package and, after a reload, runs the new version. A package changed after
// signing, or signed with another key, is never installed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, screenshot, startShop, type Phone, type Shop } from './harness.js'
import { expectNoSerious } from './axe.js'

const root = resolve(import.meta.dirname, '..')
let tmp: string
let publicKey: string

function tsx(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'scripts/sign-update.ts', ...args], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

/** Builds the app with the publisher key into `dir` as version `version`. */
function build(dir: string, version: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    // A production build, as the seller's: the test runner's NODE_ENV=test would give a development one.
    env: { ...process.env, NODE_ENV: 'production', VITE_UPDATE_PUBLIC_KEY: publicKey, VITE_APP_VERSION: version },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/** A folder with the signed package of the next version, as `sign` writes it; returns the package's path. */
function signedInto(dir: string, key = join(tmp, 'keys', 'update-private.pem')): string {
  tsx('sign', '--key', key, '--dist', join(tmp, 'next'), '--out', dir)
  return join(dir, readdirSync(dir).find((f) => f.endsWith('.pkg'))!)
}

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'shop-update-e2e-'))
  publicKey = tsx('keygen', '--out', join(tmp, 'keys')).trim()
  tsx('keygen', '--out', join(tmp, 'stranger'))
  build(join(tmp, 'app'), '1.0.0')
  build(join(tmp, 'next'), '1.1.0')
}, 120_000)

afterAll(() => {
  rmSync(tmp, { recursive: true, force: true })
})

/** What the page's service worker says of its installed package (null: none). */
function installedPackage(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return new Promise<string | null>((done) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = (e) => done((e.data as { version: string | null }).version)
      registration.active!.postMessage({ type: 'package-version' }, [channel.port2])
    })
  })
}

/** The version the settings page shows the customer. */
async function shownVersion(page: Page, url: string): Promise<string> {
  await page.goto(url + '/packageA/set/set')
  const row = page.locator('.pf-page[data-route="packageA/set/set"] [data-row="version"] .list-cell-tip')
  await row.waitFor()
  return (await row.textContent())?.trim() ?? ''
}

/** The package's download, seen on the whole browser context (the page's worker may be the one that fetches it). */
function downloaded(context: BrowserContext) {
  return context.waitForEvent('response', { predicate: (r) => r.url().includes('/v2/packages/') && r.status() === 200, timeout: 40_000 })
}

async function withShop(updatesDir: string, run: (shop: Shop, phone: Phone) => Promise<void>): Promise<void> {
  const shop = await startShop({ settings: { appDir: join(tmp, 'app'), updatesDir } })
  const phone = await openPhone('about:blank')
  try {
    await run(shop, phone)
  } finally {
    await phone.browser.close()
    await shop.close()
  }
}

describe('signed update packages', () => {
  it('installs a published package and runs it after the reload at an idle moment', async () => {
    const updates = join(tmp, 'updates-good')
    signedInto(updates)
    await withShop(updates, async (shop, { page, context }) => {
      const offered = downloaded(context)
      await page.goto(shop.url)
      await offered
      // The app reloads by itself once the customer has left it alone for a few seconds.
      await page.waitForEvent('load', { timeout: 30_000 })
      expect(await installedPackage(page)).toBe('1.1.0')

      expect(await shownVersion(page, shop.url)).toBe('1.1.0')
      // The page was the new version's own entry page, served by the worker from the package.
      const entry = readFileSync(join(tmp, 'next', 'index.html'), 'utf8').match(/<script type="module"[^>]*src="\/(assets\/index-[\w-]+\.js)"/)![1]
      expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)).toContain(entry)
      await screenshot(page, 'update-installed-settings')
      await expectNoSerious(page, 'settings page of the updated app')
    })
  }, 120_000)

  it.each([
    ['changed after signing', 'tampered'],
    ['signed with another key', 'stranger'],
  ])('does not install a package %s', async (_what, kind) => {
    const updates = join(tmp, `updates-${kind}`)
    if (kind === 'stranger') signedInto(updates, join(tmp, 'stranger', 'update-private.pem'))
    else {
      const file = signedInto(updates)
      const bytes = readFileSync(file)
      // One byte of the last file body, just before the signature: the manifest still reads, the server offers it.
      bytes[bytes.length - 70] ^= 0x01
      writeFileSync(file, bytes)
    }
    await withShop(updates, async (shop, { page, context }) => {
      const offered = downloaded(context)
      await page.goto(shop.url)
      await offered
      // Time for the check to verify and refuse it.
      await page.waitForTimeout(1500)
      expect(await installedPackage(page)).toBeNull()
      expect(await shownVersion(page, shop.url)).toBe('1.0.0')
      expect(await installedPackage(page)).toBeNull()
    })
  }, 120_000)
})
