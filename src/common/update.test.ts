import { describe, expect, it, vi } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { packAndSign } from '../../scripts/package'
import { checkForUpdate } from './update'
import type { PackageWorker, UpdateDeps } from './updateDeps'
import type { PackageFile } from '../models/update'

const enc = new TextEncoder()

/**
 * The public half leaves as base64 of its SPKI DER bytes, the form the check takes as `publicKey`;
 * the private half stays a key object for `packAndSign`.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return { privateKey, spki: (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64') }
}

const publisher = keyPair()
/**
 * Signs one package below but is never handed to the check, whose key is the publisher's; that
 * package is well formed and fails on its signature alone.
 */
const stranger = keyPair()
const BASE = 'https://shop.example'
const PKG_URL = 'https://shop.example/v2/packages/KESTRANOVA-0.3.0.pkg'
const FILES: PackageFile[] = [
  { path: '/index.html', type: 'text/html; charset=utf-8', body: enc.encode('<!doctype html><title>0.3.0</title>') },
  { path: '/assets/index-new.js', type: 'text/javascript; charset=utf-8', body: enc.encode('console.log("0.3.0")') },
]

function pack(opts: { name?: string; version?: string; key?: typeof publisher } = {}) {
  return packAndSign({ name: opts.name ?? 'KESTRANOVA', version: opts.version ?? '0.3.0' }, FILES, (opts.key ?? publisher).privateKey)
}

/** A phone whose update service offers `reply`, whose download answers `download`, with a fake worker. */
function phone(over: { reply?: unknown; download?: { status: number; bytes: Uint8Array }; installed?: string | null; noWorker?: boolean } & Partial<UpdateDeps> = {}) {
  // The same object is returned to the test and resolved by `deps.worker()`, so a test can read
  // its calls or change its answers after `phone()` has returned.
  const worker: PackageWorker = {
    installedVersion: vi.fn(async () => over.installed ?? null),
    install: vi.fn(async () => true),
  }
  // `...over` comes last, so a whole dependency such as `getJson` or `subtle: null` replaces the
  // default. `reply` and `download` work through `??` instead: a null there would bring back the
  // default offer.
  const deps: UpdateDeps = {
    app: { name: 'KESTRANOVA', version: '0.2.0' },
    updateBase: BASE,
    publicKey: publisher.spki,
    subtle: globalThis.crypto.subtle,
    worker: vi.fn(async () => (over.noWorker ? null : worker)),
    getJson: vi.fn(async () => over.reply ?? { update: true, wgtUrl: '/v2/packages/KESTRANOVA-0.3.0.pkg' }),
    getBytes: vi.fn(async () => over.download ?? { status: 200, bytes: pack() }),
    ...over,
  }
  return { deps, worker }
}

/**
 * A negative `at` counts from the end: -1 on 300 bytes is index 299. XOR with 1 is sure to change
 * the byte, and the copy leaves the given package intact.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = new Uint8Array(bytes)
  copy[at < 0 ? copy.length + at : at] ^= 0x01
  return copy
}

describe('the update check', () => {
  it('asks with the app version and name, downloads, verifies and hands the files to the worker', async () => {
    const { deps, worker } = phone()
    expect(await checkForUpdate(deps)).toBe('installed')
    // The offered address is relative, so the next expectation also proves it is resolved against
    // `BASE` before the download.
    expect(deps.getJson).toHaveBeenCalledWith('https://shop.example/v2?version=0.2.0&name=KESTRANOVA')
    expect(deps.getBytes).toHaveBeenCalledWith(PKG_URL)
    expect(worker.install).toHaveBeenCalledTimes(1)
    const sent = vi.mocked(worker.install).mock.calls[0][0]
    expect(sent.name).toBe('KESTRANOVA')
    expect(sent.version).toBe('0.3.0')
    expect(sent.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.body)])).toEqual(
      FILES.map((f) => [f.path, f.type, new TextDecoder().decode(f.body)]),
    )
  })

  // Columns: title, what `phone` gets, outcome, whether a download took place. Offsets 21 and -70
  // depend on the package layout and must keep landing in the manifest and in a file body. The
  // last row needs versions compared by number: 0.10.0 is newer than 0.3.0, though as text it
  // sorts before it.
  it.each([
    ['update false', { reply: { update: false, wgtUrl: '' } }, 'no update', false],
    ['update true with an empty wgtUrl', { reply: { update: true, wgtUrl: '' } }, 'no update', false],
    ['a reply that is not the record', { reply: { code: 0, data: null } }, 'no update', false],
    ['a 404 download', { download: { status: 404, bytes: new Uint8Array(0) } }, 'download answered 404', true],
    ['one byte changed in the manifest', { download: { status: 200, bytes: flipped(pack(), 21) } }, 'signature does not verify', true],
    ['one byte changed in a file body', { download: { status: 200, bytes: flipped(pack(), -70) } }, 'signature does not verify', true],
    ['one byte changed in the signature', { download: { status: 200, bytes: flipped(pack(), -1) } }, 'signature does not verify', true],
    ['a package signed with another key', { download: { status: 200, bytes: pack({ key: stranger }) } }, 'signature does not verify', true],
    ['bytes that are no package', { download: { status: 200, bytes: enc.encode('<html>not found</html>') } }, 'not a package', true],
    ['a package of another app', { download: { status: 200, bytes: pack({ name: 'OTHER' }) } }, 'another app', true],
    ['a package of the running version', { download: { status: 200, bytes: pack({ version: '0.2.0' }) } }, 'not newer than the running build', true],
    ['a package already installed', { installed: '0.3.0' }, 'not newer than the installed package', true],
    ['a package older than the installed one', { installed: '0.10.0' }, 'not newer than the installed package', true],
  ])('%s: nothing installed', async (_what, over, outcome, downloaded) => {
    const { deps, worker } = phone(over)
    expect(await checkForUpdate(deps)).toBe(outcome)
    expect(vi.mocked(deps.getBytes).mock.calls.length).toBe(downloaded ? 1 : 0)
    expect(worker.install).not.toHaveBeenCalled()
  })

  // The first two stop before the service is even asked; the missing worker is noticed by the
  // installer, after the offer but before the download.
  it.each([
    ['no publisher key', { publicKey: '' }, 'no publisher key'],
    ['no WebCrypto', { subtle: null }, 'no WebCrypto'],
    ['no service worker', { noWorker: true }, 'no service worker'],
  ])('%s: nothing downloaded', async (_what, over, outcome) => {
    const { deps, worker } = phone(over)
    expect(await checkForUpdate(deps)).toBe(outcome)
    expect(deps.getBytes).not.toHaveBeenCalled()
    expect(worker.install).not.toHaveBeenCalled()
  })

  it('ends silently on a lost connection, a failed worker and a refused install', async () => {
    // A rejection need not carry an Error: with `undefined` there is no message to quote, so just
    // the prefix is checked.
    const lost = phone({ getJson: vi.fn(async () => Promise.reject(undefined)) })
    expect(await checkForUpdate(lost.deps)).toMatch(/^failed/)
    const cut = phone({ getBytes: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) })
    expect(await checkForUpdate(cut.deps)).toBe('failed: Failed to fetch')
    const refused = phone()
    vi.mocked(refused.worker.install).mockResolvedValue(false)
    expect(await checkForUpdate(refused.deps)).toBe('the service worker did not install it')
    const silent = phone()
    // The installed version is asked for only after the signature has verified, so this failure
    // comes late, yet still before `install`.
    vi.mocked(silent.worker.installedVersion).mockRejectedValue(new Error('no answer from the service worker'))
    expect(await checkForUpdate(silent.deps)).toBe('failed: no answer from the service worker')
    expect(silent.worker.install).not.toHaveBeenCalled()
  })
})
