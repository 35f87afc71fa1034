// Packing and signing of update packages (the format is told in src/models/update.ts, which reads it).
// Node only: used by scripts/sign-update.ts and by the tests that pack and sign with a throwaway key.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { PACKAGE_MAGIC, isPackagePath, type PackageFile } from '../src/models/update'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
}

export function contentType(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot >= 0 && TYPES[path.slice(dot).toLowerCase()]) || 'application/octet-stream'
}

/** What a build holds that is not served from a package: the worker, Vite's own records, the build record. */
function leftOut(path: string): boolean {
  return path === '/sw.js' || path === '/build.json' || path.startsWith('/.vite/')
}

/** Every file of a built app that goes into a package, index page first, the rest by path. */
export function collectBuild(dist: string): PackageFile[] {
  const out: PackageFile[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) {
        walk(full)
        continue
      }
      const path = '/' + relative(dist, full).split(sep).join('/')
      if (leftOut(path)) continue
      if (!isPackagePath(path)) throw new Error(`cannot pack ${path}: not a plain path`)
      out.push({ path, type: contentType(path), body: readFileSync(full) })
    }
  }
  walk(dist)
  if (!out.some((f) => f.path === '/index.html')) throw new Error(`${dist} holds no index.html: not a build`)
  return out.sort((a, b) => (a.path === '/index.html' ? -1 : b.path === '/index.html' ? 1 : a.path < b.path ? -1 : 1))
}

/** Header, manifest and file bodies: every byte the signature covers. */
export function packUnsigned(app: { name: string; version: string }, files: PackageFile[]): Uint8Array {
  const manifest = Buffer.from(
    JSON.stringify({ name: app.name, version: app.version, files: files.map((f) => ({ path: f.path, type: f.type, size: f.body.length })) }),
    'utf8',
  )
  const head = Buffer.alloc(12)
  head.write(PACKAGE_MAGIC, 0, 'ascii')
  head.writeUInt32BE(manifest.length, 8)
  return Buffer.concat([head, manifest, ...files.map((f) => f.body)])
}

/** The signature (ECDSA P-256 over SHA-256, r‖s) appended to the packed bytes. */
export function signPacked(unsigned: Uint8Array, privateKey: KeyObject | string): Uint8Array {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey
  const signature = sign('sha256', unsigned, { key, dsaEncoding: 'ieee-p1363' })
  if (signature.length !== 64) throw new Error('the key is not an ECDSA P-256 key')
  return Buffer.concat([unsigned, signature])
}

export function packAndSign(app: { name: string; version: string }, files: PackageFile[], privateKey: KeyObject | string): Uint8Array {
  return signPacked(packUnsigned(app, files), privateKey)
}
