// Accounts: sign-in, registration, address saves, password reset and account deletion.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import type { RouteArea, ServerContext } from '../context.js'
import { Decrypt } from '../cipher.js'
import { Refusal, ok } from '../envelope.js'
import { params, type Params } from '../params.js'
import {
  CODE_EXISTS,
  CODE_LOGIN_FAILED,
  CODE_MAIL,
  CODE_NOT_ALLOWED,
  CODE_UNKNOWN_USER,
  checkOperationCode,
  decipherOrNull,
  hashPassword,
  isSessionToken,
  openSession,
  randomPassword,
  userIdFromToken,
  verifyPassword,
} from '../auth.js'
import { sellerRecord } from '../db/sellers.js'
import * as users from '../db/users.js'
import { deleteOrdersOf } from '../db/orders.js'
import type { AddressRecord } from '../db/users.js'

export const LOGIN_FAILED = 'Login failed'

/** The fields every address must have, in the order the address form asks for them. */
export const REQUIRED_ADDRESS_FIELDS = ['CustomerName', 'LinkmanPhone', 'Street', 'Zip', 'City', 'Province'] as const

export const MAX_ADDRESSES = 50

const REQUIRED = new Set<string>(REQUIRED_ADDRESS_FIELDS)

/** Reads the address list `addres` as the app sends it; every problem is reported under the field's own name (`Zip`, ...). */
export function readAddresses(p: Params, opts: { required?: boolean } = {}): AddressRecord[] {
  return p.entries('addres', { max: MAX_ADDRESSES, required: opts.required, label: 'address' }).map((e) => {
    const a = {} as AddressRecord
    for (const f of users.ADDRESS_TEXT_FIELDS) a[f] = e.text(f, { required: REQUIRED.has(f) }) ?? ''
    a.default = e.flag('default')
    a.Req = e.flag('Req')
    // An address added on the phone has no number yet.
    const id = e.int('ID', { min: 0 })
    if (id) a.ID = id
    return a
  })
}

/** Whether new accounts wait for the seller to activate them (seller setting `AppRegisterActivation`). */
function needsActivation(ctx: ServerContext, tenant: string): boolean {
  return sellerRecord(ctx.db, tenant, 'setting')?.AppRegisterActivation === true
}

function reply(ctx: ServerContext, tenant: string, userId: number, token: string) {
  const rec = users.userRecord(ctx.db, tenant, userId, token)
  return ok(rec ? [rec] : [])
}

// ---- mail ----

export interface OutgoingMail {
  to: string
  subject: string
  text: string
}

/** Sends through the MAIL_TRANSPORT setting (an SMTP URL); without one the mail is written to DATA_DIR/outbox. */
export async function sendMail(ctx: ServerContext, mail: OutgoingMail, userId: number): Promise<void> {
  const message = { from: ctx.settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text }
  if (ctx.settings.mailTransport) {
    await nodemailer.createTransport(ctx.settings.mailTransport).sendMail(message)
    return
  }
  const info = await nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }).sendMail(message)
  const dir = join(ctx.settings.dataDir, 'outbox')
  mkdirSync(dir, { recursive: true })
  // Only the time and the user's number go into the file name: nothing the caller typed.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  writeFileSync(join(dir, `${stamp}-${userId}.eml`), info.message as Buffer, { mode: 0o600 })
}

const MAIL_ADDRESS = /^[^\s@<>(),;:"\\]+@[^\s@<>(),;:"\\]+\.[^\s@<>(),;:"\\]+$/

function mailAddressOf(ctx: ServerContext, tenant: string, u: users.StoredUser): string | null {
  const candidates = [u.mail, u.username ?? '', ...users.addresses(ctx.db, tenant, u.id).map((a) => a.Email)]
  return candidates.map((c) => c.trim()).find((c) => MAIL_ADDRESS.test(c)) ?? null
}

function resetMail(to: string, username: string, password: string): OutgoingMail {
  return {
    to,
    subject: 'Nueva contraseña / New password / 新密码',
    text: [
      `Usuario: ${username}`,
      `Su nueva contraseña es: ${password}`,
      '',
      `User: ${username}`,
      `Your new password is: ${password}`,
      '',
      `用户名: ${username}`,
      `您的新密码是: ${password}`,
      '',
    ].join('\n'),
  }
}

/** The active account named by an enciphered user name. */
function accountByCipheredName(ctx: ServerContext, tenant: string, text: unknown): users.StoredUser {
  const name = decipherOrNull(ctx, text)
  const u = name === null ? null : users.userByName(ctx.db, tenant, name)
  if (!u || u.status !== 'active') throw new Refusal(CODE_UNKNOWN_USER, 'User not found')
  return u
}

const area: RouteArea = (app, ctx) => {
  // Sign-in with the enciphered name and password, or the user centre's refresh with the session token.
  app.get('/ibUsers/GetUser', async (request) => {
    const p = params(request.query)
    const username = p.text('username', { required: true, max: 1024 })
    const hash = p.text('hash', { required: true, max: 1024 })
    p.done()
    const tenant = request.tenant
    const name = decipherOrNull(ctx, username)
    if (isSessionToken(hash)) {
      const id = userIdFromToken(ctx, tenant, hash)
      const u = id === null ? null : users.userById(ctx.db, tenant, id)
      if (!u || name === null || u.username !== name) throw new Refusal(CODE_LOGIN_FAILED, LOGIN_FAILED)
      return reply(ctx, tenant, u.id, hash!)
    }
    const password = decipherOrNull(ctx, hash)
    const u = name === null ? null : users.userByName(ctx.db, tenant, name)
    // The hash is always checked, so an unknown name takes as long as a wrong password.
    const good = verifyPassword(password ?? '', u?.pwHash)
    if (!u || password === null || !good || u.status !== 'active') throw new Refusal(CODE_LOGIN_FAILED, LOGIN_FAILED)
    return reply(ctx, tenant, u.id, openSession(ctx, tenant, u.id))
  })

  // Registration (ID 0) and the whole-record save of the address pages (ID set, proved by the session token).
  app.post('/ibUsers/CreateMiniUser', async (request) => {
    const p = params(request.body)
    const tenant = request.tenant
    const id = p.int('ID', { min: 0, def: 0 })
    const addres = readAddresses(p)

    if (id > 0) {
      const defaultaddress = p.int('defaultaddress', { min: 0 })
      p.done()
      const token = p.any('hash')
      const owner = userIdFromToken(ctx, tenant, token)
      if (owner === null || owner !== id) throw new Refusal(CODE_NOT_ALLOWED, 'Please sign in again')
      users.saveAddresses(ctx.db, tenant, id, addres, defaultaddress)
      return reply(ctx, tenant, id, token as string)
    }

    const username = p.text('username', { required: true, max: 100 })
    const hash = p.text('hash', { required: true, max: 1024 })
    const description = p.text('description') ?? ''
    const name = p.text('name') ?? ''
    p.done()
    const password = Decrypt(hash!, ctx.settings)
    if (password.length > 200) return p.refuse('hash', 'The password is too long.')
    const pending = needsActivation(ctx, tenant)
    const userId = users.createUser(ctx.db, tenant, {
      username: username!,
      pwHash: hashPassword(password),
      status: pending ? 'pending' : 'active',
      name: name || username!,
      description: description || username!,
      mail: addres.find((a) => MAIL_ADDRESS.test(a.Email.trim()))?.Email.trim() ?? (MAIL_ADDRESS.test(username!) ? username! : ''),
      addres,
    })
    if (userId === null) throw new Refusal(CODE_EXISTS, 'The user name is already registered')
    if (pending) return ok(null)
    return reply(ctx, tenant, userId, openSession(ctx, tenant, userId))
  })

  // Company registration: kept as a pending account until the seller's staff activate it.
  app.post('/ibUsers/createUserVip', async (request) => {
    const p = params(request.body)
    const description = p.text('description', { required: true })
    const addres = readAddresses(p, { required: true })
    p.done()
    users.createUser(ctx.db, request.tenant, {
      username: null,
      pwHash: null,
      status: 'pending',
      name: description!,
      description: description!,
      mail: addres.find((a) => MAIL_ADDRESS.test(a.Email.trim()))?.Email.trim() ?? '',
      addres,
    })
    return ok(null)
  })

  // Profile fields of the signed-in user (name, shown name, e-mail).
  app.get('/ibUsers/ModifyUserInfo', async (request) => {
    const p = params(request.query)
    const change: { name?: string; description?: string; mail?: string } = {}
    for (const f of ['name', 'description', 'mail'] as const) {
      // A field sent empty clears it; one left out stays as it is.
      const v = p.text(f, { keepEmpty: true })
      if (v !== undefined) change[f] = v
    }
    if (change.mail && !MAIL_ADDRESS.test(change.mail)) p.fail('mail', 'The field mail must be an e-mail address.')
    p.done()
    const token = p.any('hash')
    const id = userIdFromToken(ctx, request.tenant, token)
    if (id === null) throw new Refusal(CODE_NOT_ALLOWED, 'Please sign in again')
    users.updateProfile(ctx.db, request.tenant, id, change)
    return reply(ctx, request.tenant, id, token as string)
  })

  app.get('/ibUsers/CheckUserExist', async (request) => {
    const p = params(request.query)
    const username = p.text('username', { required: true, max: 100 })
    p.done()
    return ok({ exists: users.userExists(ctx.db, request.tenant, username!) })
  })

  // A new random password, mailed to the account; every session of the account ends.
  app.get('/ibUsers/resetpassword', async (request) => {
    const p = params(request.query)
    checkOperationCode(p.any('captcha'))
    const tenant = request.tenant
    const u = accountByCipheredName(ctx, tenant, p.any('username'))
    const to = mailAddressOf(ctx, tenant, u)
    if (!to) throw new Refusal(CODE_MAIL, 'No e-mail address is known for this account')
    const password = randomPassword()
    try {
      await sendMail(ctx, resetMail(to, u.username ?? '', password), u.id)
    } catch (e) {
      // The old password stays when the mail cannot go out, so nobody is locked out.
      request.log.error({ err: { message: (e as Error).message }, user: u.id }, 'reset mail failed')
      throw new Refusal(CODE_MAIL, 'The mail could not be sent')
    }
    users.setPassword(ctx.db, tenant, u.id, hashPassword(password))
    return ok(null)
  })

  app.post('/ibUsers/DeleteAccount', async (request) => {
    const p = params(request.body)
    checkOperationCode(p.any('captcha'))
    const tenant = request.tenant
    const u = accountByCipheredName(ctx, tenant, p.any('username'))
    // The deletion page promises that the orders go with the account.
    ctx.db.transaction(() => {
      deleteOrdersOf(ctx.db, tenant, u.id)
      users.deleteUser(ctx.db, tenant, u.id)
    })()
    return ok(null)
  })
}

export default area
