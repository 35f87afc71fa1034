// Seller store: the seller record, seller settings, style settings, home sections and member levels.
// The records are the seller's own documents, kept whole as JSON: the seller edits them, the app reads them.
import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SellerRecord, SellerSettings, StyleSettings } from '../../../../src/models/seller.js'
import { bumpVersion } from './versions.js'

/**
 * Each body column holds a whole document as JSON text, and sort holds list position apart from
 * id. Because tenant is part of every primary key, ids need only be unique within one tenant. IF
 * NOT EXISTS leaves an existing table as it is, so a column added here does not reach it.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS seller_records (
  tenant TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (tenant, kind)
);
CREATE TABLE IF NOT EXISTS sections (
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL,
  PRIMARY KEY (tenant, id)
);
CREATE TABLE IF NOT EXISTS member_levels (
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL,
  PRIMARY KEY (tenant, id)
);
`

/** The seller documents by kind, as the app reads them once their texts are in one language. */
export interface SellerDocuments {
  seller: SellerRecord
  setting: SellerSettings
  css: StyleSettings
}

export type SellerRecordKind = keyof SellerDocuments

/**
 * The Record type demands a file name for every kind, and seed loops over these entries.
 */
export const SELLER_FILES: Record<SellerRecordKind, string> = { seller: 'seller.json', setting: 'settings.json', css: 'style-settings.json' }

/**
 * Throws when the file is missing or is not valid JSON; the cast to T checks nothing at run time.
 */
export function readSeedJson<T>(seedDir: string, file: string): T {
  return JSON.parse(readFileSync(join(seedDir, file), 'utf8')) as T
}

/**
 * Meant for a tenant without rows: these are plain INSERTs, so a second run fails on the primary
 * key.
 */
export function seed(db: Database.Database, tenant: string, seedDir: string): void {
  const rec = db.prepare('INSERT INTO seller_records (tenant, kind, body) VALUES (?, ?, ?)')
  for (const [kind, file] of Object.entries(SELLER_FILES)) rec.run(tenant, kind, JSON.stringify(readSeedJson(seedDir, file)))
  const sec = db.prepare('INSERT INTO sections (tenant, id, sort, body) VALUES (?, ?, ?, ?)')
  // An entry without an ID takes its position plus one: at index 2 it gets id 3 and sort 2.
  // Another entry with ID 3 would then clash and throw.
  readSeedJson<Record<string, unknown>[]>(seedDir, 'sections.json').forEach((s, i) => sec.run(tenant, Number(s.ID ?? i + 1), i, JSON.stringify(s)))
  const lvl = db.prepare('INSERT INTO member_levels (tenant, id, sort, body) VALUES (?, ?, ?, ?)')
  readSeedJson<Record<string, unknown>[]>(seedDir, 'member-levels.json').forEach((l, i) => lvl.run(tenant, Number(l.ID ?? i + 1), i, JSON.stringify(l)))
  bumpVersion(db, tenant, 'seller')
  bumpVersion(db, tenant, 'sections')
}

export function sellerRecord(db: Database.Database, tenant: string, kind: SellerRecordKind): Record<string, unknown> | null {
  const r = db.prepare('SELECT body FROM seller_records WHERE tenant = ? AND kind = ?').get(tenant, kind) as { body: string } | undefined
  return r ? (JSON.parse(r.body) as Record<string, unknown>) : null
}

/** Replaces a seller document (the seller's own edits). */
export function saveSellerRecord(db: Database.Database, tenant: string, kind: SellerRecordKind, body: Record<string, unknown>): void {
  db.transaction(() => {
    // Overwrites the whole body without merging, so a field absent from the new body is gone.
    db.prepare('INSERT OR REPLACE INTO seller_records (tenant, kind, body) VALUES (?, ?, ?)').run(tenant, kind, JSON.stringify(body))
    bumpVersion(db, tenant, 'seller')
  }).immediate()
}

export function sections(db: Database.Database, tenant: string): Record<string, unknown>[] {
  const rows = db.prepare('SELECT body FROM sections WHERE tenant = ? ORDER BY sort, id').all(tenant) as { body: string }[]
  return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>)
}

/** Replaces the home sections with `list`, shown in its order (the seller's own edits). */
export function saveSections(db: Database.Database, tenant: string, list: Record<string, unknown>[]): void {
  db.transaction(() => {
    // Clearing first lets the new list reuse ids. If a later insert throws, say on a duplicate ID,
    // the rollback restores the old sections; an empty list leaves none.
    db.prepare('DELETE FROM sections WHERE tenant = ?').run(tenant)
    const ins = db.prepare('INSERT INTO sections (tenant, id, sort, body) VALUES (?, ?, ?, ?)')
    list.forEach((s, i) => ins.run(tenant, Number(s.ID ?? i + 1), i, JSON.stringify(s)))
    bumpVersion(db, tenant, 'sections')
  }).immediate()
}

export function memberLevels(db: Database.Database, tenant: string): Record<string, unknown>[] {
  // Seeding sets sort to the position in the file, so levels come back in file order whatever
  // their ids.
  const rows = db.prepare('SELECT body FROM member_levels WHERE tenant = ? ORDER BY sort, id').all(tenant) as { body: string }[]
  return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>)
}
