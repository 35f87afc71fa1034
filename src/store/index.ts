// The application state store: one reactive record shared by every page, changed by named operations,
// persisted whole to the device store after every operation and restored before the first page is built.
import { reactive, toRaw, watch } from 'vue'
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from '../platform'
import { setDev as setRequestDebug, setSession } from '../fetch/index'
import { settings } from '../settings'
import { formateDate } from '../models/date'
import type { SellerRecord, SellerSettings, StyleSettings } from '../models/seller'
import { HASHID_KEY, USER_RECORD_KEY, type UserInfo, type UserRecord } from '../models/user'

export type { UserRecord }
import { isRecord } from '../models/record'
import { DRAFT_KEY, QUEUE_KEY, asQueue, withoutCustomer } from '../models/orderQueueOwner'

/** Device-store key of the persisted state. */
export const STATE_KEY = 'appstate'
/** Pattern of the `last` time stamp. */
export const LAST_PATTERN = 'dd/MM/yyyy hh:mm:ss'
/** Delay of a dispatched action before it commits. */
export const ACTION_DELAY = 3000

export interface PushMessage {
  payload?: unknown
  aps?: unknown
  [key: string]: unknown
}

export interface State {
  hasLogin: boolean
  userInfo: UserInfo
  userSInfo: Record<string, unknown>
  coupones: unknown[]
  name: string
  uuid: string | null
  Session: string | null
  i18n: string
  dev: boolean
  wxlogin: boolean
  ibnumber: string
  avatarvip: string
  defaultaddress: number
  myinfo: UserRecord
  orders: { remark: string | null; payMode: unknown; totalPrice: number }
  seller: SellerRecord
  setting: SellerSettings
  css: StyleSettings
  setting2: { CateType: boolean; [key: string]: unknown }
  carData: Record<string, unknown>
  selectFoods: unknown[]
  ver: number
  last: string
  categoryId: number
  updatePushTime: number
  langs: string[]
  langsname: string[]
  localename: { local: string; name: string }[]
  pushMessage: PushMessage
  hasPushMessage: boolean
}

export function defaultAvatarVip(): string {
  return settings.fileServer + '/files/sample/user_icon.jpg'
}

export function defaultMyinfo(): UserRecord {
  return { ID: null, SellerID: 1, openId: '', name: '', hash: '', addres: [] }
}

function defaultOrders(): State['orders'] {
  return { remark: null, payMode: null, totalPrice: 0 }
}

/** Every field with its default, in declaration order. */
export function defaultState(now: Date = new Date()): State {
  return {
    hasLogin: false,
    userInfo: {},
    userSInfo: {},
    coupones: [],
    name: 'Guest',
    uuid: null,
    Session: null,
    i18n: 'es',
    dev: false,
    wxlogin: false,
    ibnumber: '',
    avatarvip: defaultAvatarVip(),
    defaultaddress: 0,
    myinfo: defaultMyinfo(),
    orders: defaultOrders(),
    seller: { id: 1 },
    setting: {
      AppEnableGuestHideCate: false,
      AppEnableGuestHidePrice: false,
      AppHideStock: false,
      AppHideUnitsOnOrder: false,
      AppSpecSelectedNoMask: false,
      EnableDefaultSpecSelected: false,
      EnableQuickOrderBar: false,
      UrlPhoto: null,
    },
    css: {},
    setting2: { CateType: false },
    carData: {},
    selectFoods: [],
    ver: 3,
    last: formateDate(now, LAST_PATTERN),
    categoryId: 0,
    updatePushTime: 0,
    langs: ['es', 'en', 'cn'],
    langsname: ['Español', 'English', '中文'],
    localename: [
      { local: 'es', name: 'Español' },
      { local: 'en', name: 'English' },
      { local: 'cn', name: '中文' },
    ],
    pushMessage: {},
    hasPushMessage: false,
  }
}

/** The named operations with their payloads. */
export interface Mutations {
  savesetting2: boolean
  setDev: boolean
  login: UserInfo
  /** `keepQueued`: a session the server ended keeps the customer's orders waiting to be sent for their next sign-in. */
  logout: { keepQueued?: boolean } | void
  logout2: void
  updatelast: void
  updateName: string
  updateIbnumber: string | number | undefined
  saveinfo: unknown
  savepaymode: unknown
  savedefaultaddress: number
  savemyinfo: UserRecord
  savecarData: Record<string, unknown>
  savecarselectFoodsa: unknown[]
  saveinfoRemote: Record<string, unknown> & { id?: number }
  upgrade: void
  changeMainCateId: number
  updatePushMessage: PushMessage | undefined
}

export type MutationName = keyof Mutations

/** The customer's orders still waiting to be sent go with their sign-out: nothing of theirs stays on the device. */
function dropKeptOrders(id: unknown): void {
  if (id === null || id === undefined || id === '') return
  const queue = asQueue(getStorageSync(QUEUE_KEY))
  const rest = withoutCustomer(queue, String(id))
  if (rest.length === queue.length) return
  if (rest.length) setStorageSync(QUEUE_KEY, rest)
  else removeStorageSync(QUEUE_KEY)
}

const mutations: { [K in MutationName]: (state: State, payload: Mutations[K]) => void } = {
  savesetting2(state, on) {
    state.setting2.CateType = on
  },
  setDev(state, on) {
    state.dev = on
  },
  login(state, user) {
    // Nothing kept for one customer may answer another; the start-up's restore of the same sign-in keeps it.
    if (!sameCustomer(state, user)) clearSignedCache()
    state.hasLogin = true
    state.userInfo = user
    void setStorage({ key: 'userInfo', data: user }).catch(() => {})
  },
  logout(state, how) {
    clearSignedCache()
    if (!how?.keepQueued) dropKeptOrders(state.myinfo?.ID)
    state.hasLogin = false
    state.userInfo = {}
    state.userSInfo = {}
    state.coupones = []
    // The kept checkout holds the customer's address choice and remark: it goes with them.
    for (const key of ['userInfo', 'userSInfo', 'coupones', USER_RECORD_KEY, HASHID_KEY, DRAFT_KEY]) removeStorageSync(key)
  },
  logout2(state) {
    state.uuid = null
    state.defaultaddress = 0
    state.myinfo = defaultMyinfo()
  },
  updatelast(state) {
    state.last = formateDate(new Date(), LAST_PATTERN)
  },
  updateName(state, name) {
    state.name = name
  },
  updateIbnumber(state, ib) {
    state.ibnumber = ib === undefined || ib === null || ib === '' ? '' : '&ibnumber=' + ib
  },
  saveinfo() {
    // Changes nothing: committing it writes the whole state, direct assignments included.
  },
  savepaymode(state, mode) {
    state.orders.payMode = mode
  },
  savedefaultaddress(state, id) {
    state.defaultaddress = id
  },
  savemyinfo(state, user) {
    state.myinfo = user
  },
  savecarData(state, data) {
    state.carData = data
  },
  savecarselectFoodsa(state, list) {
    state.selectFoods = list
  },
  saveinfoRemote(state, address) {
    if (!address) return
    if (!Array.isArray(state.myinfo.addres)) state.myinfo.addres = []
    const at = Number(address.id)
    if (Number.isInteger(at) && at >= 0) state.myinfo.addres[at] = address
  },
  upgrade(state) {
    if (state.ver === 3) return
    state.name = 'Guest'
    state.uuid = null
    state.Session = null
    state.i18n = 'es'
    state.dev = false
    state.ibnumber = ''
    state.avatarvip = defaultAvatarVip()
    state.defaultaddress = 0
    state.myinfo = defaultMyinfo()
    state.orders = defaultOrders()
    state.carData = {}
    state.selectFoods = []
    state.ver = 3
  },
  changeMainCateId(state, id) {
    state.categoryId = id
  },
  updatePushMessage(state, message) {
    const m: PushMessage = { ...(message ?? {}) }
    if (message && typeof m.payload !== 'string') m.payload = JSON.stringify(m.payload)
    state.pushMessage = m
    state.hasPushMessage = true
  },
}

/** Deletes the signed-in catalogue replies; loaded on first use, so it is not in the first view. */
function clearSignedCache(): void {
  import('../platform/worker').then((m) => m.clearSignedCache(), () => {})
}

/** Whether `user` is the customer already signed in (a sign-in restored at start), by the record's id. */
export function sameCustomer(state: Pick<State, 'hasLogin' | 'userInfo'>, user: UserInfo | null | undefined): boolean {
  const id = state.userInfo?.id
  return state.hasLogin && id !== undefined && id !== null && id !== '' && id === user?.id
}

/** Operations that can also be dispatched, committing 3000 ms later. */
export const DELAYED_ACTIONS = [
  'saveinfo', 'upgrade', 'logout', 'updateIbnumber', 'savepaymode', 'savedefaultaddress', 'savecarData',
  'savecarselectFoodsa', 'saveinfoRemote',
] as const satisfies readonly MutationName[]

export type ActionName = (typeof DELAYED_ACTIONS)[number]


/** The defaults with the stored state merged over them, stored values winning (field by field). */
export function restoreState(stored: unknown, defaults: State = defaultState()): State {
  if (!isRecord(stored)) return defaults
  const out = { ...defaults } as Record<string, unknown>
  for (const key of Object.keys(defaults)) {
    if (key in stored && stored[key] !== undefined) out[key] = stored[key]
  }
  return out as unknown as State
}

export interface Store {
  state: State
  getters: { readonly hasPushMessage: boolean }
  commit<K extends MutationName>(name: K, ...payload: Mutations[K] extends void ? [] : [Mutations[K]] | []): void
  dispatch<K extends ActionName>(name: K, ...payload: Mutations[K] extends void ? [] : [Mutations[K]] | []): void
  /** Writes the whole state to the device store now. */
  persist(): void
}

/** The session token of the signed-in customer (the `hash` of the user record), or null for a guest. */
export function sessionToken(state: Pick<State, 'hasLogin' | 'myinfo'>): string | null {
  const hash = state.myinfo?.hash
  return state.hasLogin && typeof hash === 'string' && hash !== '' ? hash : null
}

export function createStore(key: string = STATE_KEY): Store {
  const state = reactive(restoreState(getStorageSync(key))) as State
  setRequestDebug(state.dev)
  // The request layer holds the token itself (it must not import the store): kept in step with every
  // change of the signed-in customer, also a page's direct assignment of `myinfo`, at once.
  watch(() => sessionToken(state), (token) => setSession(token), { immediate: true, flush: 'sync' })

  function persist() {
    // A failed write (quota) is the storage layer's to swallow; the state in memory stays.
    setStorageSync(key, JSON.parse(JSON.stringify(toRaw(state))))
  }

  function commit(name: MutationName, payload?: unknown) {
    const m = mutations[name] as ((s: State, p: unknown) => void) | undefined
    if (!m) throw new Error('unknown store operation: ' + String(name))
    m(state, payload)
    setRequestDebug(state.dev)
    persist()
  }

  function dispatch(name: ActionName, payload?: unknown) {
    if (!(DELAYED_ACTIONS as readonly string[]).includes(name)) throw new Error('unknown store action: ' + String(name))
    setTimeout(() => commit(name, payload), ACTION_DELAY)
  }

  const getters = {
    get hasPushMessage() {
      return state.hasPushMessage
    },
  }

  return { state, getters, commit: commit as Store['commit'], dispatch: dispatch as Store['dispatch'], persist }
}

/** The app's one store, restored from the device when this module is first imported. */
export const store = createStore()
export const state = store.state
export const commit = store.commit
export const dispatch = store.dispatch

// Going to the background (or the page being closed) writes the state at once, so that records loaded at
// start-up and assigned directly are not lost when the app is closed before the delayed `saveinfo` commits.
if (typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('pagehide', () => store.persist())
  const doc = (globalThis as { document?: Document }).document
  doc?.addEventListener?.('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') store.persist()
  })
}
