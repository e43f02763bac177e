import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Db, Migration } from '../db'
import type { Router } from '../http'
import type { ServerConfig } from '../config'

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

export interface ServiceContext {
  db: Db
  /** Routes of the public API (paths are absolute: "/chat/account/login"). */
  router: Router
  /** Routes under "/__test/", or null when test control is off. */
  testRouter: Router | null
  config: ServerConfig
  log: (line: string) => void
  /** Takes WebSocket upgrades for one path. */
  onUpgrade(path: string, handler: UpgradeHandler): void
  /** Runs on a test-control reset, after the tables are emptied (drop in-memory state here). */
  onReset(fn: () => void): void
  /** Runs when the server closes. */
  onClose(fn: () => void | Promise<void>): void
}

export interface Service {
  name: string
  /** This service's migrations; each service keeps to its own range of numbers. */
  migrations: Migration[]
  mount(ctx: ServiceContext): void
}
