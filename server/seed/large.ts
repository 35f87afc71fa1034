// Fills a data folder with the demo shop plus a large catalogue (100 000 products in all),
// for benchmarks.  Run: npx tsx server/seed/large.ts <dataDir> [count]
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../src/db/sqlite/open.js'
import { insertProducts, type SeedProduct } from '../src/db/sqlite/products.js'
import { optimize } from '../src/db/sqlite/search.js'
import { ean13, generate, loadSources, rng } from './generate.js'

/**
 * Paired by index with `BRAND_CN`: both lists must keep the same length.
 */
const BRANDS = ['Hacendado', 'La Huerta', 'El Molino', 'Sol de Levante', 'Casa Rural', 'Mar Azul', 'Don Simón', 'La Abuela', 'Oro Verde', 'Monte Real']
const BRAND_CN = ['金象', '龙凤', '长城', '东方', '福临门', '海天', '老干妈', '五丰', '太太乐', '李锦记']

/**
 * Returns only the products to add to the base catalogue, so that both together make `count`; none
 * when the base is already that large.
 */
export function largeCatalogue(count: number): SeedProduct[] {
  const { tree, names } = loadSources()
  const base = generate(tree, names)
  const rand = rng(100_000)
  const out: SeedProduct[] = []
  for (let i = 0; out.length + base.length < count; i++) {
    const b = base[i % base.length]
    // The round through the base catalogue: with 500 base products, i = 1234 copies number 234 in
    // round 2. The round picks the brand and ends the name as "#2", which tells copies apart once
    // the brands repeat.
    const k = Math.floor(i / base.length)
    const brand = k % BRANDS.length
    // Clear of the ids of `generate`, which start at 1001, as long as it makes no more than 99 000
    // products.
    const id = 100_001 + i
    const name = typeof b.name === 'object' && b.name ? b.name : { es: String(b.name) }
    // `specList` is cleared because its ids derive from the base product's id and would repeat in
    // every copy.
    out.push({
      ...b,
      ProductID: id,
      name: { cn: `${BRAND_CN[brand]} ${name.cn ?? ''} #${k}`, en: `${BRANDS[brand]} ${name.en ?? ''} #${k}`, es: `${name.es ?? ''} ${BRANDS[brand]} #${k}` },
      UnitPrice: Math.round(b.UnitPrice * (0.7 + rand() * 0.8) * 100) / 100,
      Views: Math.floor(rand() * 5000),
      UnitsOnOrder: Math.floor(rand() * 800),
      BarCode: ean13('84' + String(Math.floor(rand() * 1e10)).padStart(10, '0')),
      UserCode: `L${String(id).padStart(7, '0')}`,
      specList: undefined,
    })
  }
  return out
}

export function seedLarge(dataDir: string, count = 100_000): number {
  if (existsSync(join(dataDir, 'shop.db'))) throw new Error(`${dataDir} already holds a shop`)
  const db = openDb(dataDir)
  const extra = largeCatalogue(count)
  // `transaction` returns a function, hence the call at the end; a failing insert rolls back the
  // whole batch.
  db.transaction(() => insertProducts(db, '2401', extra))()
  optimize(db)
  // Run after the insert, so the query planner's statistics describe the full table.
  db.exec('ANALYZE')
  const n = (db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n
  db.close()
  return n
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2]
  if (!dir) {
    console.error('usage: tsx server/seed/large.ts <dataDir> [count]')
    process.exit(2)
  }
  const t0 = Date.now()
  const n = seedLarge(resolve(dir), Number(process.argv[3] ?? 100_000))
  console.log(`${n} products in ${resolve(dir)} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
}
