// Accounts: sign-in, registration, address saves, password reset and account deletion.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteArea, ServerContext } from '../context.js'
import { Decrypt } from '../cipher.js'
import { Refusal, ok } from '../envelope.js'
import { params, type Params } from '../params.js'
import { M, V } from '../messages.js'
import {
  CODE_EXISTS,
  CODE_LOGIN_FAILED,
  CODE_MAIL,
  CODE_NOT_ALLOWED,
  CODE_PASSWORD_RULE,
  CODE_TOO_MANY,
  beginSignIn,
  checkOperationCode,
  clientKey,
  countLookup,
  decipherOrNull,
  endSession,
  forgetSignInFailures,
  isResetKey,
  isSessionToken,
  newResetLink,
  openSession,
  signInSucceeded,
  tokenDigest,
  userIdFromToken,
  withinHourlyRate,
} from '../auth.js'
import { followsPasswordRule, hashPassword, randomPassword, verifyPassword } from '../passwords.js'
import { sellerRecord } from '../db/sellers.js'
import * as users from '../db/users.js'
import type { AddressRecord } from '../db/users.js'

/** Stays English in every language: the app recognises a failed sign-in by it. */
export const LOGIN_FAILED = 'Login failed'

/** The fields every address must have, in the order the address form asks for them. */
export const REQUIRED_ADDRESS_FIELDS = ['CustomerName', 'LinkmanPhone', 'Street', 'Zip', 'City', 'Province'] as const

export const MAX_ADDRESSES = 50

/** Addresses a registration may bring (the app's registrations send one at most). */
export const MAX_REGISTRATION_ADDRESSES = 3

const REQUIRED = new Set<string>(REQUIRED_ADDRESS_FIELDS)

/** Reads the address list `addres` as the app sends it; every problem is reported under the field's own name (`Zip`, ...). */
export function readAddresses(p: Params, opts: { required?: boolean; max?: number } = {}): AddressRecord[] {
  return p.entries('addres', { max: opts.max ?? MAX_ADDRESSES, required: opts.required, label: V.address }).map((e) => {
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
async function needsActivation(ctx: ServerContext, tenant: string): Promise<boolean> {
  return (await sellerRecord(ctx.db, tenant, 'setting'))?.AppRegisterActivation === true
}

/**
 * Lets one more registration wait for activation, or refuses it: a shop keeps only so many, and one client
 * address sends only so many an hour (nobody has to sign in to send them).
 */
async function admitPending(ctx: ServerContext, tenant: string, request: FastifyRequest): Promise<void> {
  if ((await users.pendingCount(ctx.db, tenant)) >= ctx.settings.pendingMax) throw new Refusal(CODE_TOO_MANY, M.pendingFull)
  if (!(await withinHourlyRate(ctx, tenant, 'pending', clientKey(request.ip), ctx.settings.pendingPerHour))) {
    throw new Refusal(CODE_TOO_MANY, M.registrationsFromAddress)
  }
}

/** Lets one more registration become an account at once, or refuses it: one client address makes only so many an hour. */
async function admitActive(ctx: ServerContext, tenant: string, request: FastifyRequest): Promise<void> {
  if (!(await withinHourlyRate(ctx, tenant, 'register', clientKey(request.ip), ctx.settings.registrationsPerHour))) {
    throw new Refusal(CODE_TOO_MANY, M.registrationsFromAddress)
  }
}

async function reply(ctx: ServerContext, tenant: string, userId: number, token: string) {
  const rec = await users.userRecord(ctx.db, tenant, userId, token)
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
  // Only the time, a running number, a random part and the user's number go into the file name: nothing
  // the caller typed. The names sort in the order the mails were written.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const seq = String(++mailsWritten).padStart(6, '0')
  writeFileSync(join(dir, `${stamp}-${seq}-${randomBytes(4).toString('hex')}-${userId}.eml`), info.message as Buffer, { mode: 0o600 })
}

let mailsWritten = 0

const MAIL_ADDRESS = /^[^\s@<>(),;:"\\]+@[^\s@<>(),;:"\\]+\.[^\s@<>(),;:"\\]+$/

async function mailAddressOf(ctx: ServerContext, tenant: string, u: users.StoredUser): Promise<string | null> {
  const candidates = [u.mail, u.username ?? '', ...(await users.addresses(ctx.db, tenant, u.id)).map((a) => a.Email)]
  return candidates.map((c) => c.trim()).find((c) => MAIL_ADDRESS.test(c)) ?? null
}

/** The address of the page a reset link opens. */
export function resetLinkAddress(ctx: ServerContext, tenant: string, key: string): string {
  const base = ctx.settings.publicUrl || `http://localhost:${ctx.settings.port}`
  return `${base}/ibUsers/ConfirmReset?ibnumber=${encodeURIComponent(tenant)}&k=${key}`
}

function resetLinkMail(to: string, username: string, link: string, minutes: number): OutgoingMail {
  return {
    to,
    subject: 'Recuperar contraseña / Retrieve password / 找回密码',
    text: [
      `Usuario: ${username}`,
      `Para recibir una nueva contraseña, abra este enlace (válido durante ${minutes} minutos):`,
      link,
      'Si no lo ha pedido usted, ignore este correo: su contraseña no cambia.',
      '',
      `User: ${username}`,
      `To get a new password, open this link (valid for ${minutes} minutes):`,
      link,
      'If you did not ask for it, ignore this mail: your password stays as it is.',
      '',
      `用户名: ${username}`,
      `要获取新密码, 请打开此链接 (${minutes} 分钟内有效):`,
      link,
      '如果这不是您本人的请求, 请忽略此邮件, 您的密码不会改变。',
      '',
    ].join('\n'),
  }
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

// ---- the pages a reset link opens ----

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** One small page in the three languages; nothing on it comes from the request but the checked link key. */
function resetPage(reply: FastifyReply, status: number, lines: string[], form?: { tenant: string; key: string }) {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')
  const action = form
    ? `<form method="post" action="ConfirmReset"><input type="hidden" name="ibnumber" value="${escapeHtml(form.tenant)}">` +
      `<input type="hidden" name="k" value="${escapeHtml(form.key)}"><button type="submit">Enviar / Send / 发送</button></form>`
    : ''
  const html =
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="robots" content="noindex"><title>Contraseña / Password / 密码</title>' +
    '<style>body{font:16px/1.5 system-ui,sans-serif;color:#222;margin:0 auto;max-width:30rem;padding:2rem 1rem}' +
    'h1{font-size:1.3rem}button{font:inherit;color:#fff;background:#1a5fb4;border:0;border-radius:6px;padding:.6rem 1.4rem;margin-top:1rem}</style>' +
    `</head><body><main><h1>Contraseña / Password / 密码</h1>${body}${action}</main></body></html>`
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The link key is in the address: it must not travel on in a Referer.
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('x-content-type-options', 'nosniff')
    .send(html)
}

const PAGE_CONFIRM = [
  '¿Desea recibir una nueva contraseña en su correo electrónico? Su contraseña actual sigue valiendo hasta entonces.',
  'Do you want a new password sent to your e-mail address? Your current password stays valid until then.',
  '是否将新密码发送到您的邮箱? 在此之前, 您当前的密码仍然有效。',
]
const PAGE_DONE = [
  'Le hemos enviado una nueva contraseña a su correo electrónico.',
  'A new password has been sent to your e-mail address.',
  '新密码已发送到您的邮箱。',
]
const PAGE_GONE = [
  'Este enlace ha caducado o ya se ha usado.',
  'This link has expired or has already been used.',
  '此链接已过期或已被使用。',
]
const PAGE_MAIL_FAILED = [
  'No se ha podido enviar el correo. Inténtelo de nuevo más tarde con el mismo enlace.',
  'The mail could not be sent. Please try again later with the same link.',
  '邮件发送失败, 请稍后用同一链接再试。',
]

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
      const id = await userIdFromToken(ctx, tenant, hash)
      const u = id === null ? null : await users.userById(ctx.db, tenant, id)
      if (!u || name === null || u.username === null || users.userNameKey(u.username) !== users.userNameKey(name)) {
        throw new Refusal(CODE_LOGIN_FAILED, LOGIN_FAILED)
      }
      return reply(ctx, tenant, u.id, hash!)
    }
    // Refused at once, without looking at the password, while the name or the address must wait.
    const attempt = await beginSignIn(ctx, tenant, name, request.ip)
    const password = decipherOrNull(ctx, hash)
    const u = name === null ? null : await users.userByName(ctx.db, tenant, name)
    // The hash is always checked, so an unknown name takes as long as a wrong password.
    const good = await verifyPassword(password ?? '', u?.pwHash)
    if (!u || password === null || !good || u.status !== 'active') throw new Refusal(CODE_LOGIN_FAILED, LOGIN_FAILED)
    await signInSucceeded(ctx, attempt)
    return reply(ctx, tenant, u.id, await openSession(ctx, tenant, u.id))
  })

  // Registration (ID 0) and the whole-record save of the address pages (ID set, proved by the session token).
  app.post('/ibUsers/CreateMiniUser', async (request) => {
    const p = params(request.body)
    const tenant = request.tenant
    const id = p.int('ID', { min: 0, def: 0 })
    const addres = readAddresses(p, { max: id > 0 ? MAX_ADDRESSES : MAX_REGISTRATION_ADDRESSES })

    if (id > 0) {
      const defaultaddress = p.int('defaultaddress', { min: 0 })
      p.done()
      const token = p.any('hash')
      const owner = await userIdFromToken(ctx, tenant, token)
      if (owner === null || owner !== id) throw new Refusal(CODE_NOT_ALLOWED, M.signInAgain)
      await users.saveAddresses(ctx.db, tenant, id, addres, defaultaddress)
      return reply(ctx, tenant, id, token as string)
    }

    const username = p.text('username', { required: true, max: 100 })
    const hash = p.text('hash', { required: true, max: 1024 })
    const description = p.text('description') ?? ''
    const name = p.text('name') ?? ''
    p.done()
    // Look-alike names are one account: the name is kept composed, without control characters or outer blanks.
    const clean = users.cleanUserName(username!)
    if (clean === '') return p.refuse('username', V.required('username'))
    const password = Decrypt(hash!, ctx.settings)
    if (!followsPasswordRule(password)) throw new Refusal(CODE_PASSWORD_RULE, M.passwordRule)
    const pending = await needsActivation(ctx, tenant)
    // Counted before the name is looked up: trying names costs the same as registering.
    if (pending) await admitPending(ctx, tenant, request)
    else await admitActive(ctx, tenant, request)
    if (await users.userByName(ctx.db, tenant, clean)) throw new Refusal(CODE_EXISTS, M.userNameTaken)
    const userId = await users.createUser(ctx.db, tenant, {
      username: clean,
      pwHash: await hashPassword(password),
      status: pending ? 'pending' : 'active',
      name: name || clean,
      description: description || clean,
      mail: addres.find((a) => MAIL_ADDRESS.test(a.Email.trim()))?.Email.trim() ?? (MAIL_ADDRESS.test(clean) ? clean : ''),
      addres,
    })
    if (userId === null) throw new Refusal(CODE_EXISTS, M.userNameTaken)
    if (pending) return ok(null)
    return reply(ctx, tenant, userId, await openSession(ctx, tenant, userId))
  })

  // Company registration: kept as a pending account until the seller's staff activate it.
  app.post('/ibUsers/createUserVip', async (request) => {
    const p = params(request.body)
    const description = p.text('description', { required: true })
    const addres = readAddresses(p, { required: true, max: MAX_REGISTRATION_ADDRESSES })
    p.done()
    await admitPending(ctx, request.tenant, request)
    await users.createUser(ctx.db, request.tenant, {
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
    if (change.mail && !MAIL_ADDRESS.test(change.mail)) p.fail('mail', M.mailField)
    p.done()
    // The session token, as the request layer adds it, or as the user record carries it.
    const token = p.any('token') ?? p.any('hash')
    const id = await userIdFromToken(ctx, request.tenant, token)
    if (id === null) throw new Refusal(CODE_NOT_ALLOWED, M.signInAgain)
    await users.updateProfile(ctx.db, request.tenant, id, change)
    return reply(ctx, request.tenant, id, token as string)
  })

  // Tells whether a name is taken: slowed per client address like failed sign-ins, so names cannot be tried in bulk.
  app.get('/ibUsers/CheckUserExist', async (request) => {
    const p = params(request.query)
    const username = p.text('username', { required: true, max: 100 })
    p.done()
    await countLookup(ctx, request.tenant, request.ip)
    return ok({ exists: await users.userExists(ctx.db, request.tenant, username!) })
  })

  // A reset changes nothing yet: it mails the account a single-use link that expires. Only the owner,
  // following it from their mailbox, gets a new password; until then the old one and every session stay.
  // A name nobody has is answered as an account's: the answer tells nobody which names exist. Requests
  // are counted per client address, and per name and address, so a stranger's requests use up only their
  // own share and never hold up the owner's.
  app.get('/ibUsers/resetpassword', async (request) => {
    const p = params(request.query)
    checkOperationCode(p.any('captcha'))
    const tenant = request.tenant
    const s = ctx.settings
    const where = clientKey(request.ip)
    if (!(await withinHourlyRate(ctx, tenant, 'reset-address', where, s.resetRequestsPerAddressPerHour))) throw new Refusal(CODE_TOO_MANY, M.resetsFromAddress)
    const name = decipherOrNull(ctx, p.any('username'))
    if (name !== null && !(await withinHourlyRate(ctx, tenant, 'reset-account', `${users.userNameKey(name)}\u0000${where}`, s.resetMailsPerHour))) {
      throw new Refusal(CODE_TOO_MANY, M.resetMailedOften)
    }
    const u = name === null ? null : await users.userByName(ctx.db, tenant, name)
    if (!u || u.status !== 'active') return ok(null)
    const to = await mailAddressOf(ctx, tenant, u)
    if (!to) throw new Refusal(CODE_MAIL, M.noMailAddress)
    const key = await newResetLink(ctx, tenant, u.id)
    const minutes = Math.round(ctx.settings.resetLinkMs / 60_000)
    try {
      await sendMail(ctx, resetLinkMail(to, u.username ?? '', resetLinkAddress(ctx, tenant, key), minutes), u.id)
    } catch (e) {
      await users.dropResetLink(ctx.db, tokenDigest(key))
      request.log.error({ err: { message: (e as Error).message }, user: u.id }, 'reset mail failed')
      throw new Refusal(CODE_MAIL, M.mailFailed)
    }
    return ok(null)
  })

  // The page a reset link opens asks before acting: mail scanners and link previews open links too.
  app.get('/ibUsers/ConfirmReset', async (request, reply) => {
    const key = params(request.query).any('k')
    const live = isResetKey(key) && (await users.resetLinkUser(ctx.db, request.tenant, tokenDigest(key), Date.now())) !== null
    return live ? resetPage(reply, 200, PAGE_CONFIRM, { tenant: request.tenant, key }) : resetPage(reply, 410, PAGE_GONE)
  })

  // Following the link: a new random password, mailed to the account; the link, every other link and every
  // session of the account end.
  app.post('/ibUsers/ConfirmReset', async (request, reply) => {
    const key = params(request.body).any('k')
    const tenant = request.tenant
    if (!isResetKey(key)) return resetPage(reply, 410, PAGE_GONE)
    const digest = tokenDigest(key)
    const userId = await users.claimResetLink(ctx.db, tenant, digest, Date.now())
    const u = userId === null ? null : await users.userById(ctx.db, tenant, userId)
    if (!u || u.status !== 'active') return resetPage(reply, 410, PAGE_GONE)
    const to = await mailAddressOf(ctx, tenant, u)
    const password = randomPassword()
    const pwHash = await hashPassword(password)
    try {
      if (!to) throw new Error('no mail address')
      await sendMail(ctx, resetMail(to, u.username ?? '', password), u.id)
    } catch (e) {
      // Nothing changes when the mail cannot go out, and the link can be followed again.
      await users.releaseResetLink(ctx.db, digest)
      request.log.error({ err: { message: (e as Error).message }, user: u.id }, 'reset mail failed')
      return resetPage(reply, 503, PAGE_MAIL_FAILED)
    }
    await users.completeReset(ctx.db, tenant, u.id, pwHash)
    if (u.username) await forgetSignInFailures(ctx, tenant, u.username)
    return resetPage(reply, 200, PAGE_DONE)
  })

  // Only the signed-in customer deletes their account: the session token must be that account's.
  app.post('/ibUsers/DeleteAccount', async (request) => {
    const p = params(request.body)
    checkOperationCode(p.any('captcha'))
    const tenant = request.tenant
    const owner = await userIdFromToken(ctx, tenant, p.any('token'))
    const name = decipherOrNull(ctx, p.any('username'))
    const u = owner === null || name === null ? null : await users.userByName(ctx.db, tenant, name)
    // One answer for an unknown name, another customer's name and a missing session: nothing to try names with.
    if (!u || u.id !== owner) throw new Refusal(CODE_NOT_ALLOWED, M.deleteNeedsSession)
    // The deletion page promises that the orders go with the account.
    await users.deleteAccount(ctx.db, tenant, u.id)
    return ok(null)
  })

  // Signing out ends that session here too; an unknown or ended token is signed out already.
  app.post('/ibUsers/SignOut', async (request) => {
    await endSession(ctx, request.tenant, params(request.body).any('token'))
    return ok(null)
  })
}

export default area
