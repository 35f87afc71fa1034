// Signs a build of the app into an update package that the shop server offers to the installed apps.
//
//   npx tsx scripts/sign-update.ts keygen --out DIR
//       makes a P-256 key pair: DIR/update-private.pem (kept by the publisher, never committed) and the
//       public key as the one-line value of VITE_UPDATE_PUBLIC_KEY (printed, and in DIR/update-public.txt)
//   npx tsx scripts/sign-update.ts sign --key FILE [--dist dist] [--out DIR]
//       packs the build in --dist (its name and version from build.json) and writes DIR/<name>-<version>.pkg;
//       DIR defaults to the folder the server answers from (UPDATES_DIR, else DATA_DIR/updates)
//
// The private key is read from its file only, never from an argument or the environment, and never printed.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { collectBuild, packAndSign } from './package'
import { parseVersion } from '../src/models/update'
import { readSettings, updatesFolder } from '../server/src/settings'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function options(args: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (!a.startsWith('--')) fail(`unexpected argument ${a}`)
    const value = args[i + 1]
    if (value === undefined || value.startsWith('--')) fail(`${a} needs a value`)
    out[a.slice(2)] = value
    i++
  }
  return out
}

function keygen(opts: Record<string, string>): void {
  if (!opts.out) fail('keygen needs --out DIR')
  const dir = resolve(opts.out)
  const file = join(dir, 'update-private.pem')
  if (existsSync(file)) fail(`${file} exists already; a new key would orphan every app built with the old one`)
  mkdirSync(dir, { recursive: true })
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  const spki = (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
  writeFileSync(join(dir, 'update-public.txt'), spki + '\n')
  console.error(`private key: ${file} (keep it off the repository)`)
  console.error('public key, for VITE_UPDATE_PUBLIC_KEY:')
  console.log(spki)
}

function signBuild(opts: Record<string, string>): void {
  if (!opts.key) fail('sign needs --key FILE')
  const dist = resolve(opts.dist ?? 'dist')
  let build: { name?: unknown; version?: unknown }
  try {
    build = JSON.parse(readFileSync(join(dist, 'build.json'), 'utf8'))
  } catch {
    fail(`${dist}/build.json is missing or unreadable: build the app first (npm run build)`)
  }
  const { name, version } = build
  if (typeof name !== 'string' || !/^[\w.-]+$/.test(name)) fail('build.json has no usable name')
  if (typeof version !== 'string' || !parseVersion(version)) fail('build.json has no version of digits and dots')

  let key
  try {
    key = createPrivateKey(readFileSync(resolve(opts.key)))
  } catch {
    fail(`cannot read a private key from ${opts.key}`)
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') fail('the key is not an ECDSA P-256 key')

  const files = collectBuild(dist)
  const bytes = packAndSign({ name, version }, files, key)
  const out = resolve(opts.out ?? updatesFolder(readSettings()))
  mkdirSync(out, { recursive: true })
  const target = join(out, `${name}-${version}.pkg`)
  writeFileSync(target, bytes)
  const spki = (createPublicKey(key).export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
  console.log(`${target}: ${files.length} files, ${bytes.length} bytes, verifies with ${spki.slice(-12)}…`)
}

const [command, ...rest] = process.argv.slice(2)
if (command === 'keygen') keygen(options(rest))
else if (command === 'sign') signBuild(options(rest))
else fail('usage: sign-update keygen --out DIR | sign --key FILE [--dist dist] [--out DIR]')
