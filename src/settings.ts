// Every build setting of the app in one place. Each is read from a `VITE_*` variable at build time
// (`VITE_SERVER_MODE=8 npm run build`); an unset or empty variable keeps the default. Addresses default
// to the page's own origin, read when they are used, so the bundled server serves API, updates and files.

// Each variable is read as `import.meta.env.VITE_NAME` written out, so that a build inlines only the
// variables named here and nothing else of its environment. Outside a Vite build (plain Node tools) there
// is no `import.meta.env`: the read fails and the default applies.
type Read = () => unknown

/** Text of a build variable, or undefined when it is unset or blank. */
function text(read: Read): string | undefined {
  let value: unknown
  try {
    value = read()
  } catch {
    return undefined
  }
  if (value === undefined || value === null) return undefined
  const s = String(value).trim()
  return s === '' ? undefined : s
}

/** Whole number of a build variable, or the default when it is unset or not a whole number. */
function whole(read: Read, fallback: number): number {
  const s = text(read)
  if (s === undefined || !/^-?\d+$/.test(s)) return fallback
  return Number(s)
}

/** The page's own origin; empty outside a page (unit tests, server-side tools). */
function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : ''
}

/** Base addresses hold scheme, host and port only; paths are appended as they stand. */
function base(read: Read): string {
  return (text(read) ?? origin()).replace(/\/+$/, '')
}

// Vite's client types declare `import.meta.env` for the app; the same shape is declared here so that code
// type-checked without them (the server's contract test) compiles too.
declare global {
  interface ImportMetaEnv {
    [key: string]: string | boolean | undefined
  }
  interface ImportMeta {
    readonly env: ImportMetaEnv
  }
}

export interface Settings {
  readonly serverMode: number
  readonly apiBase0: string
  readonly apiBase1: string
  readonly apiBase7: string
  readonly apiBase8: string
  readonly apiBaseDefault: string
  readonly updateBase: string
  readonly fileServer: string
  readonly imageHostResize: string
  readonly imageHostCrop: string
  readonly ibnumber: string
  readonly cipherKey: string
  readonly cipherIv: string
  readonly updatePublicKey: string
  readonly requestTimeout: number
  readonly wxAppId: string
  readonly wxRedirect: string
}

export const settings: Settings = {
  /** VITE_SERVER_MODE — picks the API base address below (0, 1, 7, 8, anything else); default 7. */
  serverMode: whole(() => import.meta.env.VITE_SERVER_MODE, 7),
  /** VITE_API_BASE_0 — API base for mode 0, a local development server (e.g. http://127.0.0.1:5010); default: the page's origin. */
  get apiBase0() { return base(() => import.meta.env.VITE_API_BASE_0) },
  /** VITE_API_BASE_1 — API base for mode 1, a development server on the local network (port 5000); default: the page's origin. */
  get apiBase1() { return base(() => import.meta.env.VITE_API_BASE_1) },
  /** VITE_API_BASE_7 — API base for mode 7, the production API host of this app; default: the page's origin. */
  get apiBase7() { return base(() => import.meta.env.VITE_API_BASE_7) },
  /** VITE_API_BASE_8 — API base for mode 8, a development API host; default: the page's origin. */
  get apiBase8() { return base(() => import.meta.env.VITE_API_BASE_8) },
  /** VITE_API_BASE — API base for any other mode, the default production host; default: the page's origin. */
  get apiBaseDefault() { return base(() => import.meta.env.VITE_API_BASE) },
  /** VITE_UPDATE_BASE — base address of the update service (its path /v2 is appended); default: the page's origin. */
  get updateBase() { return base(() => import.meta.env.VITE_UPDATE_BASE) },
  /** VITE_FILE_SERVER — base address of the file server (coupon pictures, sample icons); default: the page's origin. */
  get fileServer() { return base(() => import.meta.env.VITE_FILE_SERVER) },
  /** VITE_IMAGE_HOST_RESIZE — domain of the image host that resizes with `x-oss-process`; default oss.example.com. */
  imageHostResize: text(() => import.meta.env.VITE_IMAGE_HOST_RESIZE) ?? 'oss.example.com',
  /** VITE_IMAGE_HOST_CROP — domain of the image host that crops with `imageMogr2`; default img.example.com. */
  imageHostCrop: text(() => import.meta.env.VITE_IMAGE_HOST_CROP) ?? 'img.example.com',
  /** VITE_IBNUMBER — the tenant number sent as `ibnumber` with every request; default 2401. */
  ibnumber: text(() => import.meta.env.VITE_IBNUMBER) ?? '2401',
  /** VITE_CIPHER_KEY — 16-character key of the identifier cipher, the server holds the same; default C4E19A7B20F5D63A. */
  cipherKey: text(() => import.meta.env.VITE_CIPHER_KEY) ?? 'C4E19A7B20F5D63A',
  /** VITE_CIPHER_IV — 16-character vector of the identifier cipher, the server holds the same; default 7F03B9D24C6E1A85. */
  cipherIv: text(() => import.meta.env.VITE_CIPHER_IV) ?? '7F03B9D24C6E1A85',
  /** VITE_UPDATE_PUBLIC_KEY — publisher key that update packages are verified against; empty by default. */
  updatePublicKey: text(() => import.meta.env.VITE_UPDATE_PUBLIC_KEY) ?? '',
  /** VITE_REQUEST_TIMEOUT — time-out of a server request in milliseconds; default 60000. */
  requestTimeout: whole(() => import.meta.env.VITE_REQUEST_TIMEOUT, 60000),
  /** VITE_WX_APP_ID — app id of the WeChat web authorisation; empty by default: a development stand-in gives the code (the server's development provider takes it). */
  wxAppId: text(() => import.meta.env.VITE_WX_APP_ID) ?? '',
  /** VITE_WX_REDIRECT — address WeChat's web authorisation returns to with the code; default: the WeChat sign-in page on the page's origin. */
  get wxRedirect() { return text(() => import.meta.env.VITE_WX_REDIRECT) ?? origin() + '/packageA/wxlogin/login' },
}

/** The API base address of a server mode (the configured one unless given). */
export function apiBase(mode: number = settings.serverMode): string {
  switch (mode) {
    case 0: return settings.apiBase0
    case 1: return settings.apiBase1
    case 7: return settings.apiBase7
    case 8: return settings.apiBase8
    default: return settings.apiBaseDefault
  }
}
