/*
 * Holds the page files found under packageA/ against the registry, so neither can gain or lose a
 * route alone.
 */
import { describe, expect, it } from 'vitest'
import { load, routes } from './index'
import { pages } from '../pages'

describe('the secondary package', () => {
  it('holds exactly the packageA routes of the registry', () => {
    const registered = pages.map((p) => p.path).filter((p) => p.startsWith('packageA/'))
    // Both lists are sorted copies: only membership matters, not order.
    expect([...routes].sort()).toEqual([...registered].sort())
  })

  it('loads each of its pages, and refuses a route it does not hold', async () => {
    for (const route of routes) expect(load(route).default).toBeTruthy()
    expect(() => load('packageA/nothing/here')).toThrow('no such page')
  })
})
