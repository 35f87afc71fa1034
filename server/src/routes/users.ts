// Accounts: sign-in, registration, address saves, password reset and account deletion.
import type { FastifyRequest } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import type { RouteArea, ServerContext } from '../context.js'
import { Decrypt } from '../cipher.js'
import { Refusal, ValidationRefusal, ok } from '../envelope.js'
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

type Body = Record<string, unknown>

function record(src: unknown): Body {
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Body) : {}
}

/** Collects field problems and refuses them all at once in the validation form. */
export class Problems {
  errors: Record<string, string[]> = {}
  add(field: string, message: string): void {
    ;(this.errors[field] ??= []).push(message)
  }
  done(): void {
    if (Object.keys(this.errors).length) throw new ValidationRefusal(this.errors)
  }
}

/** A text field: text or a number as sent; null and absent give the empty text. */
function textField(v: unknown, field: string, p: Problems, max = 200): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') {
    p.add(field, `The field ${field} must be a text.`)
    return ''
  }
  if (v.length > max) {
    p.add(field, `The field ${field} is too long.`)
    return ''
  }
  return v
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1'
}

/** The fields every address must have, in the order the address form asks for them. */
export const REQUIRED_ADDRESS_FIELDS = ['CustomerName', 'LinkmanPhone', 'Street', 'Zip', 'City', 'Province'] as const

export const MAX_ADDRESSES = 50

/** Reads an address list as the app sends it; every problem is reported under the field's own name (`Zip`, ...). */
export function readAddresses(v: unknown, p: Problems): AddressRecord[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) {
    p.add('addres', 'The field addres must be a list of addresses.')
    return []
  }
  if (v.length > MAX_ADDRESSES) {
    p.add('addres', `At most ${MAX_ADDRESSES} addresses can be kept.`)
    return []
  }
  return v.map((item, i) => {
    const src = record(item)
    if (src !== item) p.add('addres', `Address ${i + 1} is not a record.`)
    const a = {} as AddressRecord
    for (const f of users.ADDRESS_TEXT_FIELDS) (a as unknown as Record<string, string>)[f] = textField(src[f], f, p)
    for (const f of REQUIRED_ADDRESS_FIELDS) {
      if (src === item && a[f].trim() === '') p.add(f, `The ${f} field is required (address ${i + 1}).`)
    }
    a.default = flag(src.default)
    a.Req = flag(src.Req)
    const id = src.ID
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) a.ID = id
    else if (typeof id === 'string' && /^\d{1,15}$/.test(id) && Number(id) > 0) a.ID = Number(id)
    return a
  })
}

function requiredText(src: Body, field: string, p: Problems, max = 200): string | undefined {
  const v = src[field]
  if (v === undefined || v === null || v === '') {
    p.add(field, `The ${field} field is required.`)
    return undefined
  }
  if (typeof v !== 'string') {
    p.add(field, `The field ${field} must be a text.`)
    return undefined
  }
  if (v.length > max) {
    p.add(field, `The field ${field} is too long.`)
    return undefined
  }
  return v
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

function input(request: FastifyRequest): Body {
  return record(request.method === 'GET' ? request.query : request.body)
}

const area: RouteArea = (app, ctx) => {
  // Sign-in with the enciphered name and password, or the user centre's refresh with the session token.
  app.get('/ibUsers/GetUser', async (request) => {
    const q = input(request)
    const p = new Problems()
    const username = requiredText(q, 'username', p, 1024)
    const hash = requiredText(q, 'hash', p, 1024)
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
    const b = record(request.body)
    const tenant = request.tenant
    const p = new Problems()
    const rawId = b.ID ?? 0
    const id = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN
    if (!Number.isSafeInteger(id) || id < 0) p.add('ID', 'The value of ID is not valid.')
    const addres = readAddresses(b.addres, p)

    if (id > 0) {
      const defaultaddress = b.defaultaddress ?? undefined
      if (defaultaddress !== undefined && !(typeof defaultaddress === 'number' && Number.isSafeInteger(defaultaddress) && defaultaddress >= 0)) {
        p.add('defaultaddress', 'The value of defaultaddress is not valid.')
      }
      p.done()
      const owner = userIdFromToken(ctx, tenant, b.hash)
      if (owner === null || owner !== id) throw new Refusal(CODE_NOT_ALLOWED, 'Please sign in again')
      users.saveAddresses(ctx.db, tenant, id, addres, defaultaddress as number | undefined)
      return reply(ctx, tenant, id, b.hash as string)
    }

    const username = requiredText(b, 'username', p, 100)
    if (username !== undefined && username.trim() === '') p.add('username', 'The username field is required.')
    const hash = requiredText(b, 'hash', p, 1024)
    const description = textField(b.description, 'description', p)
    const name = textField(b.name, 'name', p)
    p.done()
    const password = Decrypt(hash!, ctx.settings)
    if (password.length > 200) throw new ValidationRefusal({ hash: ['The password is too long.'] })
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
    const b = record(request.body)
    const p = new Problems()
    const description = requiredText(b, 'description', p)
    const addres = readAddresses(b.addres, p)
    if (addres.length === 0 && !p.errors.addres) p.add('addres', 'The company address is required.')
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
    const q = input(request)
    const p = new Problems()
    const change: { name?: string; description?: string; mail?: string } = {}
    for (const f of ['name', 'description', 'mail'] as const) if (q[f] !== undefined) change[f] = textField(q[f], f, p)
    if (change.mail && !MAIL_ADDRESS.test(change.mail)) p.add('mail', 'The field mail must be an e-mail address.')
    p.done()
    const id = userIdFromToken(ctx, request.tenant, q.hash)
    if (id === null) throw new Refusal(CODE_NOT_ALLOWED, 'Please sign in again')
    users.updateProfile(ctx.db, request.tenant, id, change)
    return reply(ctx, request.tenant, id, q.hash as string)
  })

  app.get('/ibUsers/CheckUserExist', async (request) => {
    const q = input(request)
    const p = new Problems()
    const username = requiredText(q, 'username', p, 100)
    p.done()
    return ok({ exists: users.userExists(ctx.db, request.tenant, username!) })
  })

  // A new random password, mailed to the account; every session of the account ends.
  app.get('/ibUsers/resetpassword', async (request) => {
    const q = input(request)
    checkOperationCode(q.captcha)
    const tenant = request.tenant
    const u = accountByCipheredName(ctx, tenant, q.username)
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
    const b = record(request.body)
    checkOperationCode(b.captcha)
    const tenant = request.tenant
    const u = accountByCipheredName(ctx, tenant, b.username)
    // The deletion page promises that the orders go with the account.
    ctx.db.transaction(() => {
      deleteOrdersOf(ctx.db, tenant, u.id)
      users.deleteUser(ctx.db, tenant, u.id)
    })()
    return ok(null)
  })
}

export default area
