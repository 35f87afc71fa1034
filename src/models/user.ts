// The signed-in customer's records as the server sends them.

/** The user record (`myinfo`): the signed-in customer with the delivery addresses. */
export interface UserRecord {
  /** null while nobody is signed in. */
  ID: number | null
  SellerID?: number
  openId?: string
  name?: string
  username?: string
  /** The session token the server gave at sign-in. */
  hash?: string
  addres: Record<string, unknown>[]
  description?: string
  my_invite_code?: string
  [key: string]: unknown
}

/** The customer's profile as the sign-in gave it (`userInfo`): the member's picture and invitation code. */
export interface UserInfo {
  portrait?: string
  my_invite_code?: string
  [key: string]: unknown
}
