// Every server setting, read from the environment with its default.
import { join, resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** Tenant numbers this server holds (comma-separated in TENANTS). */
  tenants: string[]
  cipherKey: string
  cipherIv: string
  /** SMTP URL for outgoing mail; empty = write mails into DATA_DIR/outbox. */
  mailTransport: string
  mailFrom: string
  /** Turns on the development provider of the outside (WeChat) sign-in. Never on by default. */
  wxDevProvider: boolean
  /** Where the built app lives (served at /). */
  appDir: string
  /** Folder of the signed update packages the update service offers (UPDATES_DIR); empty = DATA_DIR/updates. */
  updatesDir: string
  /** Request bodies above this many bytes are refused. */
  bodyLimit: number
  /** How long a write waits for another process's write lock before it fails (DB_BUSY_TIMEOUT, ms). */
  dbBusyTimeout: number
  /** A postgres:// address: the shop's data lives in that PostgreSQL database instead of DATA_DIR/shop.db (DATABASE_URL). */
  databaseUrl: string
  /** PostgreSQL: connections this server process keeps open (DB_POOL_SIZE). */
  dbPoolSize: number
  /** PostgreSQL: how often this server reads the data versions, so changes made through another server show (DB_VERSION_POLL_MS). */
  dbVersionPollMs: number
  /** Searches: at most this many comma-separated terms (SEARCH_MAX_TERMS). */
  searchMaxTerms: number
  /** Searches: the longest term taken, in characters (SEARCH_MAX_TERM_LENGTH). */
  searchMaxTermLength: number
  /** Searches: the time a search may take, waiting included, before it is refused (SEARCH_BUDGET_MS). */
  searchBudgetMs: number
  /** Searches: threads with their own read-only connection that run them; 0 runs them in the request's own thread (SEARCH_THREADS). */
  searchThreads: number
  /** Searches: the bytes of found results kept for later pages, per process (SEARCH_CACHE_BYTES). */
  searchCacheBytes: number
  /** Catalogue replies kept ready per process, in bytes; the least recently used leave first (KEPT_REPLY_BYTES). */
  keptReplyBytes: number
  /** Order error reports: the largest body taken, in bytes (ERROR_LOG_MAX_BYTES). */
  errorLogMaxBytes: number
  /** Order error reports taken from one client address per minute (ERROR_LOG_PER_MINUTE). */
  errorLogPerMinute: number
  /** Order error reports kept per tenant; the oldest go first (ERROR_LOG_MAX_ENTRIES). */
  errorLogMaxEntries: number
  /** How often a thread of its own copies the write-ahead log back into the database (DB_CHECKPOINT_MS); 0 leaves it to the commits. */
  dbCheckpointMs: number
  /** How often product views (counts and customers' history), gathered in memory, are written (VIEW_FLUSH_MS); 0 writes each at once. */
  viewFlushMs: number
  logLevel: string
  /** Server processes sharing the port and the database (WORKERS); 1 = a single process. */
  workers: number
  /** The shop's address as customers reach it (PUBLIC_URL), for the links in mails; empty = http://localhost:PORT. */
  publicUrl: string
  /** A session unused for this long ends; every use renews it (SESSION_DAYS). */
  sessionLifetimeMs: number
  /** How long a mailed password-reset link can be followed (RESET_LINK_MINUTES). */
  resetLinkMs: number
  /** Reset links mailed to one account per hour at most, at the requests of one client address (RESET_MAILS_PER_HOUR). */
  resetMailsPerHour: number
  /** Password-reset requests taken from one client address per hour, over every name asked for (RESET_REQUESTS_PER_ADDRESS_PER_HOUR). */
  resetRequestsPerAddressPerHour: number
  /** Failed sign-ins of one account before each further attempt has to wait (SIGNIN_FREE_FAILURES). */
  signInFreeFailures: number
  /** Failed sign-ins from one client address, over all accounts, before it has to wait (SIGNIN_FREE_FAILURES_PER_ADDRESS). */
  signInFreeFailuresPerAddress: number
  /** The first wait; it doubles with every further failure (SIGNIN_DELAY_SECONDS). */
  signInDelayMs: number
  /** The longest wait (SIGNIN_MAX_DELAY_SECONDS). */
  signInMaxDelayMs: number
  /** Failures are forgotten after this long without a new one (SIGNIN_FORGET_SECONDS). */
  signInForgetMs: number
  /** Registrations that are active at once accepted from one client address per hour (REGISTRATIONS_PER_HOUR). */
  registrationsPerHour: number
  /** Registrations waiting for activation accepted from one client address per hour (PENDING_REGISTRATIONS_PER_HOUR). */
  pendingPerHour: number
  /** Registrations waiting for activation a shop keeps at most (PENDING_REGISTRATIONS_MAX). */
  pendingMax: number
}

/** The folder of update packages: UPDATES_DIR, else the one beside the database (read late, as tests move DATA_DIR). */
export function updatesFolder(settings: Pick<ServerSettings, 'updatesDir' | 'dataDir'>): string {
  return settings.updatesDir || join(settings.dataDir, 'updates')
}

/** A whole number of the environment at least `min`; anything else gives the default. */
function whole(value: string | undefined, def: number, min = 0): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= min ? Math.floor(n) : def
}

/** A whole number setting; anything that is not one, or is below `min`, gives the default. */
function count(text: string | undefined, def: number, min = 0): number {
  if (text === undefined || text.trim() === '') return def
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= min ? n : def
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    tenants: (env.TENANTS ?? '2401').split(',').map((s) => s.trim()).filter(Boolean),
    cipherKey: env.CIPHER_KEY ?? 'C4E19A7B20F5D63A',
    cipherIv: env.CIPHER_IV ?? '7F03B9D24C6E1A85',
    mailTransport: env.MAIL_TRANSPORT ?? '',
    mailFrom: env.MAIL_FROM ?? 'shop@localhost',
    wxDevProvider: env.WX_DEV_PROVIDER === '1' || env.WX_DEV_PROVIDER === 'true',
    appDir: resolve(env.APP_DIR ?? 'dist'),
    updatesDir: env.UPDATES_DIR?.trim() ? resolve(env.UPDATES_DIR) : '',
    bodyLimit: Number(env.BODY_LIMIT ?? 1_048_576),
    dbBusyTimeout: count(env.DB_BUSY_TIMEOUT, 5000),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbPoolSize: count(env.DB_POOL_SIZE, 10, 1),
    dbVersionPollMs: count(env.DB_VERSION_POLL_MS, 250, 10),
    searchMaxTerms: count(env.SEARCH_MAX_TERMS, 20, 1),
    searchMaxTermLength: count(env.SEARCH_MAX_TERM_LENGTH, 100, 1),
    searchBudgetMs: count(env.SEARCH_BUDGET_MS, 2000, 1),
    searchThreads: count(env.SEARCH_THREADS, 2),
    searchCacheBytes: count(env.SEARCH_CACHE_BYTES, 32 * 1024 * 1024),
    keptReplyBytes: count(env.KEPT_REPLY_BYTES, 64 * 1024 * 1024),
    errorLogMaxBytes: count(env.ERROR_LOG_MAX_BYTES, 8192, 256),
    errorLogPerMinute: count(env.ERROR_LOG_PER_MINUTE, 10, 1),
    errorLogMaxEntries: count(env.ERROR_LOG_MAX_ENTRIES, 10_000, 1),
    dbCheckpointMs: count(env.DB_CHECKPOINT_MS, 1000),
    viewFlushMs: count(env.VIEW_FLUSH_MS, 1000),
    logLevel: env.LOG_LEVEL ?? 'warn',
    workers: Math.max(1, Math.floor(Number(env.WORKERS ?? 1)) || 1),
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    sessionLifetimeMs: whole(env.SESSION_DAYS, 30, 1) * 86_400_000,
    resetLinkMs: whole(env.RESET_LINK_MINUTES, 60, 1) * 60_000,
    resetMailsPerHour: whole(env.RESET_MAILS_PER_HOUR, 5, 1),
    resetRequestsPerAddressPerHour: whole(env.RESET_REQUESTS_PER_ADDRESS_PER_HOUR, 20, 1),
    signInFreeFailures: whole(env.SIGNIN_FREE_FAILURES, 5),
    signInFreeFailuresPerAddress: whole(env.SIGNIN_FREE_FAILURES_PER_ADDRESS, 20),
    signInDelayMs: whole(env.SIGNIN_DELAY_SECONDS, 1, 1) * 1000,
    signInMaxDelayMs: whole(env.SIGNIN_MAX_DELAY_SECONDS, 900, 1) * 1000,
    signInForgetMs: whole(env.SIGNIN_FORGET_SECONDS, 3600, 1) * 1000,
    registrationsPerHour: whole(env.REGISTRATIONS_PER_HOUR, 20, 1),
    pendingPerHour: whole(env.PENDING_REGISTRATIONS_PER_HOUR, 10, 1),
    pendingMax: whole(env.PENDING_REGISTRATIONS_MAX, 1000, 1),
  }
}
