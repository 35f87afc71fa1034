// The signed-in customer as requests name them.
import { Encrypt } from '../fetch/cipher'
import { state } from '../store'

/** `HashID`: the signed-in customer's enciphered id, null (sent empty) for a guest. */
export function HashID(): string | null {
  const id = state.myinfo?.ID
  return id === null || id === undefined ? null : Encrypt(id)
}
