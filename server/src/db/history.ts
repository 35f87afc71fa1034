// Browsing history: the products each customer looked at, the latest view of each.
import * as lite from './sqlite/history.js'
import * as pg from './pg/history.js'
import { on } from './engine.js'

export { HISTORY_SIZE, stamp, type HistoryView } from './sqlite/history.js'

/** Records that the user viewed the product now, at once. */
export const recordView = on(lite.recordView, pg.recordView)
/** The viewed product ids, the latest first; `pending` are views not written yet, which count as if they were. */
export const historyIds = on(lite.historyIds, pg.historyIds)
