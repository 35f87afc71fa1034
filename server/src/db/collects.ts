// Favourites: which products each customer marked.
import * as lite from './sqlite/collects.js'
import * as pg from './pg/collects.js'
import { on } from './engine.js'

/** Of `productIds`, the ones the user has as favourites. */
export const collectedIds = on(lite.collectedIds, pg.collectedIds)
/** Flips the favourite; true when the product is now a favourite. */
export const toggleCollect = on(lite.toggleCollect, pg.toggleCollect)
/** The user's favourite product ids, the latest first. */
export const collectIds = on(lite.collectIds, pg.collectIds)
