/*
 * Drives the update check at /v2 and the package download against a server whose updates folder
 * beforeAll fills with sound packages, broken ones, a directory and links. The tests share that
 * folder without changing it; the one that adds a package builds a folder and server of its own.
 * Packages are signed with a key pair generated on load, which is enough because the routes read
 * manifests and sizes and leave the signature to the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeTestServer, type TestServer } from '../testing.js'
import { packAndSign } from '../../../scripts/package.js'
import { PACKAGE_FILE } from './update.js'

const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
/**
 * The version goes into the body, so packages of two versions differ in their bytes and the
 * download test would notice if the wrong one were sent.
 */
const index = (v: string) => [{ path: '/index.html', type: 'text/html; charset=utf-8', body: new TextEncoder().encode(`<title>${v}</title>`) }]
const pkg = (name: string, version: string) => packAndSign({ name, version }, index(version), privateKey)

let dir: string
let outside: string
let t: TestServer
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-updates-'))
  // As text 0.9.3 sorts after 0.10.0, and the scan reads names in text order. Taking the last name
  // or comparing strings would offer 0.9.3; comparing by number gives 0.10.0.
  writeFileSync(join(dir, 'KESTRANOVA-0.2.0.pkg'), pkg('KESTRANOVA', '0.2.0'))
  writeFileSync(join(dir, 'KESTRANOVA-0.10.0.pkg'), pkg('KESTRANOVA', '0.10.0'))
  writeFileSync(join(dir, 'KESTRANOVA-0.9.3.pkg'), pkg('KESTRANOVA', '0.9.3'))
  writeFileSync(join(dir, 'OTHER-5.0.0.pkg'), pkg('OTHER', '5.0.0'))
  // Newer in name, but no package: each must be skipped, never offered.
  writeFileSync(join(dir, 'KESTRANOVA-9.0.0.pkg'), 'SHOPPKG1 but nothing sane')
  // The four length bytes hold 5 and `{"nam` is five bytes long, so the stated length is right and
  // it is the manifest text that cannot be parsed.
  const badJson = Buffer.concat([Buffer.from('SHOPPKG1'), Buffer.from([0, 0, 0, 5]), Buffer.from('{"nam'), Buffer.alloc(64)])
  writeFileSync(join(dir, 'KESTRANOVA-9.1.0.pkg'), badJson)
  // A sound package cut to 100 bytes, as a half-finished copy would look.
  writeFileSync(join(dir, 'KESTRANOVA-9.2.0.pkg'), pkg('KESTRANOVA', '9.2.0').subarray(0, 100))
  // The content is sound here, so only the ending of the name keeps it out.
  writeFileSync(join(dir, 'KESTRANOVA-9.3.0.txt'), pkg('KESTRANOVA', '9.3.0'))
  // A directory passes the name pattern, so the check for a regular file has to reject it.
  mkdirSync(join(dir, 'KESTRANOVA-9.4.0.pkg'))
  // Links named like packages: to a system file, and to a sound package outside the folder.
  outside = mkdtempSync(join(tmpdir(), 'shop-outside-'))
  writeFileSync(join(outside, 'KESTRANOVA-9.5.0.pkg'), pkg('KESTRANOVA', '9.5.0'))
  symlinkSync('/etc/passwd', join(dir, 'link-9.9.9.pkg'))
  // The target is a valid package newer than 0.10.0, so following the link would change the
  // answers expected below.
  symlinkSync(join(outside, 'KESTRANOVA-9.5.0.pkg'), join(dir, 'KESTRANOVA-9.5.0.pkg'))
  t = await makeTestServer({ updatesDir: dir })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
  rmSync(outside, { recursive: true, force: true })
})

describe('the update service', () => {
  it.each([
    ['an older app: the newest of its packages, numerically', { name: 'KESTRANOVA', version: '0.1.0' }, '/v2/packages/KESTRANOVA-0.10.0.pkg'],
    ['between packages', { name: 'KESTRANOVA', version: '0.9.9' }, '/v2/packages/KESTRANOVA-0.10.0.pkg'],
    ['the newest already', { name: 'KESTRANOVA', version: '0.10.0' }, ''],
    ['the newest already, written short', { name: 'KESTRANOVA', version: '0.10' }, ''],
    ['newer than every package', { name: 'KESTRANOVA', version: '1.0' }, ''],
    ['another app name', { name: 'kestranova', version: '0.0.1' }, ''],
    ['the other app', { name: 'OTHER', version: '4.9' }, '/v2/packages/OTHER-5.0.0.pkg'],
    ['no name', { version: '0.0.1' }, ''],
    ['no version', { name: 'KESTRANOVA' }, ''],
    ['a version that is not one', { name: 'KESTRANOVA', version: 'latest' }, ''],
  ])('%s', async (_what, query, wgtUrl) => {
    const r = await t.get('/v2', query)
    expect(r.statusCode).toBe(200)
    // An empty wgtUrl in the table stands for no update, so the flag is derived from it.
    expect(r.json()).toEqual({ update: wgtUrl !== '', wgtUrl })
  })

  it('answers the check without a tenant number, as the app sends it', async () => {
    // The raw URL carries no ibnumber; the route's onRequest hook fills in the first tenant of the
    // settings.
    const r = await t.app.inject({ method: 'GET', url: '/v2?version=0.9.9&name=KESTRANOVA' })
    expect(r.json()).toEqual({ update: true, wgtUrl: '/v2/packages/KESTRANOVA-0.10.0.pkg' })
  })

  it('offers a package put in the folder since the last answer', async () => {
    const other = mkdtempSync(join(tmpdir(), 'shop-updates-'))
    // The folder does not exist yet, so the first read is cached with -1 as its modification time.
    // Once the folder is made the time differs, and the second request reads it again without
    // waiting for RESCAN_MS.
    const s = await makeTestServer({ updatesDir: join(other, 'later') })
    try {
      expect((await s.get('/v2', { name: 'KESTRANOVA', version: '0.0.1' })).json()).toEqual({ update: false, wgtUrl: '' })
      mkdirSync(join(other, 'later'))
      writeFileSync(join(other, 'later', 'KESTRANOVA-0.0.2.pkg'), pkg('KESTRANOVA', '0.0.2'))
      expect((await s.get('/v2', { name: 'KESTRANOVA', version: '0.0.1' })).json()).toEqual({ update: true, wgtUrl: '/v2/packages/KESTRANOVA-0.0.2.pkg' })
    } finally {
      await s.close()
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('sends a package as immutable bytes', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/v2/packages/KESTRANOVA-0.10.0.pkg' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/octet-stream')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(r.rawPayload.equals(readFileSync(join(dir, 'KESTRANOVA-0.10.0.pkg')))).toBe(true)
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
  })

  it.each([
    '/v2/packages/..%2Fshop.db',
    '/v2/packages/..%2F..%2Fetc%2Fpasswd',
    '/v2/packages/%2E%2E%2Fx.pkg',
    '/v2/packages/.hidden.pkg',
    '/v2/packages/KESTRANOVA-9.3.0.txt',
    '/v2/packages/KESTRANOVA-9.4.0.pkg',
    '/v2/packages/missing-1.0.pkg',
    '/v2/packages/a%00.pkg',
    // named like packages, but none: malformed, bad manifest, cut short
    '/v2/packages/KESTRANOVA-9.0.0.pkg',
    '/v2/packages/KESTRANOVA-9.1.0.pkg',
    '/v2/packages/KESTRANOVA-9.2.0.pkg',
    // links, to a system file and to a package outside the folder
    '/v2/packages/link-9.9.9.pkg',
    '/v2/packages/KESTRANOVA-9.5.0.pkg',
  ])('%s is not found', async (url) => {
    // The escaped paths, the hidden name and the .txt fail the name pattern before a path is
    // built. The others pass it and fail on opening or on reading the package.
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
  })

  it.each([
    ['KESTRANOVA-0.10.0.pkg', true],
    ['shop_app-1.2.pkg', true],
    ['../x.pkg', false],
    ['a/b.pkg', false],
    ['a..pkg', false],
    ['.pkg', false],
    ['x.pkg.exe', false],
  ])('file name %s is one a package may have: %s', (name, ok) => {
    // Every dot must be followed by a name character, which rules out `a..pkg`, and the pattern is
    // anchored at the end, which rules out `x.pkg.exe`.
    expect(PACKAGE_FILE.test(name)).toBe(ok)
  })
})
