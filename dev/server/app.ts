// The development server: one process, one SQLite database, the built app and every API.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { migrate, openDb, type Db, type Migration } from './db'
import { makeCtx, Router, runHandler, sendJson } from './http'
import { serveStatic } from './static'
import { setSecurityHeaders } from './securityHeaders'
import { mountTestControl } from './testControl'
import { assertLoopback, type ServerConfig } from './config'
import { services as defaultServices } from './services/index'
import type { Service, ServiceContext, UpgradeHandler } from './services/types'

/** Paths that belong to the servers, not to the single-page app. */
export const API_PREFIXES = ['/chat', '/api', '/msg_gateway', '/wallet_api', '/invite_api', '/call_records_api', '/bot_api', '/downloads', '/__test', '/object', '/rtc']

const serverMigrations: Migration[] = [
  { version: 1, name: 'server settings', up: 'CREATE TABLE server_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
]

export interface DevServer {
  server: Server
  db: Db
  config: ServerConfig
  listen(): Promise<string>
  close(): Promise<void>
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
/** Takes raw bytes, not JSON: the core API's upload. */
const RAW_BODY_PATHS = new Set(['/api/object/upload'])

/**
 * Why a state-changing API request from another site is refused, or null: a browser names
 * the page's origin, which must be this server's own; and bodies must say they are JSON,
 * which a page elsewhere cannot send without asking first.
 */
export function crossSiteRefusal(req: IncomingMessage, method: string, path: string): { status: number; errMsg: string } | null {
  if (!STATE_CHANGING.has(method) || !isApiPath(path) || path.startsWith('/__test/')) return null
  const origin = req.headers.origin
  const host = req.headers.host
  if (origin !== undefined && (!host || (origin !== `http://${host}` && origin !== `https://${host}`))) return { status: 403, errMsg: 'requests from another site are refused' }
  if (RAW_BODY_PATHS.has(path)) return null
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
  if (type !== 'application/json') return { status: 415, errMsg: 'the body must be sent as application/json' }
  return null
}

export function createDevServer(config: ServerConfig, services: Service[] = defaultServices): DevServer {
  assertLoopback(config.host)
  const db = openDb(config.dbPath)
  migrate(db, [...serverMigrations, ...services.flatMap((s) => s.migrations)])

  const router = new Router()
  const testRouter = config.testControl ? new Router() : null
  const upgrades = new Map<string, UpgradeHandler>()
  const resetHooks: Array<() => void> = []
  const closeHooks: Array<() => void | Promise<void>> = []
  const ctx: ServiceContext = {
    db,
    router,
    testRouter,
    config,
    log: config.log,
    onUpgrade: (path, handler) => void upgrades.set(path, handler),
    onReset: (fn) => void resetHooks.push(fn),
    onClose: (fn) => void closeHooks.push(fn),
  }
  for (const s of services) s.mount(ctx)
  if (testRouter) mountTestControl(testRouter, db, resetHooks)

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (config.coi) {
      res.setHeader('Cross-Origin-Opener-Policy', 'same-origin')
      res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless')
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://localhost')
    } catch {
      sendJson(res, 400, { errCode: 400, errMsg: 'malformed address' })
      return
    }
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname
    setSecurityHeaders(res, path)
    const refusal = crossSiteRefusal(req, method, path)
    if (refusal) {
      req.resume()
      sendJson(res, refusal.status, { errCode: refusal.status, errMsg: refusal.errMsg })
      return
    }
    const routers = path.startsWith('/__test/') ? (testRouter ? [testRouter] : []) : [router]
    for (const r of routers) {
      const m = r.match(method, path)
      if (m.handler) {
        void runHandler(m.handler, makeCtx(req, res, url, m.params), config.log)
        return
      }
      if (m.pathMatched) {
        sendJson(res, 405, { errCode: 405, errMsg: `method ${method} not allowed on ${path}` })
        return
      }
    }
    // Invite links name the sign-in path at the site's root; the screens live in the fragment.
    if (path === '/login' && (method === 'GET' || method === 'HEAD')) {
      res.writeHead(302, { Location: `/#/login${url.search}` })
      res.end()
      return
    }
    if (!isApiPath(path) && (method === 'GET' || method === 'HEAD') && serveStatic(config.distDir, req, res, path)) return
    sendJson(res, 404, { errCode: 404, errMsg: `not found: ${path}` })
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res)
    } catch (e) {
      config.log(`[server] ${req.method} ${req.url} failed: ${e instanceof Error ? e.message : String(e)}`)
      if (!res.headersSent) sendJson(res, 500, { errCode: 500, errMsg: 'internal error' })
    }
  })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Nothing a client sends may end the process: an address that does not parse, a
    // handler that throws, or a socket that fails before its handler takes it (a reset
    // while a token is checked) closes this one socket.
    socket.on('error', () => socket.destroy())
    try {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname
      const h = upgrades.get(path)
      if (h) h(req, socket, head)
      else socket.destroy()
    } catch (e) {
      config.log(`[server] upgrade failed: ${e instanceof Error ? e.message : String(e)}`)
      socket.destroy()
    }
  })
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')
  })

  return {
    server,
    db,
    config,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(config.port, config.host, () => {
          const a = server.address() as AddressInfo
          const host = a.family === 'IPv6' ? `[${a.address}]` : a.address
          resolve(`http://${host}:${a.port}/`)
        })
      }),
    close: async () => {
      for (const fn of closeHooks) await fn()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      db.close()
    },
  }
}
