// The server expects user ids, user names and passwords enciphered: AES-128-CBC with PKCS#7 padding,
// Base64 of the cipher bytes alone. Key and vector are fixed settings, so the same input always gives the
// same output and the server can match a value without deciphering it.
import { cbc } from '@noble/ciphers/aes.js'
import { settings } from '../settings'

const utf8 = new TextEncoder()
const fromUtf8 = new TextDecoder()

function cipher() {
  return cbc(utf8.encode(settings.cipherKey), utf8.encode(settings.cipherIv))
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
  return btoa(bin)
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Enciphers a text (a number is written as its decimal text first). */
export function Encrypt(input: string | number): string {
  return toBase64(cipher().encrypt(utf8.encode(String(input))))
}

/** The inverse of `Encrypt`. Throws on input that is not Base64 or not validly padded. */
export function Decrypt(b64: string): string {
  return fromUtf8.decode(cipher().decrypt(fromBase64(b64)))
}
