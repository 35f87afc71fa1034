// The identifier cipher shared with the app: AES-128-CBC, PKCS#7, Base64 of the cipher bytes alone.
// The vector is fixed on purpose so that the same id always gives the same text.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { M } from './messages.js'
import { Refusal } from './envelope.js'
import type { ServerSettings } from './settings.js'

function keyBytes(text: string, what: string): Buffer {
  const b = Buffer.from(text, 'utf8')
  if (b.length !== 16) throw new Error(`cipher ${what} must be 16 bytes`)
  return b
}

export function encrypt(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-128-cbc', keyBytes(key, 'key'), keyBytes(iv, 'vector'))
  return Buffer.concat([c.update(Buffer.from(String(text), 'utf8')), c.final()]).toString('base64')
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Inverse of `encrypt`; refuses anything that is not canonical Base64 of whole blocks with valid padding and UTF-8. */
export function decrypt(b64: string, key: string, iv: string): string {
  if (typeof b64 !== 'string' || b64.length === 0 || !BASE64.test(b64)) throw new Refusal(400, M.malformedCipher)
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Refusal(400, M.malformedCipher)
  let plain: Buffer
  try {
    const d = createDecipheriv('aes-128-cbc', keyBytes(key, 'key'), keyBytes(iv, 'vector'))
    plain = Buffer.concat([d.update(bytes), d.final()])
  } catch {
    throw new Refusal(400, M.malformedCipher)
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    throw new Refusal(400, M.malformedCipher)
  }
}

export function Encrypt(text: string | number, settings: Pick<ServerSettings, 'cipherKey' | 'cipherIv'>): string {
  return encrypt(String(text), settings.cipherKey, settings.cipherIv)
}

export function Decrypt(b64: string, settings: Pick<ServerSettings, 'cipherKey' | 'cipherIv'>): string {
  return decrypt(b64, settings.cipherKey, settings.cipherIv)
}
