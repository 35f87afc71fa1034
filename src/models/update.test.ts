/*
 * Exercises an update package from the service's reply to the reload. Packages are built and
 * signed here with throwaway keys, then parsed, verified and compared with the running and
 * installed versions. Parsing checks only the format, so a tampered package can parse well and
 * still fail verification; the signature tests depend on that split. The signed bytes are built
 * once per group and shared, so a test that alters them works on a copy.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { packAndSign, packUnsigned } from '../../scripts/package'
import {
  compareVersions,
  isBusyRoute,
  mayReload,
  manifestOf,
  packageAddress,
  parsePackage,
  readManifest,
  refusalOf,
  verifyPackage,
  type PackageFile,
} from './update'

const enc = new TextEncoder()

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  // `verifyPackage` takes the public key as base64 of its DER-encoded SPKI form, so the export has
  // to match that.
  return { privateKey, spki: (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64') }
}

/**
 * `/index.html` must be there, or `readManifest` refuses the whole package. The empty file covers
 * size 0: its body is an empty view and the read position stays put. The bodies take 32 + 14 + 0 =
 * 46 bytes.
 */
const FILES: PackageFile[] = [
  { path: '/index.html', type: 'text/html; charset=utf-8', body: enc.encode('<!doctype html><title>v2</title>') },
  { path: '/assets/index-abc.js', type: 'text/javascript; charset=utf-8', body: enc.encode('console.log(2)') },
  { path: '/empty.txt', type: 'text/plain; charset=utf-8', body: new Uint8Array(0) },
]
/**
 * Serves both as the identity written into the packages and, in the install tests, as the running
 * build. The signature tests search the manifest for this exact version text.
 */
const APP = { name: 'KESTRANOVA', version: '0.2.0' }

describe('version order', () => {
  it.each([
    ['0.10.0', '0.9.9', 1],
    ['0.9.3', '0.10.0', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['2', '1.99.99', 1],
    ['2.0.0', '10.0.0', -1],
    ['0.0.1', '0.0.1', 0],
    [' 1.2.3 ', '1.2.3', 0],
    ['01.2', '1.2', 0],
    ['1.0.0-beta', '1.0.0', null],
    ['v1.0', '1.0', null],
    ['1..0', '1.0', null],
    ['', '1.0', null],
    ['1.0', undefined, null],
    [1, '1', null],
  ])('%j against %j → %j', (a, b, expected) => {
    // Parts compare as numbers: for `0.10.0` against `0.9.9` the second parts give 10 - 9 = 1, so
    // the first is newer, though text order would say otherwise. `01.2` equals `1.2` for the same
    // reason. Null means "not a version", which is distinct from 0, "the same".
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('the update service reply', () => {
  const base = 'https://shop.example'
  it.each([
    [{ update: false, wgtUrl: '/v2/packages/a.pkg' }, null],
    [{ update: true, wgtUrl: '' }, null],
    [{ update: true, wgtUrl: '   ' }, null],
    [{ update: true }, null],
    [{ update: 'true', wgtUrl: '/x.pkg' }, null],
    [null, null],
    ['update', null],
    [{ update: true, wgtUrl: '/v2/packages/KESTRANOVA-0.2.0.pkg' }, 'https://shop.example/v2/packages/KESTRANOVA-0.2.0.pkg'],
    [{ update: true, wgtUrl: 'packages/a.pkg' }, 'https://shop.example/packages/a.pkg'],
    [{ update: true, wgtUrl: 'https://cdn.example/a.pkg' }, 'https://cdn.example/a.pkg'],
  ])('%j → %j', (reply, expected) => {
    // An offer needs `update` to be the boolean true, not the text 'true', and an address that is
    // not blank. A relative address resolves against `base`; an absolute one keeps its own host.
    expect(packageAddress(reply, base)).toBe(expected)
  })
})

describe('package parsing', () => {
  const { privateKey } = keyPair()
  const signed = packAndSign(APP, FILES, privateKey)

  it('gives back the manifest, every file body and the signed bytes', () => {
    const pkg = parsePackage(signed)!
    // The manifest lists sizes where the input has bodies, so the expected entries are derived
    // from the body lengths.
    expect(pkg.manifest).toEqual({ ...APP, files: FILES.map((f) => ({ path: f.path, type: f.type, size: f.body.length })) })
    expect(pkg.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.body)])).toEqual(FILES.map((f) => [f.path, f.type, new TextDecoder().decode(f.body)]))
    expect(pkg.signature.length).toBe(64)
    expect(pkg.signed.length).toBe(signed.length - 64)
  })

  it('refuses bytes whose sizes do not add up, or that are no package', () => {
    // One byte less or more breaks the exact sum of header, manifest, bodies and signature. The
    // third input differs from the magic in its last character, and the fourth is shorter than the
    // 12-byte header.
    const bad = [signed.subarray(0, signed.length - 1), new Uint8Array([...signed, 0]), enc.encode('SHOPPKG2' + 'x'.repeat(100)), new Uint8Array(5)]
    for (const b of bad) expect(parsePackage(b)).toBeNull()
    // A manifest length pointing past the end.
    const long = new Uint8Array(signed)
    // This is the top byte of the big-endian length, which becomes at least 0x7f000000 =
    // 2,130,706,432. That exceeds `MAX_MANIFEST_BYTES` (1,048,576), so `manifestLength` already
    // gives null.
    long[8] = 0x7f
    expect(parsePackage(long)).toBeNull()
  })

  it.each([
    ['a path that climbs out', '/assets/../../etc/passwd'],
    ['a relative path', 'index.js'],
    ['the worker itself', '/sw.js'],
    ['an encoded climb', '/assets/%2e%2e/x.js'],
    ['a query', '/a.js?x=1'],
    ['a backslash', '/assets\\x.js'],
    ['an empty segment', '//cdn.example/x.js'],
  ])('refuses a manifest with %s', (_what, path) => {
    // The valid files stay in, index page included, so the added path alone causes the refusal.
    // `%`, `?` and the backslash fail the character pattern, `..` and the empty segment fail the
    // segment check, and `/sw.js` passes both and falls at the final comparison.
    const files = [...FILES, { path, type: 'text/plain', body: enc.encode('x') }]
    expect(parsePackage(packUnsigned(APP, files))).toBeNull()
  })

  it.each([
    ['no index page', { ...APP, files: [{ path: '/a.js', type: 'text/javascript', size: 1 }] }],
    ['a file listed twice', { ...APP, files: [{ path: '/index.html', type: 'text/html', size: 1 }, { path: '/index.html', type: 'text/html', size: 1 }] }],
    ['a negative size', { ...APP, files: [{ path: '/index.html', type: 'text/html', size: -1 }] }],
    ['a version of letters', { ...APP, version: 'next', files: [{ path: '/index.html', type: 'text/html', size: 1 }] }],
    ['no name', { version: '1.0', files: [{ path: '/index.html', type: 'text/html', size: 1 }] }],
  ])('refuses a manifest with %s', (_what, manifest) => {
    expect(readManifest(manifest)).toBeNull()
  })

  it('reads the manifest from the head of a package alone', () => {
    // Cuts after 12 + M bytes, with no body or signature. Reading M from the two low bytes is
    // enough while the manifest stays under 65,536 bytes.
    const head = signed.subarray(0, 12 + ((signed[10] << 8) | signed[11]))
    expect(manifestOf(head)?.version).toBe('0.2.0')
  })
})

describe('signature', () => {
  const publisher = keyPair()
  const signed = packAndSign(APP, FILES, publisher.privateKey)
  const subtle = globalThis.crypto.subtle

  /** A copy with one byte changed at `at`. */
  function flipped(at: number): Uint8Array {
    const copy = new Uint8Array(signed)
    // Flipping the lowest bit turns the character `2` (0x32) into `3` (0x33), so the JSON stays
    // readable.
    copy[at] ^= 0x01
    return copy
  }
  // First byte of the first body; the body case below changes the fourth byte of `<!doctype`,
  // making the `o` an `n`.
  const manifestEnd = 12 + ((signed[10] << 8) | signed[11])
  // The "0.2.0" of the manifest: still a sane manifest ("0.3.0"), so only the signature can tell.
  const versionAt = new TextDecoder().decode(signed.subarray(0, manifestEnd)).indexOf('"0.2.0"') + 3

  it('verifies a package signed with the publisher key', async () => {
    expect(await verifyPackage(parsePackage(signed)!, publisher.spki, subtle)).toBe(true)
  })

  it.each([
    ['in the manifest', versionAt],
    ['in a file body', manifestEnd + 3],
    ['in the signature', signed.length - 10],
  ])('refuses a package with one byte changed %s', async (_where, at) => {
    const pkg = parsePackage(flipped(at))
    // Without this check a parse failure could pass for a signature failure. No flip touches a
    // size, so each copy still parses.
    expect(pkg).not.toBeNull()
    expect(await verifyPackage(pkg!, publisher.spki, subtle)).toBe(false)
  })

  it('refuses a package signed with another key, and a publisher key that cannot be read', async () => {
    const other = packAndSign(APP, FILES, keyPair().privateKey)
    expect(await verifyPackage(parsePackage(other)!, publisher.spki, subtle)).toBe(false)
    // The keys fail at different steps: `!` makes `atob` throw, so no import is tried, while
    // `AAAA` decodes to three bytes and the cut key to 30, which `importKey` rejects. Each must
    // end as false, not as a rejected promise.
    for (const key of ['not base64!', 'AAAA', publisher.spki.slice(0, 40)]) {
      expect(await verifyPackage(parsePackage(signed)!, key, subtle)).toBe(false)
    }
  })
})

describe('which verified package is installed', () => {
  // `readManifest` would refuse an empty file list, but `refusalOf` reads only the name and
  // version.
  const m = (name: string, version: string) => ({ name, version, files: [] })
  it.each([
    [m('KESTRANOVA', '0.3.0'), null, null],
    [m('KESTRANOVA', '0.3.0'), '0.2.5', null],
    [m('OTHERAPP', '0.3.0'), null, 'another app'],
    [m('KESTRANOVA', '0.2.0'), null, 'not newer than the running build'],
    [m('KESTRANOVA', '0.1.9'), null, 'not newer than the running build'],
    [m('KESTRANOVA', '0.3.0'), '0.3.0', 'not newer than the installed package'],
    [m('KESTRANOVA', '0.3.0'), '0.10.0', 'not newer than the installed package'],
  ])('%j with %j installed → %j', (manifest, installed, expected) => {
    // The checks run in order: name, running build, installed package; a null `installed` skips
    // the last. Version 0.3.0 is refused over an installed 0.10.0 because 3 is less than 10.
    expect(refusalOf(manifest, APP, installed)).toBe(expected)
  })
})

describe('the moment to reload', () => {
  // Baseline that allows a reload; the rows below override single fields, so a changed result
  // points to those fields.
  const idle = { route: 'pages/index/index', textFieldFocused: false, msSinceInput: 60_000, hidden: false }
  it.each([
    ['home, idle', idle, true],
    ['just touched', { ...idle, msSinceInput: 1200 }, false],
    ['touched five seconds ago', { ...idle, msSinceInput: 5000 }, true],
    ['typing in the search field', { ...idle, textFieldFocused: true }, false],
    ['typing, app sent to the background', { ...idle, textFieldFocused: true, msSinceInput: 0, hidden: true }, true],
    ['on checkout', { ...idle, route: 'packageA/order/createOrder' }, false],
    ['on the payment page', { ...idle, route: '/packageA/money/pay' }, false],
    ['on the success page', { ...idle, route: 'packageA/money/paySuccess' }, false],
    ['on the payment page in the background', { ...idle, route: 'packageA/money/pay', hidden: true }, false],
    ['signing in', { ...idle, route: 'packageA/login/login' }, false],
    ['deleting the account', { ...idle, route: 'packageA/user/delete' }, false],
    ['editing an address', { ...idle, route: 'packageA/address/address' }, false],
    ['the order list', { ...idle, route: 'packageA/order/list' }, true],
    ['the user centre', { ...idle, route: 'pages/user/user' }, true],
    ['a user page other than deletion', { ...idle, route: 'packageA/user/deleteHistory' }, true],
  ])('%s → %s', (_what, activity, expected) => {
    // The quiet limit is inclusive: exactly 5000 ms is enough. Being hidden overrides focus and
    // recent input but not a busy route, which is tested first. `packageA/money/` covers
    // `paySuccess` as a prefix, while `packageA/user/delete` has no closing slash and so does not
    // match `deleteHistory`.
    expect(mayReload(activity)).toBe(expected)
  })

  it('reads routes with a leading slash or a query', () => {
    expect(isBusyRoute('/packageA/order/createOrder?x=1')).toBe(true)
    // An entry without a closing slash matches the whole route or a path below it, so a longer
    // name with the same beginning is not busy.
    expect(isBusyRoute('packageA/order/createOrderX')).toBe(false)
  })
})
