// Statements written for SQLite as PostgreSQL takes them: the values' marks numbered, quoted text left alone.
import { describe, expect, it } from 'vitest'
import { numberParams } from './store.js'

describe('the marks of a statement', () => {
  it.each([
    ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ["UPDATE t SET a = 'it''s ?' WHERE b IN (?, ?)", "UPDATE t SET a = 'it''s ?' WHERE b IN ($1, $2)"],
    ["SELECT ? || '\\' || ?", "SELECT $1 || '\\' || $2"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, numbered) => {
    expect(numberParams(sql)).toBe(numbered)
  })
})
