// Every server setting, read from the environment with its default.
import { resolve } from 'node:path'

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
  /** Request bodies above this many bytes are refused. */
  bodyLimit: number
  logLevel: string
  /** Server processes sharing the port and the database (WORKERS); 1 = a single process. */
  workers: number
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
    bodyLimit: Number(env.BODY_LIMIT ?? 1_048_576),
    logLevel: env.LOG_LEVEL ?? 'warn',
    workers: Math.max(1, Math.floor(Number(env.WORKERS ?? 1)) || 1),
  }
}
