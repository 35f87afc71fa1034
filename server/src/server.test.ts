import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from './testing.js'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(async () => {
  await t.close()
})

describe('server wiring', () => {
  it('answers an unknown API path with a 404 in the envelope', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/ibNothing/Here?ibnumber=2401' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ code: 404 })
  })
})
