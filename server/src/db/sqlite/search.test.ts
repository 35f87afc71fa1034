/*
 * Checks product search at three levels: the pure text functions, a typo vocabulary held in
 * memory, and the full-text index in real database files. The first two need no database. The last
 * opens catalogues through openDb in temporary directories, changes products or tables, and asks
 * the index directly with MATCH, so its expected words are written as stems. Those directories are
 * collected in a shared list and removed once the group has finished, which is why each test
 * closes its connections itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from './open.js'
import { deleteProduct, insertProducts, type SeedProduct } from './products.js'
import { Vocabulary, editDistance, indexText, normalize, queryWords, stem, typosAllowed } from './search.js'

describe('normalized words', () => {
  it.each([
    // singular and plural, Spanish and English, give one stem
    ['aceite', 'aceites'],
    ['tomate', 'tomates'],
    ['limon', 'limones'],
    ['pan', 'panes'],
    ['flor', 'flores'],
    ['galleta', 'galletas'],
    ['huevo', 'huevos'],
    ['nuez', 'nueces'],
    ['lapiz', 'lapices'],
    ['ley', 'leyes'],
    ['box', 'boxes'],
    ['dish', 'dishes'],
    ['glass', 'glasses'],
    ['berry', 'berries'],
    ['cookie', 'cookies'],
    ['potato', 'potatoes'],
    ['shoe', 'shoes'],
    ['olive', 'olives'],
    ['cafe', 'cafes'],
  ])('%s and %s', (one, many) => {
    // Both sides go through stem, since the stem need not be a real word: nueces loses its s, then
    // its e, giving nuec, while nuez turns its z into c and arrives at nuec too.
    expect(stem(many)).toBe(stem(one))
  })

  it.each([
    // words that must stay apart, and words too short to lose anything
    ['para', 'par'],
    ['mes', 'me'],
    ['gas', 'ga'],
    ['uva', 'uv'],
    ['glass', 'glas'],
  ])('keeps %s apart from %s', (a, b) => {
    // Length and the double s decide here: mes has three letters and keeps its s, glass is spared
    // because it ends in ss, but glas becomes gla.
    expect(stem(a)).not.toBe(stem(b))
  })

  it('folds accents, case and width, and leaves digits, codes and other scripts unstemmed', () => {
    expect(normalize('AZÚCAR Ñandú Ｌｅｃｈｅ １２ ½')).toBe('azucar nandu leche 12 1⁄2')
    expect(indexText('Aceite de Oliva 1 L')).toBe('aceit de oliva 1 l')
    expect(indexText('ALI-0001 8473864850289')).toBe('ali 0001 8473864850289')
    // Digits and letters separate even without a blank between them. A chunk with digits gets no
    // joined form, unlike Coca-Cola below, which is indexed as its parts and as one word.
    expect(indexText('500ml L0100001')).toBe('500 ml l 0100001')
    expect(indexText('Coca-Cola')).toBe('coca cola cocacola')
    expect(indexText('特级初榨橄榄油 1 L')).toBe('特 级 初 榨 橄 榄 油 1 l')
    expect(indexText('Сыры Käse')).toBe('сыры kas')
  })

  it('reads a query as its words, each of one kind', () => {
    // The sign º folds to a plain letter o and so becomes a word of its own, while the comma only
    // separates 0 from 4.
    expect(queryWords('Aceites de OLIVA 0,4º 橄榄油')).toEqual([
      { kind: 'latin', typed: 'aceites', indexed: 'aceit' },
      { kind: 'latin', typed: 'de', indexed: 'de' },
      { kind: 'latin', typed: 'oliva', indexed: 'oliva' },
      { kind: 'digits', typed: '0', indexed: '0' },
      { kind: 'digits', typed: '4', indexed: '4' },
      { kind: 'latin', typed: 'o', indexed: 'o' },
      { kind: 'unspaced', typed: '橄榄油', indexed: '橄 榄 油' },
    ])
    // FTS5 operators and quotes never reach the words, and the underscore splits name_cn in two.
    expect(queryWords('"; DROP -- * {name_cn} :')).toEqual([
      { kind: 'latin', typed: 'drop', indexed: 'drop' },
      { kind: 'latin', typed: 'name', indexed: 'nam' },
      { kind: 'latin', typed: 'cn', indexed: 'cn' },
    ])
    expect(queryWords('%_\\ 😀')).toEqual([])
  })

  it.each([
    ['leche', 1],
    ['lech', 0],
    ['chocolate', 2],
    ['detergent', 2],
    ['mantequil', 2],
    ['12345', 0],
    ['橄榄油橄榄', 0],
  ])('forgives typos in "%s": %i', (w, n) => {
    // The length that counts is the typed one, not the stem's: leche has five letters and gets one
    // typo, though its stem lech has four.
    expect(typosAllowed(queryWords(w)[0])).toBe(n)
  })

  it.each([
    ['aceite', 'aceite', 0],
    ['acite', 'aceite', 1],
    ['aceitw', 'aceite', 1],
    ['aecite', 'aceite', 1],
    ['aceitee', 'aceite', 1],
    ['aciet', 'aceite', 2],
    ['abc', 'xyz', 3],
    ['', 'abc', 3],
  ])('counts %s → %s as %i edits', (a, b, n) => {
    // A bound of 3 takes the full distance table; bounds of 0 and 1 take a shorter path, which the
    // vocabulary tests use with 1.
    expect(editDistance(a, b, 3)).toBe(n)
    expect(editDistance(b, a, 3)).toBe(n)
    // beyond the bound it only says so
    expect(editDistance(a, b, 0)).toBe(n === 0 ? 0 : 1)
  })
})

describe('the vocabulary of typos', () => {
  // Keys are stems as the index holds them, values the number of products holding each, which
  // settles ties in distance.
  const v = new Vocabulary(new Map([['aceit', 40], ['aceitun', 6], ['aceti', 1], ['leche', 9], ['lech', 30], ['jamon', 2], ['jabon', 5], ['chocolat', 8]]))

  it('offers the closest words first, then the most common', () => {
    expect(v.similar('acit', 1)).toEqual(['aceit'])
    // The word itself is left out, so only aceti, one swap away, remains.
    expect(v.similar('aceit', 1)).toEqual(['aceti'])
    expect(v.similar('jamon', 1)).toEqual(['jabon'])
    // Both are one edit away, so lech with 30 products comes before leche with 9.
    expect(v.similar('lechx', 1)).toEqual(['lech', 'leche'])
    expect(v.similar('chocoalt', 1)).toEqual(['chocolat'])
    expect(v.similar('xxxxx', 2)).toEqual([])
  })

  it('offers starts of words for a word being typed, unless it already begins one', () => {
    // The start aceitu comes from aceitun cut to six letters, one more than typed; aceit would
    // need two edits.
    expect(v.similarStarts('acitu', 1)).toEqual(['aceitu'])
    expect(v.similarStarts('aceit', 1)).toEqual([])
    expect(v.similarStarts('chocp', 1)).toEqual(['choco'])
  })

  it('bounds what one word costs, whatever the vocabulary', () => {
    const words = new Map<string, number>()
    // Digits become q to z so that every word is letters only. Padding makes some numbers collide
    // (10 and 270 both give aaaaa), so the loop counts distinct words. All end up five letters
    // long, in a single length bucket.
    for (let i = 0; words.size < 50_000; i++) words.set(i.toString(26).replace(/\d/g, (d) => 'qrstuvwxyz'[Number(d)]).padEnd(5, 'a'), 1)
    const big = new Vocabulary(words)
    const started = performance.now()
    // Twenty different words, because a repeated one would be answered from the memo and cost
    // nothing.
    for (let i = 0; i < 20; i++) big.similar(`zzqk${'abcdefghijklmnopqrst'[i]}x`, 1)
    expect(performance.now() - started).toBeLessThan(200)
    expect(big.similar('bbbbbb', 1).length).toBeLessThanOrEqual(10)
  })
})

describe('the index on disk', () => {
  const dirs: string[] = []
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'shop-search-'))
    dirs.push(d)
    return d
  }
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })
  const count = (db: Database.Database, sql: string) => db.prepare(sql).pluck().get() as number
  // The expression goes into the SQL literal as written, so it must hold stems and no single
  // quote.
  const matches = (db: Database.Database, q: string) => count(db, `SELECT count(*) FROM products_search WHERE products_search MATCH '${q}'`)

  it('is built at the next start of a catalogue made before it, and the indexes of before go', () => {
    const dir = fresh()
    openDb(dir).close()
    // the catalogue as an earlier version left it: its two indexes, none of this one
    const old = new Database(join(dir, 'shop.db'))
    // Without its meta row the index counts as out of date, which triggers the rebuild. The
    // trigger is dropped by name because it belongs to products and would outlive products_search.
    old.exec(`DROP TABLE products_search_vocab; DROP TABLE products_search; DROP TRIGGER IF EXISTS products_search_gone;
      DELETE FROM meta WHERE key = 'products_search';
      CREATE VIRTUAL TABLE products_fts USING fts5 (name_cn, name_en, name_es, codes, tokenize = 'trigram');
      CREATE VIRTUAL TABLE products_words USING fts5 (name_cn, name_en, name_es, codes, tokenize = 'unicode61', prefix = '1 2');
      INSERT INTO meta (key, value) VALUES ('products_words', 'x')`)
    old.close()
    const db = openDb(dir)
    try {
      expect(count(db, 'SELECT count(*) FROM products_search')).toBe(count(db, 'SELECT count(*) FROM products'))
      expect(matches(db, '"aceit" AND "oliva"')).toBeGreaterThan(0)
      expect(matches(db, 'remark : "certificado"')).toBeGreaterThan(0)
      expect(count(db, "SELECT count(*) FROM sqlite_master WHERE name IN ('products_fts', 'products_words')")).toBe(0)
      expect(count(db, "SELECT count(*) FROM meta WHERE key = 'products_words'")).toBe(0)
    } finally {
      db.close()
    }
    // and only once
    const again = openDb(dir)
    // This marker row stands for no product. A rebuild starts by emptying the index and would lose
    // it, so finding it after the next open proves that none took place.
    again.exec("INSERT INTO products_search (rowid, name_es) VALUES (999999, 'marca')")
    again.close()
    const third = openDb(dir)
    expect(matches(third, '"marca"')).toBe(1)
    third.close()
  })

  it('changes with the catalogue in the same transaction, and a write that fails leaves it as it was', () => {
    const db = openDb(fresh())
    try {
      const product: SeedProduct = {
        ProductID: 777, CategoryID: 101, name: { es: 'Zarzamoras silvestres', en: 'Wild blackberries', cn: '野生黑莓' }, UnitPrice: 3, Discount: 0, Tax: 0.04,
        QuantityPerUnit: 1, UnitsInStock: 1, UnitsOnOrder: 0, Views: 0, BarCode: '8400000007770', UserCode: 'ZZ-777', CreateDate: '2025-01-01T00:00:00',
      }
      expect(() =>
        db.transaction(() => {
          insertProducts(db, '2401', [product])
          // Inside the open transaction the new entry is already visible; the throw below then
          // rolls back product and entry together.
          expect(matches(db, '"zarzamora"')).toBe(1)
          throw new Error('the seller cancelled')
        }).immediate(),
      ).toThrow('the seller cancelled')
      expect(matches(db, '"zarzamora"')).toBe(0)
      insertProducts(db, '2401', [product])
      // One word from each language: the stems of Zarzamoras and blackberries, and a single
      // character of the Chinese name, which is indexed character by character.
      expect(matches(db, '"zarzamora" AND "blackberri" AND "黑"')).toBe(1)
      // a list that fails half-way (a product number taken) adds nothing, to the catalogue nor to the index
      const before = count(db, 'SELECT count(*) FROM products')
      const second = { ...product, ProductID: 778, name: { es: 'Moras silvestres', en: 'Wild mulberries', cn: '野生桑葚' } }
      // The new product comes first, so it is already written when the taken number 777 fails; the
      // other order would not show that it is undone.
      expect(() => insertProducts(db, '2401', [second, product])).toThrow(/UNIQUE/)
      expect(count(db, 'SELECT count(*) FROM products')).toBe(before)
      expect(matches(db, '"mora"')).toBe(0)
      // a removal made with plain SQL leaves no entry behind either
      db.prepare("DELETE FROM products WHERE tenant = '2401' AND id = 777").run()
      // The delete trigger on products removes the entry, so no call to deleteProduct is needed
      // for it.
      expect(matches(db, '"zarzamora"')).toBe(0)
      expect(deleteProduct(db, '2401', 777)).toBe(false)
    } finally {
      db.close()
    }
  })
})
