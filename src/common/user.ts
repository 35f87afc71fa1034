// The signed-in customer as requests name them. The enciphered id is the same for the same id (the key
// and vector are fixed settings), so it is worked out once and kept on the device beside the id: the
// cipher's code then stays out of the first view, and loads only at a sign-in or for a start that has
// no kept value.
import { getStorageSync, setStorageSync } from '../platform'
import { state } from '../store'
import { settings } from '../settings'
import { isRecord } from '../models/record'
import { HASHID_KEY } from '../models/user'

export { HASHID_KEY }


interface Kept {
  id: string
  value: string
  /** Which key and vector made it: a checksum of them, not the key. */
  of: string
}

let encrypt: ((input: string | number) => string) | null = null
let memo: Kept | null = null

/** FNV-1a of the cipher settings: a value made with other settings is not used. */
function settingsMark(): string {
  let h = 0x811c9dc5
  for (const c of settings.cipherKey + '\n' + settings.cipherIv) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193)
  return (h >>> 0).toString(16)
}

/** Loads the cipher; resolves at once when it is there already. */
export async function loadCipher(): Promise<void> {
  encrypt ??= (await import('../fetch/cipher')).Encrypt
}

function kept(id: string): Kept | null {
  const mark = settingsMark()
  if (memo?.id === id && memo.of === mark) return memo
  const entry = getStorageSync(HASHID_KEY)
  if (isRecord(entry) && entry.id === id && entry.of === mark && typeof entry.value === 'string') return (memo = entry as unknown as Kept)
  return null
}

function signedInId(): string | null {
  const id = state.myinfo?.ID
  return id === null || id === undefined ? null : String(id)
}

/** Whether `HashID` can answer without loading the cipher: nobody signed in, its value kept, or the cipher there. */
export function hashIdReady(): boolean {
  const id = signedInId()
  return id === null || encrypt !== null || kept(id) !== null
}

/** `HashID`: the signed-in customer's enciphered id, null (sent empty) for a guest. */
export function HashID(): string | null {
  const id = signedInId()
  if (id === null) return null
  const known = kept(id)
  if (known) return known.value
  if (!encrypt) {
    // Start-up and the sign-in pages load the cipher before an id can be there; should it still be
    // missing, this request goes as a guest's and the next ones have it.
    void loadCipher().catch(() => undefined)
    return null
  }
  memo = { id, value: encrypt(id), of: settingsMark() }
  setStorageSync(HASHID_KEY, memo)
  return memo.value
}
