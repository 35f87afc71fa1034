// The product search on PostgreSQL, with the behaviour it has on SQLite: texts are normalized and split into
// words by the same code (search.ts of the SQLite side), so both engines hold the same words for a product
// and read a query the same way. Here the words are a tsvector (the names and codes weighted A, the
// description B, each column apart so that a phrase never runs from one into the next), matched by a
// tsquery through a GIN index; the typos come from the same vocabulary, read with ts_stat.
import { buildClause, indexRow, mayBeCode, Vocabulary, type MatchSyntax, type SearchClause, type Searchable } from '../sqlite/search.js'
import type { PgStore, Q } from './store.js'

/** A word as a tsquery or tsvector lexeme, quoted. */
const lexeme = (w: string) => `'${w.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** Positions between columns, so that no phrase joins the end of one to the start of the next. */
const COLUMN_GAP = 100
/** The largest position a tsvector holds. */
const MAX_POSITION = 16383

/** The tsvector text of a product: its index words with their positions and weights. */
export function documentOf(p: Searchable): string {
  const at = new Map<string, string[]>()
  let pos = 0
  indexRow(p).forEach((text, column) => {
    const weight = column < 4 ? 'A' : 'B'
    for (const w of text.split(' ')) {
      if (!w) continue
      pos = Math.min(pos + 1, MAX_POSITION)
      let list = at.get(w)
      if (!list) at.set(w, (list = []))
      list.push(`${pos}${weight}`)
    }
    pos += COLUMN_GAP
  })
  return [...at].map(([w, list]) => `${lexeme(w)}:${list.join(',')}`).join(' ')
}

/** Indexes a product (anew), inside the caller's transaction; its removal follows the product's by its key. */
export async function indexProduct(q: Q, pk: number, p: Searchable): Promise<void> {
  await q.run('INSERT INTO products_search (pk, doc) VALUES (?, ?::tsvector) ON CONFLICT (pk) DO UPDATE SET doc = excluded.doc', [pk, documentOf(p)])
}

/** Indexes products (anew) by their row keys, in one statement, inside the caller's transaction. */
export async function indexProducts(q: Q, list: [number, Searchable][]): Promise<void> {
  if (list.length === 0) return
  await q.run(
    `INSERT INTO products_search (pk, doc) SELECT k, d::tsvector FROM unnest(?::bigint[], ?::text[]) AS x (k, d)
     ON CONFLICT (pk) DO UPDATE SET doc = excluded.doc`,
    [list.map(([pk]) => pk), list.map(([, p]) => documentOf(p))],
  )
}

/** Builds the index of every product anew (after a shop was copied in). */
export async function reindex(q: Q, tenant?: string): Promise<void> {
  const rows = await q.rows<Searchable & { pk: number }>(
    `SELECT pk, name_cn, name_en, name_es, remark_cn, remark_en, remark_es, user_code, bar_code FROM products ${tenant === undefined ? '' : 'WHERE tenant = ?'}`,
    tenant === undefined ? [] : [tenant],
  )
  for (let i = 0; i < rows.length; i += 500) await indexProducts(q, rows.slice(i, i + 500).map((r) => [r.pk, r]))
}

/** tsquery: weights restrict each lexeme, so a match in the names alone is written word by word. */
const TSQUERY: MatchSyntax = {
  word: (indexed, names) =>
    indexed
      .split(' ')
      .map((w) => `${lexeme(w)}${names ? ':A' : ''}`)
      .join(' <-> '),
  start: (typed, names) => `${lexeme(typed)}:*${names ? 'A' : ''}`,
  all: (parts) => `(${parts.join(' & ')})`,
  any: (parts) => `(${parts.join(' | ')})`,
  found: 'p.pk IN (SELECT pk FROM products_search WHERE doc @@ ?::tsquery)',
}

/** The Latin words of the index with the number of products holding each, as the SQLite side reads them. */
const VOCABULARY = `SELECT string_agg(word, ' ') AS words, string_agg(ndoc::text, ' ') AS docs FROM ts_stat('SELECT doc FROM products_search')
  WHERE word COLLATE "C" >= 'aaa' AND word COLLATE "C" < '{' AND word ~ '^[a-z]+$'`

const vocabularies = new WeakMap<PgStore, { stamp: string; vocabulary: Promise<Vocabulary> }>()

function vocabularyOf(db: PgStore): Promise<Vocabulary> {
  const stamp = db.catalogueStamp()
  let e = vocabularies.get(db)
  if (!e || e.stamp !== stamp) {
    // Two texts rather than a row a word, for the same reason as the kept orders.
    const vocabulary = db.row<{ words: string | null; docs: string | null }>(VOCABULARY).then((r) => {
      const words = r?.words ? r.words.split(' ') : []
      const docs = r?.docs ? r.docs.split(' ') : []
      return new Vocabulary(new Map(words.map((w, i) => [w, Number(docs[i])])))
    })
    const entry = (e = { stamp, vocabulary })
    vocabulary.catch(() => {
      if (vocabularies.get(db) === entry) vocabularies.delete(db)
    })
    vocabularies.set(db, e)
  }
  return e.vocabulary
}

export function searchClause(db: PgStore, tenant: string, terms: string[]): Promise<SearchClause> {
  const byCode = async (term: string) => {
    if (!mayBeCode(term)) return []
    const rows = await db.rows<{ pk: number }>('SELECT pk FROM products WHERE tenant = ? AND (user_code IN (?, ?) OR bar_code = ?)', [tenant, term, term.toUpperCase(), term])
    return rows.map((r) => r.pk)
  }
  return buildClause(terms, byCode, () => vocabularyOf(db), TSQUERY)
}
