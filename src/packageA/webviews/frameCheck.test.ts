/*
 * Checks checkFrame against prepared answers, with no network. A table of replies goes through a
 * getter passed as the fourth argument, covering the reply's type, status, body and framing
 * headers; rejected requests and the request options have tests of their own. The APP constant
 * serves as the app's origin and as the start of the address asked, so "same origin" cases are
 * judged against it.
 */
import { describe, expect, it } from 'vitest'
import { checkFrame } from './frameCheck'

const APP = 'https://tienda.example.es'

/** A reply as `fetch` gives it; `type` stands for the kind the browser gives (a constructed one is 'default'). */
function reply(status: number, headers: Record<string, string> = {}, body = '', type?: ResponseType): Response {
  // The constructor throws a RangeError for a status outside 200 to 599, so an opaque reply is
  // built with 200 first. No body text becomes null, which leaves res.body null and gives
  // checkFrame no reader: the bare 502 then counts as empty.
  const res = new Response(body || null, { status: type === 'opaque' ? 200 : status, headers })
  // Type, status and ok are getters on the prototype, so own properties are defined over them to
  // give the opaque reply its status 0.
  if (type) Object.defineProperties(res, { type: { value: type }, status: { value: status }, ok: { value: false } })
  return res
}

/**
 * The name is what checkFrame reads to tell a timeout from other failures, so it is set on the
 * error itself.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('the look before framing', () => {
  it.each([
    ['a page that answers', reply(200, {}, '<p>hola</p>'), 'ok'],
    ["another origin's reply, which reads as nothing", reply(0, {}, '', 'opaque'), 'ok'],
    ['an error page with something to show', reply(404, {}, '<h1>No encontrado</h1>'), 'ok'],
    ['an error with nothing in it', reply(502), 'refused'],
    ['X-Frame-Options DENY', reply(200, { 'x-frame-options': 'DENY' }, 'x'), 'refused'],
    ['X-Frame-Options SAMEORIGIN, the app being of the same origin', reply(200, { 'x-frame-options': 'sameorigin' }, 'x'), 'ok'],
    ['X-Frame-Options that disagree', reply(200, { 'x-frame-options': 'SAMEORIGIN, DENY' }, 'x'), 'refused'],
    ['X-Frame-Options the browser does not know', reply(200, { 'x-frame-options': 'ALLOW-FROM https://a.example' }, 'x'), 'ok'],
    ["frame-ancestors 'none'", reply(200, { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, 'x'), 'refused'],
    ["frame-ancestors 'self' over X-Frame-Options DENY", reply(200, { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'DENY' }, 'x'), 'ok'],
    ['frame-ancestors naming the shop', reply(200, { 'content-security-policy': 'frame-ancestors https://*.example.es' }, 'x'), 'ok'],
    ['frame-ancestors naming another host', reply(200, { 'content-security-policy': 'frame-ancestors https://partner.example' }, 'x'), 'refused'],
    ['frame-ancestors on another port', reply(200, { 'content-security-policy': 'frame-ancestors tienda.example.es:8443' }, 'x'), 'refused'],
    ['two policies, one of which refuses', reply(200, { 'content-security-policy': "frame-ancestors 'self', frame-ancestors 'none'" }, 'x'), 'refused'],
    ['a policy without frame-ancestors', reply(200, { 'content-security-policy': "default-src 'none'" }, 'x'), 'ok'],
  ] as const)('%s: %s', async (_name, res, found) => {
    expect(await checkFrame(APP + '/p', APP, 1000, () => Promise.resolve(res))).toBe(found)
  })

  it('no answer at all is a page that cannot be reached; no answer in time leaves it to the frame', async () => {
    expect(await checkFrame(APP + '/p', APP, 1000, failing('TypeError'))).toBe('refused')
    expect(await checkFrame(APP + '/p', APP, 1000, failing('TimeoutError'))).toBe('pending')
  })

  it('asks as a frame would, once, with a time limit', async () => {
    const asked: [string, RequestInit][] = []
    // The comma expression records the call, then gives the reply, so the request can be examined
    // afterwards.
    await checkFrame(APP + '/p?x=1', APP, 1000, (a, i) => (asked.push([a, i]), Promise.resolve(reply(200, {}, 'x'))))
    expect(asked).toHaveLength(1)
    expect(asked[0][0]).toBe(APP + '/p?x=1')
    expect(asked[0][1]).toMatchObject({ mode: 'no-cors', cache: 'no-store' })
    expect(asked[0][1].signal).toBeInstanceOf(AbortSignal)
  })
})
