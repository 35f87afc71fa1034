/*
 * Sends requests to the /ibUsers routes of real test servers and checks both the replies and what
 * is left in the database and the mail outbox. Most suites share the server `t`, whose limits are
 * raised so far that deliberate failures do not trip them; suites about limits start a server of
 * their own with small ones. Accounts stay in `t` between tests, so a test that registers needs a
 * name no other test uses. Reset tests run as a chain: ask for a link, read it from the outbox,
 * then post its key. Time is moved by faking Date.now, which is restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { TEST_TENANT, encodeFields, makeTestServer, type TestServer } from '../testing.js'
import { Encrypt } from '../cipher.js'
import { acceptedOperationCodes, forgetSignInFailures, operationCode } from '../auth.js'
import { hashPasswordSync } from '../passwords.js'
import { saveSellerRecord, sellerRecord } from '../db/sellers.js'
import { queryRow } from '../db/index.js'
import { openDb } from '../db/sqlite/open.js'
import { testEngine } from '../testPg.js'
import type { ServerSettings } from '../settings.js'

/**
 * Set in beforeAll, so it is undefined while the describe blocks are being collected. The `server
 * = t` defaults are evaluated at call time and work inside tests and hooks; for the same reason
 * the it.each tables wrap values that need `enc` in functions.
 */
let t: TestServer
/**
 * Enciphers with the settings of the server that will receive the value, so a test with its own
 * server must pass that server along.
 */
const enc = (s: string | number, server = t) => Encrypt(s, server.ctx.settings)
/** A password that follows the shop's rule. */
const PW = 'clave2024'

beforeAll(async () => {
  // Many tests here sign in wrongly on purpose, all from the same address: the throttle has its own tests.
  t = await makeTestServer({ signInFreeFailuresPerAddress: 10_000, signInFreeFailures: 10_000, registrationsPerHour: 10_000, resetRequestsPerAddressPerHour: 10_000 })
})
afterAll(async () => {
  await t.close()
})
// A fake Date.now left in place would shift session lifetimes and throttle windows in the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The `hash` parameter carries the enciphered password here; the same parameter carries a session
 * token when a signed-in client refreshes its record.
 */
function signIn(username: string, password: string, server = t) {
  return server.get('/ibUsers/GetUser', { username: enc(username, server), hash: enc(password, server) })
}

/**
 * A complete address that passes validation. A test overrides just the field it is about, so
 * `address({ Zip: '' })` can be refused for its zip alone. It has no ID, which marks it as new in
 * a save.
 */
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

/**
 * ID 0 asks for a new account; the same route with an ID set saves an existing record. The raw
 * response is returned, so tests can look at refusals too.
 */
async function register(username: string, password = PW, addres: unknown[] = [], server = t) {
  return server.post('/ibUsers/CreateMiniUser', {
    ID: 0,
    SellerID: 1,
    openId: '',
    description: username,
    username,
    name: username,
    hash: enc(password, server),
    addres,
  })
}

/** Registers and gives the signed-in user record. */
async function newUser(username: string, addres: unknown[] = [], server = t) {
  // Asserts success at once, so a refused registration stops the test in its setup. It needs a
  // server that activates accounts immediately, since a pending registration answers with null
  // data. The returned `hash` is a live session token, ready for refresh and deleteAccount.
  const r = (await register(username, PW, addres, server)).json()
  expect(r.code).toBe(0)
  return r.data[0] as { ID: number; hash: string; username: string; openId: string }
}

/**
 * `new Date()` does not go through the Date.now spy, so the code follows the real clock even in
 * tests that fake the time. The previous minute is accepted too, so a minute turning between this
 * call and the request does no harm.
 */
const code = () => operationCode(new Date())

/** The mails in the outbox for a user, oldest first, their bodies decoded. */
function mailsOf(userId: number, server = t): string[] {
  // The user id is matched together with the hyphen before it, so user 5 does not pick up the
  // mails of user 15. Oldest first relies on the file names sorting by time. A folder that does
  // not exist yet means no mail has been written, and gives an empty list.
  const dir = join(server.ctx.settings.dataDir, 'outbox')
  let files: string[]
  try {
    files = readdirSync(dir).filter((f) => f.endsWith(`-${userId}.eml`)).sort()
  } catch {
    return []
  }
  return files.map((f) => {
    const raw = readFileSync(join(dir, f), 'utf8')
    // The first blank line separates the headers from the body.
    const split = raw.indexOf('\n\n')
    const head = raw.slice(0, split)
    const body = raw.slice(split + 2)
    if (!/quoted-printable/i.test(head)) return raw
    // Soft line breaks go first: were the escapes decoded before them, an encoded equals sign at a
    // line end (`=3D`) would turn into a soft break and be lost. Each escape becomes one character
    // below 256, so latin1 gives the raw bytes back and UTF-8 then joins them: `=C3=A9` ends as é.
    const bytes = body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
    return head + '\n\n' + Buffer.from(bytes, 'latin1').toString('utf8')
  })
}

/** The reset link of the latest mail of a user: its path and query as the server serves them. */
function resetLinkOf(userId: number, server = t): { url: string; key: string; link: string } {
  // Looks at the last mail only. Once a link has been followed the last mail is the one with the
  // new password, so this throws; tests therefore fetch the link before following it.
  const mails = mailsOf(userId, server)
  const link = /(https?:\/\/\S+\/ibUsers\/ConfirmReset\?\S+)/.exec(mails[mails.length - 1] ?? '')?.[1]
  if (!link) throw new Error('no reset link mailed')
  const u = new URL(link)
  // `url` drops scheme and host because inject takes a path, `key` is the decoded parameter for
  // followLink, and `link` is the address exactly as mailed.
  return { url: u.pathname + u.search, key: u.searchParams.get('k')!, link }
}

/**
 * Posts the key as an HTML form does, which is the step that really resets the password; a GET of
 * the link only shows the page. The tenant can be replaced to try a key at another shop.
 */
function followLink(key: string, server = t, tenant = TEST_TENANT): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: '/ibUsers/ConfirmReset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeFields({ ibnumber: tenant, k: key }),
  })
}

const askReset = (username: string, server = t) =>
  server.get('/ibUsers/resetpassword', { ID: 0, SellerID: 1, username: enc(username, server), captcha: code() })

/**
 * Sends a valid operation code, so a refusal comes from the token or the name and not from the
 * captcha check.
 */
const deleteAccount = (username: string, token: unknown) =>
  t.post('/ibUsers/DeleteAccount', { ID: 0, SellerID: 1, username: enc(username), captcha: code(), token })

/**
 * Serves as the probe for a live session: code 0 while the token is good for that user name, code
 * 1 once it has ended or the account is gone.
 */
const refresh = (u: { username: string; hash: string }) => t.get('/ibUsers/GetUser', { username: enc(u.username), hash: u.hash })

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
    // An enciphered password can be deciphered again, so the record has to carry a token that is
    // unrelated to it.
    expect(u.hash).not.toBe(enc('demo1234'))
    expect(u.addres).toHaveLength(2)
    expect(u.addres[0]).toMatchObject({ Req: true, default: true, Zip: '28013' })
    expect(u.addres[1]).toMatchObject({ Req: false })
    expect(typeof u.addres[0].ID).toBe('number')
    // Nothing that gives back the password is kept: the stored hash is scrypt.
    const row = (await queryRow(t.ctx.db, 'SELECT pw_hash FROM users WHERE id = ?', [u.ID])) as { pw_hash: string }
    expect(row.pw_hash).toMatch(/^scrypt\$/)
    expect(row.pw_hash).not.toContain('demo1234')
  })

  // One reply covers a wrong password, an unknown name and unreadable input alike, so the answer
  // does not reveal which names have an account.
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
    // The same `hash` comes back: a refresh keeps the token and does not issue a new one, so a
    // client may go on using the one it holds.
    expect(again.json().data[0]).toMatchObject({ ID: u.ID, hash: u.hash, openId: u.openId })
    const other = await t.get('/ibUsers/GetUser', { username: enc('someone@else.es'), hash: u.hash })
    expect(other.json()).toMatchObject({ code: 1, message: 'Login failed' })
  })
})

describe('registration (CreateMiniUser with ID 0)', () => {
  it('creates the user, signs it in, and gives every user its own account number', async () => {
    const a = (await register('ana')).json()
    const b = (await register('bea')).json()
    expect(a.code).toBe(0)
    expect(a.data[0]).toMatchObject({ username: 'ana', description: 'ana', addres: [], defaultaddress: 0 })
    // The openId is the account number that orders are looked up by, so two accounts must not
    // share one.
    expect(a.data[0].openId).not.toBe(b.data[0].openId)
    expect((await signIn('ana', PW)).json().code).toBe(0)
  })

  // The limits are inclusive: 8 and 18 characters pass, 7 and 19 fail, and letters alone are
  // enough. The accented case writes ñ as n plus a combining tilde, 12 code units that compose to
  // 11 letters and digits.
  it.each([
    ['eight letters and digits', 'abcd1234', true],
    ['eighteen', 'abcdefghij12345678', true],
    ['letters only', 'contrasena', true],
    ['accented letters, typed composed or not', 'contrase\u006e\u0303a1', true],
    ['the empty password', '', false],
    ['seven characters', 'abc1234', false],
    ['nineteen characters', 'abcdefghij123456789', false],
    ['a blank inside', 'abcd 1234', false],
    ['a special character', 'abcd-1234', false],
    ['a symbol only a keyboard of its own has', 'abcd1234€', false],
  ])('%s: %s follows the password rule: %s', async (_c, password, follows) => {
    // A random name for each case, because the accepted ones stay registered and a repeated name
    // would be refused with code 4 before the password mattered. The slice drops the leading `0.`
    // of the number.
    const name = `rule-${Math.random().toString(36).slice(2, 10)}`
    const r = (await register(name, password)).json()
    if (follows) {
      expect(r.code).toBe(0)
      expect((await signIn(name, password)).json().code).toBe(0)
    } else {
      expect(r).toMatchObject({ code: 8, message: expect.stringMatching(/8 to 18 letters and digits/) })
      // The refused password must not have left an account behind that it could sign in to.
      expect((await signIn(name, password)).json().code).toBe(1)
    }
  })

  it('keeps names with SQL metacharacters as plain text', async () => {
    const name = `o'neil"; DROP TABLE users; --`
    expect((await register(name)).json().code).toBe(0)
    // The name comes back character for character, so it was neither run as SQL nor altered on its
    // way into the table and out again.
    expect((await signIn(name, PW)).json().data[0].username).toBe(name)
  })

  it('refuses a user name that is taken', async () => {
    const r = await register('demo@kestranova.es')
    expect(r.json()).toMatchObject({ code: 4, message: expect.stringMatching(/already registered/) })
  })

  it('saves the address of the full registration and validates it', async () => {
    const ok = await register('full', PW, [address({ Email: 'full@example.com' })])
    expect(ok.json().data[0].addres[0]).toMatchObject({ Zip: '28004', City: 'Madrid' })
    // The account's own mail address is taken from the Email field of the address sent along.
    expect(ok.json().data[0].mail).toBe('full@example.com')
    // Blanks count as empty, and both faulty fields are reported in the one reply instead of just
    // the first.
    const bad = await register('full2', PW, [address({ Zip: '', City: '  ' })])
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ title: 'One or more validation errors occurred.', errors: { Zip: expect.any(Array), City: expect.any(Array) } })
  })

  it.each([
    ['no user name', { username: '' }],
    ['a user name of control characters only', { username: '\u0000\u0000' }],
    ['a user name that is not text', { username: ['a', 'b'] }],
    ['addresses that are not a list', { addres: 'Calle' }],
    ['more addresses than a registration brings', { addres: [address(), address(), address(), address()] }],
  ])('answers %s with the validation form', async (_c, over) => {
    // `over` is spread last, so it replaces one valid field and the rest of the request stays
    // acceptable. That way each case fails for the reason its title gives.
    const r = await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'x1', hash: enc(PW), addres: [], ...over })
    expect(r.statusCode).toBe(400)
    expect(r.json().title).toBe('One or more validation errors occurred.')
  })

  it('refuses a password that does not decipher', async () => {
    const r = await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'x2', hash: 'bm90IGJsb2Nrcw==', addres: [] })
    expect(r.json().code).not.toBe(0)
  })

  it('waits for activation when the seller asks for it', async () => {
    const setting = (await sellerRecord(t.ctx.db, TEST_TENANT, 'setting'))!
    // The setting belongs to the shop on the shared server. Without the restore in `finally`,
    // later registrations would also wait for activation and newUser would fail on their null
    // data.
    await saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...setting, AppRegisterActivation: true })
    try {
      const r = await register('later')
      // Code 0 with null data means the registration was accepted but opened no session. The
      // sign-in after it fails although the password is right, because the account is still
      // waiting.
      expect(r.json()).toMatchObject({ code: 0, data: null })
      expect((await signIn('later', PW)).json().code).toBe(1)
    } finally {
      await saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', setting)
    }
  })
})

describe('look-alike user names are one account', () => {
  const registered = 'Marta.López'
  beforeAll(async () => {
    await newUser(registered)
  })

  // Each case has to reach the account in both directions: signing in finds it, and registering
  // collides with it. If the two compared names differently, a look-alike could become a second
  // account beside the first.
  it.each([
    ['the name as registered', registered],
    ['another letter case', 'marta.lópez'],
    ['capitals', 'MARTA.LÓPEZ'],
    ['trailing blanks', registered + '  '],
    ['leading blanks', ' ' + registered],
    ['a NUL byte', registered + '\u0000'],
    ['a NUL inside', 'Marta.\u0000López'],
    ['the decomposed accent (NFD)', registered.normalize('NFD')],
  ])('%s signs in to it and cannot be registered again', async (_c, name) => {
    const r = (await signIn(name, PW)).json()
    expect(r.code).toBe(0)
    // The reply shows the name as it was registered, not as it was typed this time.
    expect(r.data[0].username).toBe(registered)
    expect((await register(name)).json()).toMatchObject({ code: 4 })
  })

  it('keeps the name cleaned, not as it was typed', async () => {
    // The outer blanks and the NUL are dropped, the blank between the words stays, and e plus the
    // combining accent becomes the single character é.
    const u = await newUser(' Jose\u0301 Ruiz\u0000 ')
    expect(u.username).toBe('José Ruiz')
    expect(u.username).toBe(u.username.normalize('NFC'))
    // The refresh of the user centre knows the account by any look-alike of its name too.
    expect((await t.get('/ibUsers/GetUser', { username: enc('JOSÉ RUIZ'), hash: u.hash })).json().code).toBe(0)
  })
})

// These tests write a SQLite file by hand and start a server on it, which has no counterpart when
// the suite runs on PostgreSQL.
describe.skipIf(testEngine() === 'pg')('SQLite databases of an earlier version', () => {
  /** A database file as the earlier version left it: no name keys, sessions without their last use. */
  function oldDatabase(): string {
    // Each call makes a fresh folder holding one database and returns the folder, which the test
    // passes to the server as its dataDir. The unique index here compares exact names, which is
    // what lets 'Ana' and 'ana' exist side by side.
    const dir = mkdtempSync(join(tmpdir(), 'shop-old-'))
    const db = new Database(join(dir, 'shop.db'))
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO meta VALUES ('seeded', '2025-01-01');
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT, tenant TEXT NOT NULL, username TEXT, pw_hash TEXT,
        status TEXT NOT NULL DEFAULT 'active', open_id TEXT NOT NULL, seller_id INTEGER NOT NULL DEFAULT 1,
        name TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 1, type_text TEXT NOT NULL DEFAULT '', mail TEXT NOT NULL DEFAULT '',
        default_address INTEGER NOT NULL DEFAULT 0, created TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_by_name ON users (tenant, username) WHERE username IS NOT NULL;
      CREATE TABLE sessions (digest TEXT PRIMARY KEY, tenant TEXT NOT NULL, user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE, created TEXT NOT NULL);
    `)
    // The insertion order matters: the ids become 1, 2 and 3, and of two look-alikes the one with
    // the lower id gets the plain name key. The hashes are real ones, so the accounts can sign in
    // after the upgrade.
    const add = db.prepare("INSERT INTO users (tenant, username, pw_hash, open_id, created) VALUES ('2401', ?, ?, ?, '2025-01-01')")
    add.run('Ana', hashPasswordSync('anaUpper1'), 'u-old-1')
    add.run('ana', hashPasswordSync('anaLower1'), 'u-old-2')
    add.run('luis ', hashPasswordSync('luisluis1'), 'u-old-3')
    db.close()
    return dir
  }

  it('gets name keys that keep every old account working, and makes look-alikes one account from now on', async () => {
    const dir = oldDatabase()
    const old = await makeTestServer({ dataDir: dir } as Partial<ServerSettings>)
    try {
      // Both accounts that differ only in case still sign in with their own names and passwords.
      expect((await signIn('Ana', 'anaUpper1', old)).json().data[0].username).toBe('Ana')
      // The exact spelling must be tried before the name key. Going by the key alone, 'ana' would
      // lead to the older account 'Ana' and this password would be refused.
      expect((await signIn('ana', 'anaLower1', old)).json().data[0].username).toBe('ana')
      // Any other look-alike reaches the older account; a new registration of one is refused.
      expect((await signIn('ANA', 'anaUpper1', old)).json().code).toBe(0)
      expect((await register('aNa', PW, [], old)).json().code).toBe(4)
      // A name kept with its trailing blank is reached without it.
      expect((await signIn('luis', 'luisluis1', old)).json().code).toBe(0)
      expect((await register('Luis', PW, [], old)).json().code).toBe(4)
    } finally {
      // Closes the app alone, because the same folder is opened again below to look at the
      // upgraded table.
      await old.app.close()
    }
    // A second start changes nothing.
    const again = openDb(dir)
    // The second account could not also take the key 'ana', so it got that key with a NUL and a 2
    // appended. NULs are removed from names that are typed in, so no sign-in or registration can
    // produce that key by accident.
    expect(again.prepare('SELECT username, name_key FROM users ORDER BY id').all()).toEqual([
      { username: 'Ana', name_key: 'ana' },
      { username: 'ana', name_key: 'ana\u00002' },
      { username: 'luis ', name_key: 'luis' },
    ])
    again.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps the sessions open when it was stopped, with a lifetime from now', async () => {
    const dir = oldDatabase()
    // This start upgrades the file, and the sign-in creates a real session in it. The columns are
    // then removed again, which leaves a genuine token in the earlier table layout.
    const first = await makeTestServer({ dataDir: dir } as Partial<ServerSettings>)
    const u = (await signIn('Ana', 'anaUpper1', first)).json().data[0]
    await first.app.close()
    // The session as the earlier version kept it.
    const raw = new Database(join(dir, 'shop.db'))
    // The index goes first, since SQLite refuses to drop a column that an index still uses.
    raw.exec('DROP INDEX users_by_name_key; ALTER TABLE sessions DROP COLUMN used; ALTER TABLE users DROP COLUMN name_key')
    raw.close()
    const second = await makeTestServer({ dataDir: dir } as Partial<ServerSettings>)
    try {
      // The token was issued before the second upgrade, so it works only if the upgrade gives
      // sessions without a recorded last use a fresh start instead of treating them as expired.
      const back = await second.get('/ibUsers/GetUser', { username: enc('Ana', second), hash: u.hash })
      expect(back.json().data[0].ID).toBe(u.ID)
    } finally {
      await second.close()
    }
  })
})

describe('address saves (CreateMiniUser with ID set)', () => {
  it('saves the whole list when the session token belongs to the record', async () => {
    const u = (await register('addr-owner')).json().data[0]
    // The session token travels in `u.hash`, which the spread carries along; it is what entitles
    // the request to change this record.
    const rec = { ...u, addres: [address(), address({ Street: 'Plaza Sol 1', Req: true, default: true })], defaultaddress: 0 }
    const r = await t.post('/ibUsers/CreateMiniUser', rec)
    expect(r.json().code).toBe(0)
    const saved = r.json().data[0]
    expect(saved.addres.map((a: { Street: string }) => a.Street)).toEqual(['Calle Luna 3', 'Plaza Sol 1'])
    // Editing keeps the ids of the addresses the user already had.
    const edited = { ...saved, addres: [saved.addres[0], { ...saved.addres[1], Zip: '28013' }, address({ Street: 'Nueva 9' })], defaultaddress: saved.addres[1].ID }
    const again = (await t.post('/ibUsers/CreateMiniUser', edited)).json().data[0]
    expect(again.addres[1]).toMatchObject({ ID: saved.addres[1].ID, Zip: '28013', Req: true })
    // The address sent without an ID gets a new one above the existing ids, while the two sent
    // with theirs keep them. Because ids are stable, `defaultaddress` can point at one across
    // saves.
    expect(again.addres[2].ID).toBeGreaterThan(saved.addres[1].ID)
    expect(again.defaultaddress).toBe(saved.addres[1].ID)
  })

  it("refuses a save without the record's own session token", async () => {
    const victim = (await register('victim')).json().data[0]
    const attacker = (await register('attacker')).json().data[0]
    // Four ways of lacking the right token: a live one of somebody else, an empty one, the
    // account's own enciphered password, and none. The password is correct for the victim, yet it
    // does not stand in for a session here.
    for (const hash of [attacker.hash, '', enc(PW), undefined]) {
      const r = await t.post('/ibUsers/CreateMiniUser', { ...victim, hash, addres: [address({ Street: 'Hijacked' })] })
      expect(r.json()).toMatchObject({ code: 3 })
    }
    // Reads the record back through the victim's own session, to show that the refused saves wrote
    // nothing.
    const fresh = (await t.get('/ibUsers/GetUser', { username: enc('victim'), hash: victim.hash })).json().data[0]
    expect(fresh.addres).toEqual([])
  })

  it('answers a missing address field with the validation form and errors.Zip', async () => {
    const u = (await register('addr-bad')).json().data[0]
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
    const row = (await queryRow(t.ctx.db, "SELECT status, username FROM users WHERE description = 'Bazar Oriente S.L.'")) as { status: string; username: null }
    // No user name is stored, so nobody can sign in to this account while it is pending; null data
    // in the reply likewise means that no session was opened.
    expect(row).toEqual({ status: 'pending', username: null })
  })

  // Each body breaks one rule and is otherwise complete. The first has an address, but no
  // description to take the company name from.
  it.each([
    ['no company name', { addres: [address()] }],
    ['no address', { description: 'X' }],
    ['an address without a zip', { description: 'X', addres: [address({ Zip: '' })] }],
    ['more addresses than a registration brings', { description: 'X', addres: [address(), address(), address(), address()] }],
    ['an overlong company name', { description: 'X'.repeat(201), addres: [address()] }],
    ['an overlong street', { description: 'X', addres: [address({ Street: 'S'.repeat(201) })] }],
  ])('answers %s with the validation form', async (_c, body) => {
    const r = await t.post('/ibUsers/createUserVip', body)
    expect(r.statusCode).toBe(400)
  })
})

describe('registrations waiting for activation', () => {
  let s: TestServer
  beforeAll(async () => {
    // Two an hour per client and five in all are small enough for both limits to be reached within
    // one test. The two tests of this suite share the server, and the second relies on the
    // accounts the first leaves behind.
    s = await makeTestServer({ pendingPerHour: 2, pendingMax: 5 })
  })
  afterAll(() => s.close())

  // inject lets a test choose the client address, which is what the hourly limit counts by. The
  // tenant number is written into the payload because the request bypasses `s.post`.
  const company = (n: number, remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/ibUsers/createUserVip', remoteAddress, payload: { ibnumber: TEST_TENANT, description: `Empresa ${n}`, addres: [address()] } })
  const pending = async () => ((await queryRow(s.ctx.db, "SELECT count(*) AS n FROM users WHERE status = 'pending'")) as { n: number }).n

  it('are taken only so many an hour from one client address, and only so many in all', async () => {
    // The clock is frozen so that all requests up to the jump fall into the same hour, however
    // slowly the test runs.
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    expect((await company(1, '10.1.0.1')).json().code).toBe(0)
    expect((await company(2, '10.1.0.1')).json().code).toBe(0)
    expect((await company(3, '10.1.0.1')).json()).toMatchObject({ code: 7, message: expect.stringMatching(/this address/) })
    // The same network of an IPv6 client counts as one client; another client is not held up.
    expect((await company(4, '2001:db8:1:2::5')).json().code).toBe(0)
    // Both addresses begin with 2001:db8:1:2, the first 64 bits, and differ only after it. They
    // share one allowance of two, so the next request from that network is refused.
    expect((await company(5, '2001:db8:1:2:ffff::9')).json().code).toBe(0)
    expect((await company(6, '2001:db8:1:2::77')).json().code).toBe(7)
    // Requests 1, 2, 4 and 5 were stored; 3 and 6 were refused and must not have left a row.
    expect(await pending()).toBe(4)
    // An hour later the first address may send again.
    clock.mockReturnValue(now + 3_600_001)
    // The clock now stands one millisecond past a full hour. This is the fifth pending account,
    // which fills the shop's limit for the request that follows.
    expect((await company(7, '10.1.0.1')).json().code).toBe(0)
    // The shop keeps five at most, whoever sends them.
    expect((await company(8, '10.1.0.2')).json()).toMatchObject({ code: 7, message: expect.stringMatching(/waiting for activation/) })
    expect(await pending()).toBe(5)
  })

  it('of the simple registration count the same', async () => {
    const setting = (await sellerRecord(s.ctx.db, TEST_TENANT, 'setting'))!
    await saveSellerRecord(s.ctx.db, TEST_TENANT, 'setting', { ...setting, AppRegisterActivation: true })
    const r = await s.app.inject({
      method: 'POST',
      url: '/ibUsers/CreateMiniUser',
      remoteAddress: '10.1.0.9',
      payload: { ibnumber: TEST_TENANT, ID: 0, username: 'waiting', hash: enc(PW, s), addres: [] },
    })
    expect(r.json()).toMatchObject({ code: 7 })
    await saveSellerRecord(s.ctx.db, TEST_TENANT, 'setting', setting)
  })
})

describe('failed sign-ins are slowed down', () => {
  let s: TestServer
  // With these values three failures for one account from one address are free, then the waits run
  // 1, 2, 4 and 8 seconds and stay at 8. An address gets six free failures over all accounts, and
  // a minute without failures clears the count.
  const settings = { signInFreeFailures: 3, signInFreeFailuresPerAddress: 6, signInDelayMs: 1000, signInMaxDelayMs: 8000, signInForgetMs: 60_000 }
  beforeAll(async () => {
    s = await makeTestServer(settings)
    for (const name of ['paco', 'rosa']) await register(name, PW, [], s)
  })
  afterAll(() => s.close())

  let now = 0
  // Also keeps the time in `now`, so a test can note when its last guess was made. The tests of
  // this suite start at 10, 50 and 90 million milliseconds, far more than the one-minute memory
  // apart, so failures from one do not weigh on the next.
  const at = (ms: number) => {
    now = ms
    vi.spyOn(Date, 'now').mockReturnValue(ms)
  }
  const attempt = async (name: string, password: string, remoteAddress = '10.2.0.1') => {
    const r = await s.app.inject({ method: 'GET', url: `/ibUsers/GetUser?${encodeFields({ ibnumber: TEST_TENANT, username: enc(name, s), hash: enc(password, s) })}`, remoteAddress })
    return r.json() as { code: number; message: string }
  }

  it('with a wait that doubles after the free failures, up to the longest, and ends', async () => {
    const t0 = 10_000_000
    at(t0)
    // Three failures are free.
    for (let i = 0; i < 3; i++) expect((await attempt('paco', 'wrongwrong1')).code).toBe(1)
    // Then the next attempt waits 1 s, and while it waits even the right password is not looked at.
    expect(await attempt('paco', PW)).toMatchObject({ code: 7, message: 'Too many failed sign-ins. Please try again in 1 s.' })
    // The owner, signing in from another address, does not wait behind the guesses.
    expect((await attempt('paco', PW, '10.2.0.2')).code).toBe(0)
    const waits: number[] = []
    // Each wait runs from the last guess that was really checked. The third failure at t0 gives 1
    // s; the guess at t0 + 1000 fails and gives 2 s, the one at t0 + 3000 gives 4 s, and so on up
    // to the cap.
    let last = t0
    for (let i = 0; i < 5; i++) {
      // Just before the wait ends: still refused; at its end: one more guess, which fails.
      const wait = Number(/in (\d+) s/.exec((await attempt('paco', 'wrongwrong1')).message)![1]) * 1000
      // The clock has not moved since the failure, so the seconds named in the message are the
      // whole wait and not a remainder.
      waits.push(wait)
      at(last + wait - 1)
      // This guess and the one that read the message are refused unchecked, and they do not
      // lengthen the wait. If they counted as failures, the list below would grow faster than by
      // doubling.
      expect((await attempt('paco', 'wrongwrong1')).code).toBe(7)
      at(last + wait)
      expect((await attempt('paco', 'wrongwrong1')).code).toBe(1)
      last = now
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000])
    // The owner's own slip elsewhere is counted there alone, and the right password still signs in.
    at(last + 8000)
    expect((await attempt('paco', 'wrongwrong1', '10.2.0.3')).code).toBe(1)
    expect((await attempt('paco', PW, '10.2.0.3')).code).toBe(0)
  })

  it('per client address, over every account it tries', async () => {
    at(50_000_000)
    // One failure per name stays well below the three an account allows, so only the count for the
    // address can stop the seventh guess. The nadie names are not registered: guesses at unknown
    // names count as well.
    const names = ['rosa', 'nadie1', 'nadie2', 'nadie3', 'nadie4', 'nadie5']
    for (const name of names) expect((await attempt(name, 'wrongwrong1', '10.3.0.1')).code).toBe(1)
    // Six failures from the address, none more than one per account: the address now waits.
    expect((await attempt('nadie6', 'wrongwrong1', '10.3.0.1')).code).toBe(7)
    expect((await attempt('rosa', PW, '10.3.0.1')).code).toBe(7)
    // The owner from elsewhere is not held up.
    expect((await attempt('rosa', PW, '10.3.0.2')).code).toBe(0)
    // Failures are forgotten after a quiet minute.
    at(50_000_000 + 60_001)
    expect((await attempt('rosa', PW, '10.3.0.1')).code).toBe(0)
  })

  it('counts parallel guesses against each other', async () => {
    at(90_000_000)
    // All twelve start before any has been answered. If a failure were recorded only after the
    // slow password check, each of them could see a count of zero and pass as free. Exactly three
    // checked guesses means that a guess is counted before its result is known.
    const replies = await Promise.all(Array.from({ length: 12 }, () => attempt('rosa', 'wrongwrong1', '10.4.0.1')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 7)).toHaveLength(9)
  })
})

describe('operation codes', () => {
  it('is the minute then the month, two digits each, for the current and the previous minute', () => {
    // JavaScript months start at 0, so the 2 is March: minute 07 and month 03 give 0703. Hour and
    // day are not part of the code.
    expect(operationCode(new Date(2025, 2, 9, 14, 7))).toBe('0703')
    // At 10:00:05 the previous minute is 9:59, so the second code has minute 59 in the same month.
    // The list has the current code first.
    expect(acceptedOperationCodes(new Date(2025, 11, 31, 10, 0, 5))).toEqual(['0012', '5912'])
    // Across a new year the previous minute belongs to the old month.
    expect(acceptedOperationCodes(new Date(2026, 0, 1, 0, 0, 30))).toEqual(['0001', '5912'])
  })
})

describe('password reset', () => {
  it('changes nothing until the mailed link is followed, once', async () => {
    const u = await newUser('reset@example.com')
    // The account was registered without an address, so the mail can only go to the user name
    // itself, which has the form of a mail address.
    const r = await askReset('reset@example.com')
    expect(r.json()).toMatchObject({ code: 0 })
    // The old password and the session stay.
    expect((await signIn('reset@example.com', PW)).json().code).toBe(0)
    expect((await refresh(u)).json().code).toBe(0)
    const mail = mailsOf(u.ID).at(-1)!
    expect(mail).toMatch(/^To: reset@example.com$/m)
    expect(mail).not.toMatch(/password is/i)
    const link = resetLinkOf(u.ID)
    expect(link.link.startsWith(`http://localhost:${t.ctx.settings.port}/ibUsers/ConfirmReset?ibnumber=${TEST_TENANT}&k=`)).toBe(true)

    // Opening the link (a mail scanner does too) only asks.
    const page = await t.app.inject({ method: 'GET', url: link.url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The key is part of this page's URL; without the header a browser could pass the URL on as
    // the referrer to another site.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(page.body).toContain('<form method="post" action="ConfirmReset">')
    expect((await signIn('reset@example.com', PW)).json().code).toBe(0)

    // Confirming sets a new password, mails it, and ends the old password and every session.
    const done = await followLink(link.key)
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('A new password has been sent')
    const password = /Your new password is: (\S+)/.exec(mailsOf(u.ID).at(-1)!)![1]
    // Ten characters from letters and the digits 2 to 9, so 0 and 1 do not occur. That length also
    // satisfies the 8 to 18 rule for passwords a customer chooses.
    expect(password).toMatch(/^[a-zA-Z2-9]{10}$/)
    expect((await signIn('reset@example.com', PW)).json().code).toBe(1)
    // The session opened at registration has to end too, otherwise whoever held the old password
    // could stay signed in after the reset.
    expect((await refresh(u)).json().code).toBe(1)
    expect((await signIn('reset@example.com', password)).json().code).toBe(0)

    // Once only.
    expect((await followLink(link.key)).statusCode).toBe(410)
    expect((await t.app.inject({ method: 'GET', url: link.url })).statusCode).toBe(410)
    // The password mailed first still works, so the second use of the link did not set yet another
    // one.
    expect((await signIn('reset@example.com', password)).json().code).toBe(0)
  })

  // The first key has the length of a real one but was never issued; the second carries markup, to
  // show that the page does not repeat what it was given. Each is tried by POST and by GET.
  it.each([
    ['a made-up key', () => 'A'.repeat(43)],
    ['a key of the wrong form', () => "<script>alert(1)</script>"],
    ['no key', () => ''],
  ])('refuses %s', async (_c, key) => {
    const r = await followLink(key())
    expect(r.statusCode).toBe(410)
    expect(r.body).not.toContain('<script>')
    expect((await t.app.inject({ method: 'GET', url: `/ibUsers/ConfirmReset?${encodeFields({ ibnumber: TEST_TENANT, k: key() })}` })).statusCode).toBe(410)
  })

  it('refuses a link that has expired, and a link of another shop', async () => {
    const u = await newUser('late@example.com')
    expect((await askReset('late@example.com')).json().code).toBe(0)
    const { key } = resetLinkOf(u.ID)
    // The key is still good at this point, so the refusal comes from the tenant. It arrives as the
    // 401 envelope and not as the 410 page of a spent link.
    expect((await followLink(key, t, '9999')).json()).toMatchObject({ code: 401 })
    // The spy still calls through to the real clock when its argument is worked out, so this is
    // the real time plus the link's lifetime and one millisecond.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + t.ctx.settings.resetLinkMs + 1)
    expect((await followLink(key)).statusCode).toBe(410)
    // Back to real time before signing in, so the check of the old password runs under the
    // ordinary clock.
    vi.restoreAllMocks()
    expect((await signIn('late@example.com', PW)).json().code).toBe(0)
  })

  it('keeps only the latest links of an account, and ends them all when one is followed', async () => {
    const u = await newUser('many@example.com')
    const keys: string[] = []
    // Four links in a row need a mail allowance of at least four an hour in the server's default
    // settings; with less, the loop itself would fail.
    for (let i = 0; i < 4; i++) {
      expect((await askReset('many@example.com')).json().code).toBe(0)
      keys.push(resetLinkOf(u.ID).key)
    }
    expect(new Set(keys).size).toBe(4)
    // The first link has already been pushed out by the later ones, before any was followed. The
    // third still works, and following it ends the second and the fourth.
    expect((await followLink(keys[0])).statusCode).toBe(410)
    expect((await followLink(keys[2])).statusCode).toBe(200)
    for (const k of [keys[1], keys[3]]) expect((await followLink(k)).statusCode).toBe(410)
  })

  it('mails an account only so many links an hour', async () => {
    const u = await newUser('spam@example.com')
    // The loop takes its limit from the server's settings, so the test stays right when the
    // default changes. The refused request must send nothing, hence as many mails as allowed and
    // no more.
    for (let i = 0; i < t.ctx.settings.resetMailsPerHour; i++) expect((await askReset('spam@example.com')).json().code).toBe(0)
    expect((await askReset('spam@example.com')).json()).toMatchObject({ code: 7 })
    expect(mailsOf(u.ID)).toHaveLength(t.ctx.settings.resetMailsPerHour)
  })

  // 9999 can never be valid, as there is no minute 99 or month 99. The second case is the correct
  // code with a blank before it, which must not be trimmed away.
  it.each([
    ['a wrong code', () => '9999'],
    ['a code with a blank', () => ` ${code()}`],
    ['no code', () => ''],
  ])('refuses %s with "captcha failed"', async (_c, captcha) => {
    for (const [method, path] of [
      ['GET', '/ibUsers/resetpassword'],
      ['POST', '/ibUsers/DeleteAccount'],
    ] as const) {
      // An existing account is named and no session is sent for the deletion, yet the answer is
      // code 2: the code is checked before the token is looked at.
      const q = { ID: 0, SellerID: 1, username: enc('demo@kestranova.es'), captcha: captcha() }
      const r = method === 'GET' ? await t.get(path, q) : await t.post(path, q)
      expect(r.json()).toMatchObject({ code: 2, message: 'captcha failed' })
    }
  })

  it('answers an unknown or unreadable user name as it answers an account, and mails nobody', async () => {
    const u = await newUser('known@example.com')
    const known = (await askReset('known@example.com')).json()
    expect(known).toEqual({ code: 0, data: null, message: '' })
    // The whole reply is compared, message included and in several languages, because any
    // difference would tell a stranger which names have accounts.
    for (const username of [enc('ghost@example.com'), 'not base64!']) {
      for (const locale of ['es', 'cn', undefined]) {
        expect((await t.get('/ibUsers/resetpassword', { username, captcha: code(), locale })).json()).toEqual(known)
      }
    }
    // The one mail is from the request for the known account; the six requests after it sent this
    // user nothing.
    expect(mailsOf(u.ID)).toHaveLength(1)
  })

  it('refuses a reset for an account without a mail address and keeps its password', async () => {
    await register('nomail')
    const r = await t.get('/ibUsers/resetpassword', { username: enc('nomail'), captcha: code() })
    // This name is not a mail address and the account has no other, so there is nowhere to send a
    // link. The request is refused instead of being answered as done.
    expect(r.json()).toMatchObject({ code: 6 })
    expect((await signIn('nomail', PW)).json().code).toBe(0)
  })

  it('puts the shop address of the settings into the link', async () => {
    const shop = await makeTestServer({ publicUrl: 'https://tienda.example.es' })
    try {
      const u = await newUser('link@example.com', [], shop)
      expect((await askReset('link@example.com', shop)).json().code).toBe(0)
      expect(resetLinkOf(u.ID, shop).link).toMatch(/^https:\/\/tienda\.example\.es\/ibUsers\/ConfirmReset\?ibnumber=2401&k=[\w-]{43}$/)
    } finally {
      await shop.close()
    }
  })
})

describe('reset mail through the mail transport', () => {
  it('keeps the old password when the mail server cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails
    // without any real mail server being involved.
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

  it('keeps the old password and the link when the new password cannot be mailed', async () => {
    const u = await newUser('flaky@example.com')
    expect((await askReset('flaky@example.com')).json().code).toBe(0)
    const { key } = resetLinkOf(u.ID)
    const settings = t.ctx.settings
    // The link was mailed while the outbox still worked; only the mail with the new password is
    // made to fail. The settings object of the shared server is swapped, so `finally` must put it
    // back or later tests could not send mail.
    t.ctx.settings = { ...settings, mailTransport: 'smtp://127.0.0.1:1' }
    try {
      expect((await followLink(key)).statusCode).toBe(503)
    } finally {
      t.ctx.settings = settings
    }
    // The new password must not take effect unless its mail went out, or the customer would be
    // left with neither. The link survives the failure as well, so the same key succeeds on the
    // next try.
    expect((await signIn('flaky@example.com', PW)).json().code).toBe(0)
    expect((await followLink(key)).statusCode).toBe(200)
    expect((await signIn('flaky@example.com', PW)).json().code).toBe(1)
  })
})

describe('account deletion', () => {
  // Each case needs a token that is wrong in one way. Some must register a user first to get one,
  // so the functions may be async and the test awaits the result.
  it.each([
    ['no session', () => undefined],
    ['an empty session', () => ''],
    ['another customer’s session', async () => (await newUser(`other-${Math.random()}`)).hash],
    ['a made-up session', () => 's1.' + 'x'.repeat(43)],
    ['the enciphered password', () => enc(PW)],
  ])('is refused with %s, and the account stays', async (_c, token) => {
    const u = await newUser(`keep-${Math.random().toString(36).slice(2, 10)}`)
    const r = await deleteAccount(u.username, await token())
    expect(r.json()).toMatchObject({ code: 3 })
    // Checks two things at once: the account still exists, and the refused attempt did not end its
    // owner's session.
    expect((await refresh(u)).json().code).toBe(0)
  })

  it('is refused with the own session for another customer’s name: one answer, known name or not', async () => {
    const me = await newUser('me-myself')
    const victim = await newUser('victim-2')
    const known = (await deleteAccount(victim.username, me.hash)).json()
    const unknown = (await deleteAccount('nobody-at-all', me.hash)).json()
    // If the replies differed, anyone with a session of their own could find out which user names
    // exist by trying to delete them.
    expect(known).toEqual(unknown)
    expect(known).toMatchObject({ code: 3 })
    expect((await refresh(victim)).json().code).toBe(0)
    expect((await refresh(me)).json().code).toBe(0)
  })

  it('is refused with a session that has ended', async () => {
    const u = await newUser('ended')
    // The session is a minute past its lifetime. The operation code is built from `new Date()`,
    // which this spy does not change, so it is still valid and code 3 comes from the expired
    // session.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + t.ctx.settings.sessionLifetimeMs + 60_000)
    expect((await deleteAccount(u.username, u.hash)).json()).toMatchObject({ code: 3 })
    vi.restoreAllMocks()
    expect((await signIn('ended', PW)).json().code).toBe(0)
  })

  it('deletes the account with its addresses, sessions and orders, with its own session', async () => {
    // The account gets an address and an order besides its session, so each of the three tables
    // counted below has something to delete.
    const u = (await register('leaving', PW, [address()])).json().data[0]
    const order = await t.post('/ibOrder/CreateOrder', {
      token: u.hash, openId: u.openId, CustomerName: 'A', LinkmanPhone: '1', Zip: '1', city: 'C', street: 'S', orderDetail: [{ productId: 1001, quantity: 1, remark: '' }],
    })
    expect(order.json().code).toBe(0)
    // Typed as the customer sees the name: any look-alike of it.
    const r = await deleteAccount('Leaving ', u.hash)
    expect(r.json()).toMatchObject({ code: 0 })
    expect((await signIn('leaving', PW)).json().code).toBe(1)
    expect((await refresh(u)).json().code).toBe(1)
    // A table name cannot be bound as a parameter, so it is placed in the SQL text; it comes from
    // the three fixed names below, while the user id is bound.
    const left = async (table: string) => ((await queryRow(t.ctx.db, `SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [u.ID])) as { n: number }).n
    expect([await left('addresses'), await left('sessions'), await left('orders')]).toEqual([0, 0, 0])
    // The name is free again.
    expect((await register('leaving')).json().code).toBe(0)
  })
})

describe('sessions', () => {
  it('end when unused for their lifetime, and every use starts it again', async () => {
    const u = await newUser('sleepy')
    const life = t.ctx.settings.sessionLifetimeMs
    const start = Date.now()
    const clock = vi.spyOn(Date, 'now')
    // Used every half lifetime, it lives on well past one lifetime.
    for (let i = 1; i <= 4; i++) {
      // The uses fall at 0.5, 1, 1.5 and 2 lifetimes. A lifetime counted from registration would
      // already fail at the third.
      clock.mockReturnValue(start + (i * life) / 2)
      expect((await refresh(u)).json().code).toBe(0)
    }
    // The last use was at two lifetimes, so this is one millisecond more than a full lifetime
    // without use.
    clock.mockReturnValue(start + 2 * life + life + 1)
    expect((await refresh(u)).json()).toMatchObject({ code: 1 })
    // The password still signs in, with a new session.
    expect((await signIn('sleepy', PW)).json().code).toBe(0)
  })
})

describe('profile and existence checks', () => {
  it('changes the profile only with a session token', async () => {
    const u = (await register('profile')).json().data[0]
    // No user name is sent: the session token alone decides whose profile is changed, so a token
    // that is not valid is refused with code 3.
    const r = await t.get('/ibUsers/ModifyUserInfo', { hash: u.hash, description: 'Shown name', mail: 'p@example.com' })
    expect(r.json().data[0]).toMatchObject({ description: 'Shown name', mail: 'p@example.com' })
    // A field sent empty is cleared; one left out keeps its value.
    const cleared = await t.get('/ibUsers/ModifyUserInfo', { hash: u.hash, mail: '' })
    expect(cleared.json().data[0]).toMatchObject({ description: 'Shown name', mail: '' })
    expect((await t.get('/ibUsers/ModifyUserInfo', { hash: 's1.nope', description: 'x' })).json().code).toBe(3)
  })

  it('tells whether a user name exists', async () => {
    // The name is sent in the clear here, not enciphered as for sign-in. Look-alikes count as
    // existing, in line with registration, which would refuse them.
    expect((await t.get('/ibUsers/CheckUserExist', { username: 'demo@kestranova.es' })).json().data).toEqual({ exists: true })
    expect((await t.get('/ibUsers/CheckUserExist', { username: 'DEMO@kestranova.es ' })).json().data).toEqual({ exists: true })
    expect((await t.get('/ibUsers/CheckUserExist', { username: "x' OR '1'='1" })).json().data).toEqual({ exists: false })
  })
})

describe('signing out', () => {
  it('ends that session on the server, and only that one', async () => {
    const u = await newUser('leaves-phone')
    // A second sign-in beside the session newUser opened, so the account now has two tokens, like
    // a customer with two phones. Only this one is signed out.
    const other = await signIn('leaves-phone', PW)
    const token = other.json().data[0].hash as string
    expect((await t.post('/ibUsers/SignOut', { token, locale: 'es' })).json()).toEqual({ code: 0, data: null, message: '' })
    // The signed-out token opens nothing: not the user record, not the orders.
    expect((await refresh({ username: u.username, hash: token })).json().code).toBe(1)
    expect((await t.get('/ibOrder/GetOrderAll', { openId: u.openId, token, pagenumber: 1 })).json().code).toBe(3)
    // The other phone stays signed in.
    expect((await refresh(u)).json().code).toBe(0)
  })

  it.each([
    ['a token signed out already', async () => {
      const u = await newUser(`twice-${Math.random().toString(36).slice(2, 8)}`)
      await t.post('/ibUsers/SignOut', { token: u.hash })
      return u.hash
    }],
    ['a made-up token', () => 's1.' + 'y'.repeat(43)],
    ['no token', () => undefined],
    ['a token that is not text', () => ['s1.a', 's1.b']],
  ])('answers %s as done', async (_c, token) => {
    // Signing out always ends in the same reply, so a client can repeat it or send a stale token
    // without having to handle an error.
    expect((await t.post('/ibUsers/SignOut', { token: await token() })).json()).toEqual({ code: 0, data: null, message: '' })
  })
})

describe('a stranger guessing does not lock the owner out', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeTestServer({ signInFreeFailures: 3, signInFreeFailuresPerAddress: 6, signInDelayMs: 1000, signInMaxDelayMs: 8000, signInForgetMs: 60_000 })
    await register('owner@example.com', PW, [], s)
  })
  afterAll(() => s.close())
  const attempt = async (password: string, remoteAddress: string) => {
    const url = `/ibUsers/GetUser?${encodeFields({ ibnumber: TEST_TENANT, username: enc('owner@example.com', s), hash: enc(password, s), locale: 'es' })}`
    return (await s.app.inject({ method: 'GET', url, remoteAddress })).json() as { code: number; message: string }
  }
  // Counts the stored failure counters that belong to accounts, as opposed to those kept per
  // client address.
  const accountCounters = async () => ((await queryRow(s.ctx.db, "SELECT count(*) AS n FROM throttle WHERE key LIKE 'signin-account:%'")) as { n: number }).n

  it('the stranger waits, ever longer; the owner from their own address never', async () => {
    const t0 = 20_000_000
    vi.spyOn(Date, 'now').mockReturnValue(t0)
    for (let i = 0; i < 3; i++) expect((await attempt('wrongwrong1', '10.9.0.1')).code).toBe(1)
    expect(await attempt('wrongwrong1', '10.9.0.1')).toMatchObject({
      code: 7,
      message: 'Demasiados intentos de inicio de sesión fallidos. Vuelva a intentarlo dentro de 1 s.',
    })
    // The stranger keeps guessing for a while, from one address and from a second one.
    for (let k = 1; k <= 6; k++) {
      // Steps of nine seconds outlast the longest wait of eight, so each round's guesses are due
      // again when they arrive. They are also far below the minute after which failures are
      // forgotten, so the counts keep growing.
      vi.spyOn(Date, 'now').mockReturnValue(t0 + k * 9000)
      await attempt('wrongwrong1', '10.9.0.1')
      await attempt('wrongwrong1', '10.9.0.2')
    }
    expect((await attempt('wrongwrong1', '10.9.0.1')).code).toBe(7)
    // The owner, who has not failed from their address, signs in at once, again and again.
    for (let k = 0; k < 3; k++) expect((await attempt(PW, '192.0.2.10')).code).toBe(0)
    // The owner's own slips count at their own address only: after three, they wait there, a second.
    for (let i = 0; i < 3; i++) expect((await attempt('wrongwrong1', '192.0.2.10')).code).toBe(1)
    // Even the right password waits now at this address, while the next line shows it still works
    // from another one. The wait is a single second although the stranger's has long reached the
    // cap, so the two are counted apart.
    expect(await attempt(PW, '192.0.2.10')).toMatchObject({ code: 7, message: expect.stringMatching(/dentro de 1 s\.$/) })
    expect((await attempt(PW, '198.51.100.7')).code).toBe(0)
    // Exactly one second after the owner's third slip, which is when that wait ends.
    vi.spyOn(Date, 'now').mockReturnValue(t0 + 6 * 9000 + 1000)
    expect((await attempt(PW, '192.0.2.10')).code).toBe(0)
    // A password set through a reset link forgets the account's failures at every address.
    expect(await accountCounters()).toBeGreaterThan(0)
    // The name is given in another case and with a trailing blank: the counters are kept under the
    // cleaned name, so any look-alike clears them.
    await forgetSignInFailures(s.ctx, TEST_TENANT, 'Owner@example.com ')
    expect(await accountCounters()).toBe(0)
  })
})

describe('password resets asked by a stranger', () => {
  let s: TestServer
  beforeAll(async () => {
    // Two mails an hour for one account as asked from one address, and four requests an hour from
    // an address over all names. The two tests use different addresses, so neither uses up the
    // other's share.
    s = await makeTestServer({ resetMailsPerHour: 2, resetRequestsPerAddressPerHour: 4 })
    await register('resetme@example.com', PW, [], s)
  })
  afterAll(() => s.close())
  const ask = async (username: string, remoteAddress: string) => {
    const url = `/ibUsers/resetpassword?${encodeFields({ ibnumber: TEST_TENANT, ID: 0, SellerID: 1, username: enc(username, s), captcha: code() })}`
    return (await s.app.inject({ method: 'GET', url, remoteAddress })).json() as { code: number; message: string }
  }

  it('use up only the stranger\'s own share: the owner still gets a link', async () => {
    const id = ((await queryRow(s.ctx.db, "SELECT id FROM users WHERE username = 'resetme@example.com'")) as { id: number }).id
    for (let i = 0; i < 2; i++) expect((await ask('resetme@example.com', '10.8.0.1')).code).toBe(0)
    expect(await ask('resetme@example.com', '10.8.0.1')).toMatchObject({ code: 7, message: expect.stringMatching(/mailed several times/) })
    expect((await ask('resetme@example.com', '192.0.2.20')).code).toBe(0)
    // Two from the stranger and one from the owner; the refused third request sent nothing.
    expect(mailsOf(id, s)).toHaveLength(3)
  })

  it('from one address are bounded over every name, known or not, with the same answers', async () => {
    // Three names without an account and one with: each uses up a request. Counting only real
    // accounts would show, by when the limit strikes, which names exist.
    for (const name of ['ghost1@example.com', 'resetme@example.com', 'ghost2@example.com', 'ghost3@example.com']) {
      expect((await ask(name, '10.8.0.9')).code).toBe(0)
    }
    expect(await ask('ghost4@example.com', '10.8.0.9')).toMatchObject({ code: 7, message: expect.stringMatching(/from this address/) })
    expect(await ask('resetme@example.com', '10.8.0.9')).toMatchObject({ code: 7, message: expect.stringMatching(/from this address/) })
  })
})

describe('looking up whether a name exists', () => {
  it('is slowed per client address like failed sign-ins', async () => {
    const s = await makeTestServer({ signInFreeFailuresPerAddress: 3, signInDelayMs: 1000, signInForgetMs: 60_000 })
    try {
      const t0 = 30_000_000
      vi.spyOn(Date, 'now').mockReturnValue(t0)
      const check = async (username: string, remoteAddress: string) =>
        (await s.app.inject({ method: 'GET', url: `/ibUsers/CheckUserExist?${encodeFields({ ibnumber: TEST_TENANT, username, locale: 'es' })}`, remoteAddress })).json()
      // The third name exists and the others do not, yet all three lookups count. Three are free
      // with these settings, so the fourth has to wait.
      for (const name of ['a', 'b', 'demo@kestranova.es']) expect((await check(name, '10.7.0.1')).code).toBe(0)
      expect(await check('c', '10.7.0.1')).toEqual({ code: 7, data: null, message: 'Demasiadas consultas. Vuelva a intentarlo dentro de 1 s.' })
      expect(await check('demo@kestranova.es', '10.7.0.2')).toMatchObject({ code: 0, data: { exists: true } })
      vi.spyOn(Date, 'now').mockReturnValue(t0 + 1000)
      // After the one second a single lookup is let through. It counts again, so the one right
      // behind it is refused at the same moment.
      expect((await check('c', '10.7.0.1')).code).toBe(0)
      expect((await check('d', '10.7.0.1')).code).toBe(7)
    } finally {
      await s.close()
    }
  })
})

describe('registrations that are active at once', () => {
  it('are taken only so many an hour from one client address', async () => {
    const s = await makeTestServer({ registrationsPerHour: 2 })
    try {
      const now = Date.now()
      vi.spyOn(Date, 'now').mockReturnValue(now)
      // The client address is set for each call because the limit is counted by it, and the locale
      // asks for the Chinese message that is compared below.
      const reg = async (username: string, remoteAddress: string) =>
        (await s.app.inject({ method: 'POST', url: '/ibUsers/CreateMiniUser', remoteAddress, payload: { ibnumber: TEST_TENANT, ID: 0, username, hash: enc(PW, s), addres: [], locale: 'cn' } })).json()
      expect((await reg('uno', '10.6.0.1')).code).toBe(0)
      // A name that is taken costs a registration too: names cannot be tried this way for free.
      expect((await reg('uno', '10.6.0.1')).code).toBe(4)
      // The name is free, so only the limit can refuse it: the first registration and the attempt
      // at the taken name have used up the two.
      expect(await reg('tres', '10.6.0.1')).toEqual({ code: 7, data: null, message: '此网络的注册次数过多，请稍后再试。' })
      expect((await reg('cuatro', '10.6.0.2')).code).toBe(0)
      vi.spyOn(Date, 'now').mockReturnValue(now + 3_600_001)
      // One millisecond past the hour the same name is accepted, which also shows that the refused
      // attempt had not reserved it.
      expect((await reg('tres', '10.6.0.1')).code).toBe(0)
    } finally {
      await s.close()
    }
  })
})
