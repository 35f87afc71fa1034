// The product search: what a customer types in the search field, matched against every product's names in
// the three languages, its reference and bar code, and its description.
//
// Texts are normalized here rather than by SQLite (the driver cannot register a tokenizer): accents, case
// and width are folded, Chinese, Japanese and Korean characters become words of their own, and Latin words
// lose their plural and gender endings. The full-text index holds the normalized words; a query is
// normalized the same way. Every word of a query must match, in any order; the last one also as the start
// of a word, since results come while the customer types; a word of five letters and more may hold one
// typo, of nine and more two, found among the words the index itself holds.
import type Database from 'better-sqlite3'
import { catalogueStamp } from './versions.js'
import { readRows, type ReaderOptions } from './readers.js'

// ---- normalized text ----

/** A character of a script written without blanks between words. */
const UNSPACED = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}'
const UNSPACED_ONE = new RegExp(`[${UNSPACED}]`, 'u')
/** The words of a normalized text: a run of unspaced characters, letters of other scripts, digits. */
const WORD = new RegExp(`[${UNSPACED}]+|[^\\P{L}${UNSPACED}]+|\\p{N}+`, 'gu')

/** Lower case, without accents, and with full-width and other compatibility forms as their plain letters. */
export function normalize(s: string): string {
  return s.normalize('NFKD').replace(/\p{M}+/gu, '').normalize('NFC').toLowerCase()
}

/**
 * A Latin word without its plural ending, so that singular and plural, in Spanish and in English, give the
 * same stem: aceite, aceites → aceit; limón, limones → limon; box, boxes → box; berry, berries → berri;
 * nuez, nueces → nuec; potato, potatoes → potato. A final e goes too, since an -es may be either the
 * plural of a word in e (tomates) or the plural ending itself (limones). Other words as they are.
 */
export function stem(word: string): string {
  if (!/^[a-z]+$/.test(word)) return word
  let s = word
  if (s.length >= 4 && s.endsWith('s') && !s.endsWith('ss')) s = s.endsWith('oes') ? s.slice(0, -2) : s.slice(0, -1)
  if (s.length >= 4 && s.endsWith('e')) s = s.slice(0, -1)
  if (s.length >= 3 && s.endsWith('y')) s = `${s.slice(0, -1)}i`
  else if (s.length >= 3 && s.endsWith('z')) s = `${s.slice(0, -1)}c`
  return s
}

const isLatin = (w: string) => /^[a-z]+$/.test(w)

/** The words the index holds for a text, space-separated. */
export function indexText(text: string): string {
  const out: string[] = []
  for (const chunk of normalize(text).split(/\s+/)) {
    const words = chunk.match(WORD) ?? []
    for (const w of words) {
      if (UNSPACED_ONE.test(w)) out.push(...w)
      else out.push(stem(w))
    }
    // A word joined by hyphens or apostrophes is found written as one too ("coca-cola", "cocacola").
    if (words.length > 1 && words.every(isLatin) && /^[a-z'’-]+$/.test(chunk)) out.push(stem(words.join('')))
  }
  return out.join(' ')
}

/** One word of a query, as the index holds it. */
export interface QueryWord {
  /** Latin letters (stemmed, typos forgiven), digits, unspaced characters (matched as a phrase), other letters. */
  kind: 'latin' | 'digits' | 'unspaced' | 'other'
  /** As typed, normalized. */
  typed: string
  /** As the index holds it: the stem of a Latin word, the characters of an unspaced run with blanks between. */
  indexed: string
}

export function queryWords(term: string): QueryWord[] {
  return (normalize(term).match(WORD) ?? []).map((typed): QueryWord => {
    if (UNSPACED_ONE.test(typed)) return { kind: 'unspaced', typed, indexed: [...typed].join(' ') }
    if (/^\p{N}+$/u.test(typed)) return { kind: 'digits', typed, indexed: typed }
    if (isLatin(typed)) return { kind: 'latin', typed, indexed: stem(typed) }
    return { kind: 'other', typed, indexed: typed }
  })
}

/** Typos forgiven in a word as typed: one from 5 letters, two from 9. */
export function typosAllowed(w: QueryWord): number {
  if (w.kind !== 'latin') return 0
  return w.typed.length >= 9 ? 2 : w.typed.length >= 5 ? 1 : 0
}

// ---- the index ----

export const schema = `
CREATE VIRTUAL TABLE IF NOT EXISTS products_search USING fts5 (
  name_cn, name_en, name_es, codes, remark,
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3', content = '', contentless_delete = 1
);
CREATE VIRTUAL TABLE IF NOT EXISTS products_search_vocab USING fts5vocab (products_search, 'row');
CREATE TRIGGER IF NOT EXISTS products_search_gone AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.pk;
END;
`

/** Raised whenever what the index holds for a product changes: an existing index is then built anew at the next start. */
const INDEX_VERSION = '1'

/** What a product is found by. */
export interface Searchable {
  name_cn: string
  name_en: string
  name_es: string
  remark_cn: string
  remark_en: string
  remark_es: string
  user_code: string
  bar_code: string
}

const INSERT = 'INSERT OR REPLACE INTO products_search (rowid, name_cn, name_en, name_es, codes, remark) VALUES (?, ?, ?, ?, ?, ?)'

export function indexRow(p: Searchable): string[] {
  return [
    indexText(p.name_cn),
    indexText(p.name_en),
    indexText(p.name_es),
    indexText(`${p.user_code} ${p.bar_code}`),
    indexText(`${p.remark_cn} ${p.remark_en} ${p.remark_es}`),
  ]
}

const inserts = new WeakMap<Database.Database, Database.Statement>()

/** Indexes a product (anew), inside the caller's transaction; its removal is the delete trigger's. */
export function indexProduct(db: Database.Database, pk: number | bigint, p: Searchable): void {
  let st = inserts.get(db)
  if (!st) inserts.set(db, (st = db.prepare(INSERT)))
  st.run(pk, ...indexRow(p))
}

/**
 * Builds the index of a catalogue made before it, or before its last change, once; the two indexes of the
 * earlier search (names only, each language apart) go.
 */
export function migrate(db: Database.Database): void {
  const current = () => db.prepare("SELECT value FROM meta WHERE key = 'products_search'").pluck().get() === INDEX_VERSION
  if (current()) return
  db.transaction(() => {
    if (current()) return
    db.exec("DROP TABLE IF EXISTS products_fts; DROP TABLE IF EXISTS products_words; DELETE FROM meta WHERE key = 'products_words'")
    db.exec("INSERT INTO products_search (products_search) VALUES ('delete-all')")
    const next = db.prepare(
      'SELECT pk, name_cn, name_en, name_es, remark_cn, remark_en, remark_es, user_code, bar_code FROM products WHERE pk > ? ORDER BY pk LIMIT 5000',
    )
    let count = 0
    for (let rows = next.all(0) as (Searchable & { pk: number })[]; rows.length; rows = next.all(rows[rows.length - 1].pk) as (Searchable & { pk: number })[]) {
      for (const r of rows) indexProduct(db, r.pk, r)
      count += rows.length
    }
    if (count) optimize(db)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('products_search', ?)").run(INDEX_VERSION)
  }).immediate()
}

/** Merges the index into one segment: after a bulk load, searches read one list per word. */
export function optimize(db: Database.Database): void {
  db.exec("INSERT INTO products_search (products_search) VALUES ('optimize')")
}

// ---- typos ----

/** Rows of the distance table, kept between calls: words are short, and this runs for many of them. */
let rows = [new Int32Array(128), new Int32Array(128), new Int32Array(128)]

/**
 * The edit distance of two words (insertions, deletions, substitutions and swaps of neighbours each count
 * one), or `max` + 1 as soon as it is known to be larger.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1
  if (max <= 1) return a === b ? 0 : max === 1 && oneApart(a, b) ? 1 : max + 1
  if (rows[0].length <= b.length) rows = rows.map(() => new Int32Array(b.length * 2 + 1))
  let [before, prev, cur] = rows
  for (let j = 0; j <= b.length; j++) prev[j] = j
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i
    let least = i
    for (let j = 1; j <= b.length; j++) {
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, before[j - 2] + 1)
      cur[j] = v
      if (v < least) least = v
    }
    if (least > max) return max + 1
    ;[before, prev, cur] = [prev, cur, before]
  }
  return Math.min(prev[b.length], max + 1)
}

/** Whether two different words are one edit apart, in one pass. */
function oneApart(a: string, b: string): boolean {
  if (a.length > b.length) [a, b] = [b, a]
  let i = 0
  while (i < a.length && a[i] === b[i]) i++
  if (a.length === b.length) {
    // a substitution, or a swap of neighbours
    if (a.slice(i + 1) === b.slice(i + 1)) return true
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2)
  }
  // a letter left out of the shorter one
  return a.slice(i) === b.slice(i + 1)
}

/** The letters a to z a word holds, one bit each. */
function lettersOf(w: string): number {
  let m = 0
  for (let i = 0; i < w.length; i++) m |= 1 << (w.charCodeAt(i) - 97)
  return m
}

function bits(x: number): number {
  x -= (x >>> 1) & 0x55555555
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24
}

interface Bucket {
  words: string[]
  letters: Int32Array
  docs: Int32Array
}

function bucketsOf(entries: Map<string, number>): Map<number, Bucket> {
  const lists = new Map<number, [string, number][]>()
  for (const e of entries) {
    const list = lists.get(e[0].length)
    if (list) list.push(e)
    else lists.set(e[0].length, [e])
  }
  const out = new Map<number, Bucket>()
  for (const [len, list] of lists) {
    out.set(len, { words: list.map((e) => e[0]), letters: Int32Array.from(list, (e) => lettersOf(e[0])), docs: Int32Array.from(list, (e) => e[1]) })
  }
  return out
}

/** Candidates for one typed word: at most this many, the closest and then the most common first. */
const MAX_CANDIDATES = 10

/**
 * The Latin words of the index (with the number of products holding each), to find the words a typed word
 * with a typo may stand for. The work for one word is bounded: only words of a length within the typos
 * allowed are compared, and only those whose letters differ little from the typed word's.
 */
export class Vocabulary {
  private readonly words: Map<number, Bucket>
  private readonly starts = new Map<number, Bucket>()
  private readonly memo = new Map<string, string[]>()

  constructor(private readonly entries: Map<string, number>) {
    this.words = bucketsOf(entries)
  }

  /** Whether the index holds the word. */
  has(word: string): boolean {
    return this.entries.has(word)
  }

  /** Words within `max` typos of `word` (not the word itself). */
  similar(word: string, max: number): string[] {
    return this.remembered(`w:${max}:${word}`, () => {
      const found: [string, number, number][] = []
      for (let len = word.length - max; len <= word.length + max; len++) this.compare(this.words.get(len), word, max, found)
      return best(found)
    })
  }

  /**
   * Starts of words, as long as the typed start or up to `max` letters longer, within `max` typos of it
   * and not continuing it (those it finds itself). None when the typed start begins a word already: the
   * customer is typing that word.
   */
  similarStarts(start: string, max: number): string[] {
    return this.remembered(`s:${max}:${start}`, () => {
      if (this.startsOf(start.length)?.words.includes(start)) return []
      const found: [string, number, number][] = []
      for (let len = start.length; len <= start.length + max; len++) this.compare(this.startsOf(len), start, max, found)
      const kept: string[] = []
      for (const s of best(found, Infinity)) {
        if (s.startsWith(start) || kept.some((k) => s.startsWith(k))) continue
        kept.push(s)
        if (kept.length === MAX_CANDIDATES) break
      }
      return kept
    })
  }

  private compare(b: Bucket | undefined, word: string, max: number, found: [string, number, number][]): void {
    if (!b) return
    const mine = lettersOf(word)
    for (let i = 0; i < b.words.length; i++) {
      // Each typo adds at most one letter to either side: a cheap bound before the distance itself.
      const m = b.letters[i]
      if (bits(mine & ~m) > max || bits(m & ~mine) > max) continue
      const d = editDistance(word, b.words[i], max)
      if (d >= 1 && d <= max) found.push([b.words[i], d, b.docs[i]])
    }
  }

  /** The distinct starts of `len` letters of the words, with the products holding any word so begun. */
  private startsOf(len: number): Bucket | undefined {
    let b = this.starts.get(len)
    if (!b) {
      const m = new Map<string, number>()
      for (const [w, docs] of this.entries) if (w.length >= len) m.set(w.slice(0, len), (m.get(w.slice(0, len)) ?? 0) + docs)
      b = bucketsOf(m).get(len) ?? { words: [], letters: new Int32Array(0), docs: new Int32Array(0) }
      this.starts.set(len, b)
    }
    return b
  }

  private remembered(key: string, find: () => string[]): string[] {
    let hit = this.memo.get(key)
    if (!hit) {
      hit = find()
      if (this.memo.size >= 5000) this.memo.delete(this.memo.keys().next().value!)
      this.memo.set(key, hit)
    }
    return hit
  }
}

function best(found: [string, number, number][], limit = MAX_CANDIDATES): string[] {
  return found.sort((a, b) => a[1] - b[1] || b[2] - a[2] || (a[0] < b[0] ? -1 : 1)).slice(0, limit).map((f) => f[0])
}

/** The Latin words of three letters and more the index holds (the range skips digits and other scripts). */
const VOCABULARY = "SELECT term, doc FROM products_search_vocab WHERE term >= 'aaa' AND term < '{' AND term NOT GLOB '*[^a-z]*'"

const vocabularies = new WeakMap<Database.Database, { stamp: string; vocabulary: Promise<Vocabulary> }>()

/** The index's words, read on a reader thread once for each version of the catalogue. */
function vocabularyOf(db: Database.Database, budgetMs: number, opts: ReaderOptions): Promise<Vocabulary> {
  const stamp = catalogueStamp(db)
  let e = vocabularies.get(db)
  if (!e || e.stamp !== stamp) {
    const vocabulary = readRows(db, VOCABULARY, [], budgetMs, opts).then((rows) => new Vocabulary(new Map(rows as [string, number][])))
    const entry = (e = { stamp, vocabulary })
    vocabulary.catch(() => {
      if (vocabularies.get(db) === entry) vocabularies.delete(db)
    })
    vocabularies.set(db, e)
  }
  return e.vocabulary
}

// ---- the query ----

/** Words of one search whose typos are looked for; further ones must be typed right. */
const MAX_TYPO_WORDS = 6

/**
 * How a query is written for an engine's full-text index: a word as the index holds it, the start of a
 * word, either of them in the names and codes alone, all or any of some matches, and the condition on `p.pk`
 * that holds for the products a match finds.
 */
export interface MatchSyntax {
  word(indexed: string, names: boolean): string
  start(typed: string, names: boolean): string
  all(parts: string[]): string
  any(parts: string[]): string
  /** The condition, its one argument being a match written as above. */
  found: string
}

const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`

/** The columns of a name match: the names and the codes, not the description. */
const NAMES = '{name_cn name_en name_es codes}'

/** SQLite's FTS5: a column filter restricts a whole expression, so `names` is applied at the top. */
const FTS5: MatchSyntax = {
  word: (indexed) => phrase(indexed),
  start: (typed) => `${phrase(typed)}*`,
  all: (parts) => `(${parts.join(' AND ')})`,
  any: (parts) => `(${parts.join(' OR ')})`,
  found: 'p.pk IN (SELECT rowid FROM products_search WHERE products_search MATCH ?)',
}

/** A match as FTS5 takes it, in the names and codes alone when `names`. */
function fts5(expression: (names: boolean) => string, names: boolean): string {
  return names ? `${NAMES} : ${expression(false)}` : expression(false)
}

/**
 * How one word may match, by kind of match: as typed (stemmed), as the start of a longer word, with typos.
 * Each kind includes the ones before it; a kind that adds nothing is left out.
 */
interface WordMatch {
  exact: string[]
  start: string[]
  typo: string[]
}

/** The kinds of match, best first. */
const KINDS = ['exact', 'start', 'typo'] as const

export interface SearchClause {
  /** Nothing can match. */
  none: boolean
  /** A condition on `p.pk` that holds for the products found. */
  where: string
  whereArgs: unknown[]
  /**
   * The rank of a product found (`p`), lower first: codes and exact matches, then word starts, then typos;
   * within each, a match in the names or codes before one in the description. Empty when all rank alike.
   */
  rank: string
  rankArgs: unknown[]
}

const statements = new WeakMap<Database.Database, Database.Statement>()

/** Whether a term may be a whole reference or bar code: a scanned or typed code finds its product alone. */
export function mayBeCode(term: string): boolean {
  return /^[\w.-]{4,64}$/.test(term)
}

function byCode(db: Database.Database, tenant: string, term: string): number[] {
  if (!mayBeCode(term)) return []
  let st = statements.get(db)
  if (!st) statements.set(db, (st = db.prepare('SELECT pk FROM products WHERE tenant = ? AND (user_code IN (?, ?) OR bar_code = ?)').pluck()))
  return st.all(tenant, term, term.toUpperCase(), term) as number[]
}

/**
 * The search for `terms` (any of them matches; a comma separated them), within the budget and on the reader
 * threads of `opts` where the index's words must be read for typos.
 */
export async function searchClause(db: Database.Database, tenant: string, terms: string[], budgetMs: number, opts: ReaderOptions): Promise<SearchClause> {
  return buildClause(
    terms,
    (term) => byCode(db, tenant, term),
    () => vocabularyOf(db, budgetMs, opts),
    FTS5,
    fts5,
  )
}

/**
 * The search clause of an engine: `codes` finds the products a term names by code, `vocabulary` the index's
 * words (read only when a word may hold typos), `syntax` writes the matches and `wrap` gives a match its
 * final form (in the names alone, or anywhere).
 */
export async function buildClause(
  terms: string[],
  codes: (term: string) => number[] | Promise<number[]>,
  vocabulary: () => Promise<Vocabulary>,
  syntax: MatchSyntax,
  wrap: (expression: (names: boolean) => string, names: boolean) => string = (e, names) => e(names),
): Promise<SearchClause> {
  const coded: number[] = []
  const parsed: QueryWord[][] = []
  for (const term of terms) {
    const hits = await codes(term)
    if (hits.length) coded.push(...hits)
    else {
      const words = queryWords(term)
      // Terms with no letter or digit find nothing.
      if (words.length) parsed.push(words)
    }
  }
  const none: SearchClause = { none: true, where: '', whereArgs: [], rank: '', rankArgs: [] }
  if (!coded.length && !parsed.length) return none

  let typoWords = 0
  const wanted = parsed.map((words) => words.map((w) => (typosAllowed(w) > 0 && typoWords++ < MAX_TYPO_WORDS ? typosAllowed(w) : 0)))
  const vocab = wanted.some((ws) => ws.some((k) => k > 0)) ? await vocabulary() : undefined

  /** Each word's ways of matching, by kind; written in the names alone or anywhere. */
  const matchesIn = (names: boolean): WordMatch[][] =>
    parsed.map((words, t) =>
      words.map((w, i): WordMatch => {
        const last = i === words.length - 1
        const exact = [syntax.word(w.indexed, names)]
        // Characters of unspaced scripts are words of their own: a start adds nothing to them.
        const start = last && w.kind !== 'unspaced' ? [syntax.start(w.typed, names)] : []
        const k = wanted[t][i]
        const typo =
          k > 0 && vocab
            ? [
                ...vocab.similar(w.indexed, k).map((x) => syntax.word(x, names)),
                // A last word typed whole ("aceite") is not also the start of another with a typo ("aceitu…").
                ...(last && !vocab.has(w.indexed) ? vocab.similarStarts(w.typed, k).map((x) => syntax.start(x, names)) : []),
              ]
            : []
        return { exact, start, typo }
      }),
    )
  const anywhere = matchesIn(false)
  const inNames = matchesIn(true)

  /** The match expression of every term at a kind of match (and the ones before it). */
  const expression = (kind: number) => (names: boolean): string =>
    syntax.any((names ? inNames : anywhere).map((words) => syntax.all(words.map((m) => syntax.any(KINDS.slice(0, kind + 1).flatMap((k) => m[k]))))))

  const codedPart = coded.length ? `p.pk IN (${coded.map(() => '?').join(',')})` : ''
  const parts: string[] = []
  const whereArgs: unknown[] = []
  if (anywhere.length) {
    parts.push(syntax.found)
    whereArgs.push(wrap(expression(KINDS.length - 1), false))
  }
  if (codedPart) {
    parts.push(codedPart)
    whereArgs.push(...coded)
  }

  // Each rank is a set of products, found once while the engine sorts; the last one, all of them, needs no test.
  const ranks: [string, unknown[]][] = []
  if (coded.length) ranks.push([codedPart, coded])
  if (anywhere.length) {
    for (let kind = 0; kind < KINDS.length; kind++) {
      // A kind of match that adds no way of matching finds nothing the one before it has not found.
      if (kind > 0 && !anywhere.some((words) => words.some((m) => m[KINDS[kind]].length > 0))) continue
      ranks.push([syntax.found, [wrap(expression(kind), true)]], [syntax.found, [wrap(expression(kind), false)]])
    }
  }
  const tested = ranks.slice(0, -1)
  return {
    none: false,
    where: `(${parts.join(' OR ')})`,
    whereArgs,
    rank: tested.length ? `CASE ${tested.map(([r], i) => `WHEN ${r} THEN ${i}`).join(' ')} ELSE ${tested.length} END` : '',
    rankArgs: tested.flatMap(([, a]) => a),
  }
}
