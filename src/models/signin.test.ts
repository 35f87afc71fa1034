/*
 * Runs the pure sign-in functions on literal inputs: the query made from what was typed, the user
 * record drawn from a reply, the notices and links the page shows, and the surcharge read from a
 * stored record. Cipher and translator are passed in as arguments, so small local functions
 * replace them and neither a server nor a page is needed. The cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultAddressId,
  forgotPasswordText,
  offersPasswordReset,
  emptySignInField,
  refusalNotice,
  registerRoute,
  signInQuery,
  userFromReply,
  welcomeText,
  withDefaultAddress,
} from './signin'
import { asUserRecord } from './user'
import { paysSurcharge } from './cart'

/**
 * The four texts differ, so an expected string shows which keys were joined and in what order. The
 * blank at the end of 'Welcome back! ' is part of the text and turns up in the welcome
 * expectation.
 */
const en = (key: 'loginerror' | 'wellcomemember' | 'noreply' | 'loginwrong') =>
  ({ loginerror: 'Login failed', wellcomemember: 'Welcome back! ', noreply: 'The shop could not be reached.', loginwrong: 'Wrong user name or password.' })[key]

describe('sign-in query and reply', () => {
  it('sends exactly the two enciphered texts as typed, empty ones too', () => {
    const enc = (s: string) => `<${s}>`
    expect(signInQuery('Ana@x.es ', 'pw', enc)).toEqual({ username: '<Ana@x.es >', hash: '<pw>' })
    // toEqual overlooks keys that hold undefined and the order of keys; comparing the key list
    // pins both.
    expect(Object.keys(signInQuery('', '', enc))).toEqual(['username', 'hash'])
    expect(signInQuery('', '', enc)).toEqual({ username: '<>', hash: '<>' })
  })

  it.each<[string, unknown, boolean]>([
    ['a list with a record', [{ ID: 3, addres: [] }], true],
    ['an empty list', [], false],
    ['no data', null, false],
    ['a list of something else', ['x'], false],
  ])('%s gives a user: %s', (_n, reply, found) => {
    // An empty list and ['x'] both pass Array.isArray; it is the isRecord check on the first
    // element that turns them into null.
    expect(userFromReply(reply) !== null).toBe(found)
  })

  it('keeps every field of the record as received and adds defaultaddress', () => {
    const user = userFromReply([{ ID: 3, hash: 's1.token', unknownField: { a: 1 }, addres: [{ ID: 17 }, { ID: 4, default: true }] }])!
    // defaultaddress is 17, the first ID, although address 4 carries the default flag. The list
    // itself must come through untouched, flag included.
    expect(withDefaultAddress(user)).toEqual({ ID: 3, hash: 's1.token', unknownField: { a: 1 }, addres: [{ ID: 17 }, { ID: 4, default: true }], defaultaddress: 17 })
  })

  it.each<[string, unknown[], number]>([
    ['no address', [], 0],
    ['the first address whatever the default flags say', [{ ID: 17 }, { ID: 4, default: true }], 17],
    ['a first address without an ID', [{ Street: 'Calle 1' }], 0],
  ])('default address of %s: %s', (_n, addres, id) => {
    // The cast lets rows through that lack fields of the address type. In the last row the ID is
    // undefined, which is not a number, so the result falls back to 0.
    expect(defaultAddressId({ addres: addres as never })).toBe(id)
  })

  it('a record without addres still gets a list', () => {
    // Later code indexes into addres, so a record that came without it is copied with an empty
    // list.
    expect(userFromReply([{ ID: 1 }])!.addres).toEqual([])
  })
})

describe('sign-in texts', () => {
  it.each<[string, unknown, string]>([
    ['the server refuses with "Login failed": a wrong name or password, said so', { code: 1, message: 'Login failed' }, 'Wrong user name or password.'],
    ['too many attempts: the server says why', { code: 7, message: 'Too many failed sign-ins. Please try again in 2 s.' }, 'Login failed Too many failed sign-ins. Please try again in 2 s.'],
    ['no reply at all: the form says the shop was not reached', undefined, 'Login failed The shop could not be reached.'],
    ['a validation reply without a message', { title: 'One or more validation errors occurred.', errors: { username: ['required'] } }, 'Wrong user name or password.'],
    ['a reply that was not JSON', '<html>502</html>', 'Wrong user name or password.'],
  ])('%s', (_n, rejection, text) => {
    // Just undefined counts as no reply. Whatever yields no usable message ends as 'loginwrong',
    // while the code 7 reply gives 'Login failed', a blank and the server's own sentence.
    expect(refusalNotice(rejection, en)).toBe(text)
  })

  it.each<[string, string, string, string | null]>([
    ['nothing typed: the name is asked for first', '', '', 'username'],
    ['a name of blanks is no name', '   ', 'x', 'username'],
    ['no password', 'ana', '', 'password'],
    ['a password of blanks is a password', 'ana', '  ', null],
    ['both', 'ana', 'secret', null],
  ])('the field left empty: %s', (_n, name, password, field) => {
    // The name is trimmed before the test and the password is not, so '   ' is an empty name while
    // '  ' is a filled password. With both empty, the name wins because it is tested first.
    expect(emptySignInField(name, password)).toBe(field)
  })

  it('welcome: the text, a comma and the name exactly as typed', () => {
    expect(welcomeText(' Ana@X.es', en)).toBe('Welcome back! , Ana@X.es')
    // This translator answers an empty text for other keys, so asking for a wrong key would lose
    // the greeting.
    expect(welcomeText('ana', (k) => (k === 'wellcomemember' ? '欢迎回来！' : ''))).toBe('欢迎回来！,ana')
  })

  it('registration and reset links follow the seller-managed mode', () => {
    expect(registerRoute({ AppCustomerDatasReadonly: true })).toBe('/packageA/login/registervip')
    expect(registerRoute({})).toBe('/packageA/login/register')
    expect(registerRoute(null)).toBe('/packageA/login/register')
    // The reset link and the registration route read the same flag, so both must switch together.
    expect([offersPasswordReset({ AppCustomerDatasReadonly: true }), offersPasswordReset({})]).toEqual([true, false])
    expect(forgotPasswordText('Forget password')).toBe('Forget password?')
    // The text already ends in a question mark, so none is added; a full-width one or blanks after
    // it would count too.
    expect(forgotPasswordText('¿Olvidó su contraseña?')).toBe('¿Olvidó su contraseña?')
  })
})

describe('the stored user record', () => {
  it.each<[string, unknown, boolean]>([
    ['the first address pays the surcharge', { ID: 1, addres: [{ Req: true }, { Req: false }] }, true],
    ['only a later address does', { ID: 1, addres: [{ Req: false }, { Req: true }] }, false],
    // The cart's surcharge is that of the address the order starts from.
    ['the default address does, the first not', { ID: 1, addres: [{ Req: false }, { Req: true, default: true }] }, true],
    ['the first does, the default not', { ID: 1, addres: [{ Req: true }, { Req: false, default: true }] }, false],
    ['a first address without Req', { ID: 1, addres: [{ Street: 'x' }] }, false],
    ['a Req of null', { ID: 1, addres: [{ Req: null }] }, false],
    ['no addresses', { ID: 1, addres: [] }, false],
    ['a record without addres', { ID: 1 }, false],
    ['nothing stored', '', false],
  ])('%s: %s', (_n, entry, req) => {
    // A flagged address decides when there is one, otherwise the first does. This differs from
    // defaultAddressId, which ignores the flags: with Req false first and a flagged Req true
    // second, the surcharge applies.
    expect(paysSurcharge(asUserRecord(entry))).toBe(req)
  })
})
