// Seller store: the seller record, seller settings, style settings, home sections and member levels.
import * as lite from './sqlite/sellers.js'
import * as pg from './pg/sellers.js'
import { on } from './engine.js'

export type { SellerDocuments, SellerRecordKind } from './sqlite/sellers.js'

export const sellerRecord = on(lite.sellerRecord, pg.sellerRecord)
/** Replaces a seller document (the seller's own edits). */
export const saveSellerRecord = on(lite.saveSellerRecord, pg.saveSellerRecord)
export const sections = on(lite.sections, pg.sections)
/** Replaces the home sections with `list`, shown in its order (the seller's own edits). */
export const saveSections = on(lite.saveSections, pg.saveSections)
export const memberLevels = on(lite.memberLevels, pg.memberLevels)
