import { constants } from 'node:fs'
import { open, readdir, stat, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { RouteArea } from '../context.js'
import { updatesFolder } from '../settings.js'
import { HEADER_BYTES, SIGNATURE_BYTES, compareVersions, isNewer, manifestLength, manifestOf } from '../../../src/models/update.js'
import { refuse } from '../envelope.js'

// The update service: answers the app's check at launch from the signed packages in the updates folder
// (scripts/sign-update.ts writes them there). Its reply is the bare record the check reads, not the envelope.
// The server only reads the manifests; the app verifies the signature against its own publisher key.

/** Names a package file may have; checked before any path is built from one. */
export const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.pkg$/

/** A folder read is trusted this long even when its modification time has not moved (a file replaced in place). */
export const RESCAN_MS = 5000

export interface Offered {
  file: string
  name: string
  version: string
  /** Bytes of the package file. */
  size: number
}

/**
 * Opens a file of the folder for reading, never through a symbolic link (a link named like a package may
 * point anywhere on the machine), and never blocking on something that is not a file.
 */
async function openInFolder(dir: string, file: string): Promise<FileHandle> {
  return open(join(dir, file), constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0))
}

/** The manifest of an open package file, or null when it is not a regular file holding a whole, well-formed package. */
async function readOffered(handle: FileHandle, file: string): Promise<Offered | null> {
  const info = await handle.stat()
  if (!info.isFile()) return null
  const size = info.size
  const head = new Uint8Array(HEADER_BYTES)
  await handle.read(head, 0, HEADER_BYTES, 0)
  const m = manifestLength(head)
  if (m === null || size < HEADER_BYTES + m) return null
  const start = new Uint8Array(HEADER_BYTES + m)
  await handle.read(start, 0, start.length, 0)
  const manifest = manifestOf(start)
  if (!manifest) return null
  // A package cut short (still being copied in) or with bytes after it is skipped.
  if (size !== HEADER_BYTES + m + manifest.files.reduce((n, f) => n + f.size, 0) + SIGNATURE_BYTES) return null
  return { file, name: manifest.name, version: manifest.version, size }
}

/** Every well-formed package of the folder: regular files only; a missing or unreadable folder offers none. */
export async function scanPackages(dir: string): Promise<Offered[]> {
  let names: string[]
  try {
    names = (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name)
  } catch {
    return []
  }
  const out: Offered[] = []
  for (const file of names.filter((n) => PACKAGE_FILE.test(n)).sort()) {
    try {
      const handle = await openInFolder(dir, file)
      try {
        const offered = await readOffered(handle, file)
        if (offered) out.push(offered)
      } finally {
        await handle.close()
      }
    } catch {
      // Unreadable, a link, or vanished meanwhile: not offered.
    }
  }
  return out
}

/** The newest package of `name` above `version`, or null. */
export function newestAbove(packages: Offered[], name: unknown, version: unknown): Offered | null {
  let best: Offered | null = null
  for (const p of packages) {
    if (p.name !== name || !isNewer(p.version, version)) continue
    if (!best || (compareVersions(p.version, best.version) ?? 0) > 0) best = p
  }
  return best
}

/** The folder's packages, read again when the folder changes or the last read is a few seconds old. */
export function packageCache(dir: () => string, now: () => number = Date.now) {
  let last: { dir: string; mtimeMs: number; at: number; packages: Promise<Offered[]> } | null = null
  return async function packages(): Promise<Offered[]> {
    const d = dir()
    let mtimeMs = -1
    try {
      mtimeMs = (await stat(d)).mtimeMs
    } catch {
      // No folder: nothing offered, read again next time.
    }
    const t = now()
    if (!last || last.dir !== d || last.mtimeMs !== mtimeMs || t - last.at >= RESCAN_MS) {
      last = { dir: d, mtimeMs, at: t, packages: scanPackages(d) }
    }
    return last.packages
  }
}

const area: RouteArea = (app, ctx) => {
  const dir = () => updatesFolder(ctx.settings)
  const packages = packageCache(dir)

  // The update check and the download name no seller; they are answered as the server's first shop.
  const firstShop = async (request: FastifyRequest) => {
    const q = request.query as Record<string, unknown>
    if (q && typeof q === 'object' && q.ibnumber === undefined) q.ibnumber = ctx.settings.tenants[0]
  }

  app.get('/v2', { config: { tenant: false }, onRequest: firstShop }, async (request) => {
    const q = request.query as Record<string, unknown>
    const found = newestAbove(await packages(), q.name, q.version)
    return found ? { update: true, wgtUrl: '/v2/packages/' + encodeURIComponent(found.file) } : { update: false, wgtUrl: '' }
  })

  app.get('/v2/packages/:file', { config: { tenant: false }, onRequest: firstShop }, async (request, reply) => {
    const { file } = request.params as { file: string }
    const notFound = () => reply.code(404).send(refuse(404, 'Not found'))
    if (!PACKAGE_FILE.test(file)) return notFound()
    // Only what parses as a package is sent, and the bytes sent are those of the file that was checked.
    let handle: FileHandle
    try {
      handle = await openInFolder(dir(), file)
    } catch {
      return notFound()
    }
    let offered: Offered | null = null
    try {
      offered = await readOffered(handle, file)
    } catch {
      // Unreadable: not found.
    }
    if (!offered) {
      await handle.close()
      return notFound()
    }
    // A package's name carries its version: one name is always the same bytes, cached for good.
    return reply
      .type('application/octet-stream')
      .header('content-length', offered.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(handle.createReadStream({ start: 0 }))
  })
}
export default area
