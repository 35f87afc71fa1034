import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { Encrypt } from '../cipher.js'
import { acceptedOperationCodes, operationCode } from '../auth.js'
import { saveSellerRecord, sellerRecord } from '../db/sellers.js'

let t: TestServer
const enc = (s: string | number) => Encrypt(s, t.ctx.settings)

beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(async () => {
  await t.close()
})

function signIn(username: string, password: string) {
  return t.get('/ibUsers/GetUser', { username: enc(username), hash: enc(password) })
}

const address = (over: Record<string, unknown> = {}) => ({
  CompanyName: '',
  TaxNumber: '',
  CustomerName: 'Ana Pérez',
  LinkmanPhone: '600111222',
  Street: 'Calle Luna 3',
  Zip: '28004',
  City: 'Madrid',
  Province: 'Madrid',
  Email: '',
  Wechat: '',
  adder: '',
  default: false,
  Req: false,
  ...over,
})

async function register(username: string, password: string, addres: unknown[] = []) {
  const r = await t.post('/ibUsers/CreateMiniUser', {
    ID: 0,
    SellerID: 1,
    openId: '',
    description: username,
    username,
    name: username,
    hash: enc(password),
    addres,
  })
  return r
}

describe('sign-in (GetUser)', () => {
  it('signs the demo customer in with a user record carrying a session token, not the password', async () => {
    const r = await signIn('demo@kestranova.es', 'demo1234')
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body.code).toBe(0)
    const u = body.data[0]
    expect(u).toMatchObject({ username: 'demo@kestranova.es', SellerID: 1, description: 'Kestranova Demo' })
    expect(u.ID).toBeGreaterThan(0)
    expect(u.openId).toMatch(/^u[\w-]{20,}$/)
    expect(u.hash).toMatch(/^s1\./)
    expect(u.hash).not.toBe(enc('demo1234'))
    expect(u.addres).toHaveLength(2)
    expect(u.addres[0]).toMatchObject({ Req: true, default: true, Zip: '28013' })
    expect(u.addres[1]).toMatchObject({ Req: false })
    expect(typeof u.addres[0].ID).toBe('number')
    // Nothing that gives back the password is kept: the stored hash is scrypt.
    const row = t.ctx.db.prepare('SELECT pw_hash FROM users WHERE id = ?').get(u.ID) as { pw_hash: string }
    expect(row.pw_hash).toMatch(/^scrypt\$/)
    expect(row.pw_hash).not.toContain('demo1234')
  })

  it.each([
    ['wrong password', () => ({ username: enc('demo@kestranova.es'), hash: enc('demo12345') })],
    ['unknown user', () => ({ username: enc('nobody@example.com'), hash: enc('demo1234') })],
    ['user name in the clear', () => ({ username: 'demo@kestranova.es', hash: enc('demo1234') })],
    ['malformed Base64', () => ({ username: '%%%not-base64', hash: enc('demo1234') })],
    ['Base64 that is not whole blocks', () => ({ username: 'AAAA', hash: enc('demo1234') })],
    ['SQL in the name', () => ({ username: enc("' OR 1=1 --"), hash: enc("' OR '1'='1") })],
    ['a made-up session token', () => ({ username: enc('demo@kestranova.es'), hash: 's1.invented' })],
  ])('refuses with "Login failed": %s', async (_case, q) => {
    const r = await t.get('/ibUsers/GetUser', q())
    expect(r.json()).toMatchObject({ code: 1, message: 'Login failed' })
  })

  it('answers missing parameters with the validation form', async () => {
    const r = await t.get('/ibUsers/GetUser', { username: enc('demo@kestranova.es') })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ title: 'One or more validation errors occurred.', errors: { hash: expect.any(Array) } })
  })

  it('takes the session token back for the user centre refresh, only with the matching user name', async () => {
    const u = (await signIn('demo@kestranova.es', 'demo1234')).json().data[0]
    const again = await t.get('/ibUsers/GetUser', { username: enc(u.username), hash: u.hash, locale: 'es' })
    expect(again.json().data[0]).toMatchObject({ ID: u.ID, hash: u.hash, openId: u.openId })
    const other = await t.get('/ibUsers/GetUser', { username: enc('someone@else.es'), hash: u.hash })
    expect(other.json()).toMatchObject({ code: 1, message: 'Login failed' })
  })
})

describe('registration (CreateMiniUser with ID 0)', () => {
  it('creates the user, signs it in, and gives every user its own account number', async () => {
    const a = (await register('ana', 'secret1')).json()
    const b = (await register('bea', 'secret1')).json()
    expect(a.code).toBe(0)
    expect(a.data[0]).toMatchObject({ username: 'ana', description: 'ana', addres: [], defaultaddress: 0 })
    expect(a.data[0].openId).not.toBe(b.data[0].openId)
    expect((await signIn('ana', 'secret1')).json().code).toBe(0)
  })

  it('accepts an empty password (the page sends the enciphered empty text)', async () => {
    expect((await register('empty-pw', '')).json().code).toBe(0)
    expect((await signIn('empty-pw', '')).json().code).toBe(0)
    expect((await signIn('empty-pw', 'x')).json().code).toBe(1)
  })

  it('keeps names with SQL metacharacters as plain text', async () => {
    const name = `o'neil"; DROP TABLE users; --`
    expect((await register(name, 'pw')).json().code).toBe(0)
    expect((await signIn(name, 'pw')).json().data[0].username).toBe(name)
  })

  it('refuses a user name that is taken', async () => {
    const r = await register('demo@kestranova.es', 'x')
    expect(r.json()).toMatchObject({ code: 4, message: expect.stringMatching(/already registered/) })
  })

  it('saves the address of the full registration and validates it', async () => {
    const ok = await register('full', 'pw', [address({ Email: 'full@example.com' })])
    expect(ok.json().data[0].addres[0]).toMatchObject({ Zip: '28004', City: 'Madrid' })
    expect(ok.json().data[0].mail).toBe('full@example.com')
    const bad = await register('full2', 'pw', [address({ Zip: '', City: '  ' })])
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ title: 'One or more validation errors occurred.', errors: { Zip: expect.any(Array), City: expect.any(Array) } })
  })

  it.each([
    ['no user name', { username: '' }],
    ['a user name that is not text', { username: ['a', 'b'] }],
    ['addresses that are not a list', { addres: 'Calle' }],
  ])('answers %s with the validation form', async (_c, over) => {
    const r = await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'x1', hash: enc('p'), addres: [], ...over })
    expect(r.statusCode).toBe(400)
    expect(r.json().title).toBe('One or more validation errors occurred.')
  })

  it('refuses a password that does not decipher', async () => {
    const r = await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'x2', hash: 'bm90IGJsb2Nrcw==', addres: [] })
    expect(r.json().code).not.toBe(0)
  })

  it('waits for activation when the seller asks for it', async () => {
    const setting = sellerRecord(t.ctx.db, TEST_TENANT, 'setting')!
    saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...setting, AppRegisterActivation: true })
    try {
      const r = await register('later', 'pw')
      expect(r.json()).toMatchObject({ code: 0, data: null })
      expect((await signIn('later', 'pw')).json().code).toBe(1)
    } finally {
      saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', setting)
    }
  })
})

describe('address saves (CreateMiniUser with ID set)', () => {
  it('saves the whole list when the session token belongs to the record', async () => {
    const u = (await register('addr-owner', 'pw')).json().data[0]
    const rec = { ...u, addres: [address(), address({ Street: 'Plaza Sol 1', Req: true, default: true })], defaultaddress: 0 }
    const r = await t.post('/ibUsers/CreateMiniUser', rec)
    expect(r.json().code).toBe(0)
    const saved = r.json().data[0]
    expect(saved.addres.map((a: { Street: string }) => a.Street)).toEqual(['Calle Luna 3', 'Plaza Sol 1'])
    // Editing keeps the ids of the addresses the user already had.
    const edited = { ...saved, addres: [saved.addres[0], { ...saved.addres[1], Zip: '28013' }, address({ Street: 'Nueva 9' })], defaultaddress: saved.addres[1].ID }
    const again = (await t.post('/ibUsers/CreateMiniUser', edited)).json().data[0]
    expect(again.addres[1]).toMatchObject({ ID: saved.addres[1].ID, Zip: '28013', Req: true })
    expect(again.addres[2].ID).toBeGreaterThan(saved.addres[1].ID)
    expect(again.defaultaddress).toBe(saved.addres[1].ID)
  })

  it("refuses a save without the record's own session token", async () => {
    const victim = (await register('victim', 'pw')).json().data[0]
    const attacker = (await register('attacker', 'pw')).json().data[0]
    for (const hash of [attacker.hash, '', enc('pw'), undefined]) {
      const r = await t.post('/ibUsers/CreateMiniUser', { ...victim, hash, addres: [address({ Street: 'Hijacked' })] })
      expect(r.json()).toMatchObject({ code: 3 })
    }
    const fresh = (await t.get('/ibUsers/GetUser', { username: enc('victim'), hash: victim.hash })).json().data[0]
    expect(fresh.addres).toEqual([])
  })

  it('answers a missing address field with the validation form and errors.Zip', async () => {
    const u = (await register('addr-bad', 'pw')).json().data[0]
    const r = await t.post('/ibUsers/CreateMiniUser', { ...u, addres: [address({ Zip: '' })] })
    expect(r.statusCode).toBe(400)
    expect(r.json().title).toBe('One or more validation errors occurred.')
    expect(r.json().errors.Zip[0]).toMatch(/Zip/)
  })
})

describe('company registration (createUserVip)', () => {
  it('keeps the company as a pending account and answers null', async () => {
    const r = await t.post('/ibUsers/createUserVip', {
      description: 'Bazar Oriente S.L.',
      addres: [address({ CompanyName: 'Bazar Oriente S.L.', CustomerName: 'Bazar Oriente S.L.', TaxNumber: 'B1', Country: 'España', PhonePrefix: '34' })],
    })
    expect(r.json()).toMatchObject({ code: 0, data: null })
    const row = t.ctx.db.prepare("SELECT status, username FROM users WHERE description = 'Bazar Oriente S.L.'").get() as { status: string; username: null }
    expect(row).toEqual({ status: 'pending', username: null })
  })

  it.each([
    ['no company name', { addres: [address()] }],
    ['no address', { description: 'X' }],
    ['an address without a zip', { description: 'X', addres: [address({ Zip: '' })] }],
  ])('answers %s with the validation form', async (_c, body) => {
    const r = await t.post('/ibUsers/createUserVip', body)
    expect(r.statusCode).toBe(400)
  })
})

describe('operation codes', () => {
  it('is the minute then the month, two digits each, for the current and the previous minute', () => {
    expect(operationCode(new Date(2025, 2, 9, 14, 7))).toBe('0703')
    expect(acceptedOperationCodes(new Date(2025, 11, 31, 10, 0, 5))).toEqual(['0012', '5912'])
    // Across a new year the previous minute belongs to the old month.
    expect(acceptedOperationCodes(new Date(2026, 0, 1, 0, 0, 30))).toEqual(['0001', '5912'])
  })
})

describe('password reset and account deletion', () => {
  const code = () => operationCode(new Date())

  it('sets a new random password, mails it to the outbox and ends the sessions', async () => {
    const u = (await register('reset@example.com', 'old-pw')).json().data[0]
    const r = await t.get('/ibUsers/resetpassword', { ID: 0, SellerID: 1, username: enc('reset@example.com'), captcha: code() })
    expect(r.json()).toMatchObject({ code: 0 })
    expect((await signIn('reset@example.com', 'old-pw')).json().code).toBe(1)
    expect((await t.get('/ibUsers/GetUser', { username: enc(u.username), hash: u.hash })).json().code).toBe(1)
    const outbox = join(t.ctx.settings.dataDir, 'outbox')
    const file = readdirSync(outbox).find((f) => f.endsWith(`-${u.ID}.eml`))!
    const mail = readFileSync(join(outbox, file), 'utf8')
    expect(mail).toMatch(/^To: reset@example.com$/m)
    const password = /Your new password is: (\S+)/.exec(mail)![1]
    expect(password).toHaveLength(10)
    expect((await signIn('reset@example.com', password)).json().code).toBe(0)
  })

  it.each([
    ['a wrong code', () => '9999'],
    ['a code with a blank', () => ` ${code()}`],
    ['no code', () => ''],
  ])('refuses %s with "captcha failed"', async (_c, captcha) => {
    for (const [method, path] of [
      ['GET', '/ibUsers/resetpassword'],
      ['POST', '/ibUsers/DeleteAccount'],
    ] as const) {
      const q = { ID: 0, SellerID: 1, username: enc('demo@kestranova.es'), captcha: captcha() }
      const r = method === 'GET' ? await t.get(path, q) : await t.post(path, q)
      expect(r.json()).toMatchObject({ code: 2, message: 'captcha failed' })
    }
  })

  it('refuses an unknown or unreadable user name', async () => {
    for (const username of [enc('ghost'), 'not base64!']) {
      const r = await t.get('/ibUsers/resetpassword', { username, captcha: code() })
      expect(r.json()).toMatchObject({ code: 5 })
    }
  })

  it('refuses a reset for an account without a mail address and keeps its password', async () => {
    await register('nomail', 'pw')
    const r = await t.get('/ibUsers/resetpassword', { username: enc('nomail'), captcha: code() })
    expect(r.json()).toMatchObject({ code: 6 })
    expect((await signIn('nomail', 'pw')).json().code).toBe(0)
  })

  it('deletes the account with its addresses, sessions and orders', async () => {
    const u = (await register('leaving', 'pw', [address()])).json().data[0]
    const order = await t.post('/ibOrder/CreateOrder', {
      openId: u.openId, CustomerName: 'A', LinkmanPhone: '1', Zip: '1', city: 'C', street: 'S', orderDetail: [{ productId: 1001, quantity: 1, remark: '' }],
    })
    expect(order.json().code).toBe(0)
    const r = await t.post('/ibUsers/DeleteAccount', { ID: 0, SellerID: 1, username: enc('leaving'), captcha: code() })
    expect(r.json()).toMatchObject({ code: 0 })
    expect((await signIn('leaving', 'pw')).json().code).toBe(1)
    expect((await t.get('/ibUsers/GetUser', { username: enc('leaving'), hash: u.hash })).json().code).toBe(1)
    const left = (table: string) => (t.ctx.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(u.ID) as { n: number }).n
    expect([left('addresses'), left('sessions'), left('orders')]).toEqual([0, 0, 0])
    // The name is free again.
    expect((await register('leaving', 'pw2')).json().code).toBe(0)
  })
})

describe('reset mail through the mail transport', () => {
  it('keeps the old password when the mail server cannot be reached', async () => {
    const smtp = await makeTestServer({ mailTransport: 'smtp://127.0.0.1:1' })
    try {
      const username = Encrypt('demo@kestranova.es', smtp.ctx.settings)
      const r = await smtp.get('/ibUsers/resetpassword', { ID: '0', SellerID: '1', username, captcha: operationCode(new Date()) })
      expect(r.json()).toMatchObject({ code: 6, message: 'The mail could not be sent' })
      const again = await smtp.get('/ibUsers/GetUser', { username, hash: Encrypt('demo1234', smtp.ctx.settings) })
      expect(again.json().code).toBe(0)
    } finally {
      await smtp.close()
    }
  })
})

describe('profile and existence checks', () => {
  it('changes the profile only with a session token', async () => {
    const u = (await register('profile', 'pw')).json().data[0]
    const r = await t.get('/ibUsers/ModifyUserInfo', { hash: u.hash, description: 'Shown name', mail: 'p@example.com' })
    expect(r.json().data[0]).toMatchObject({ description: 'Shown name', mail: 'p@example.com' })
    // A field sent empty is cleared; one left out keeps its value.
    const cleared = await t.get('/ibUsers/ModifyUserInfo', { hash: u.hash, mail: '' })
    expect(cleared.json().data[0]).toMatchObject({ description: 'Shown name', mail: '' })
    expect((await t.get('/ibUsers/ModifyUserInfo', { hash: 's1.nope', description: 'x' })).json().code).toBe(3)
  })

  it('tells whether a user name exists', async () => {
    expect((await t.get('/ibUsers/CheckUserExist', { username: 'demo@kestranova.es' })).json().data).toEqual({ exists: true })
    expect((await t.get('/ibUsers/CheckUserExist', { username: "x' OR '1'='1" })).json().data).toEqual({ exists: false })
  })
})
