// Settings of the development server, read from the environment once at start.
import { resolve } from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  dbPath: string
  distDir: string
  testControl: boolean
  coi: boolean
  /** Gateway limits in ms (defaults: 10 s to sign in, a ping every 30 s). */
  gatewaySignInMs?: number
  gatewayPingMs?: number
  /** Where uploaded files are kept (a temporary folder when unset) and how much one account may keep. */
  uploadDir?: string
  uploadQuotaBytes?: number
  /** Lines the server writes (verification codes among them, for local use). */
  log: (line: string) => void
}

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|::1|localhost)$/

export function assertLoopback(host: string): void {
  if (!LOOPBACK.test(host)) throw new Error(`refusing to listen on ${host}: the development server binds to loopback only`)
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1'
  assertLoopback(host)
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`)
  return {
    host,
    port,
    dbPath: env.DB_PATH || resolve('data/dev.sqlite'),
    distDir: resolve(env.DIST_DIR || 'dist'),
    testControl: env.TEST_CONTROL === '1',
    coi: env.COI === '1',
    uploadDir: env.UPLOAD_DIR || resolve('data/uploads'),
    uploadQuotaBytes: Number(env.UPLOAD_QUOTA_MB) > 0 ? Number(env.UPLOAD_QUOTA_MB) * 1024 * 1024 : undefined,
    log: (line) => console.log(line),
  }
}
