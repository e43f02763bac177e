// The core against the real local-store operations (in-memory engine, wired as the bridge's
// globals) and an in-process development server: shared by the core's tests.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import WebSocket from 'ws'
import { createDevServer, type DevServer } from '../../server/app'
import { usersService, createUser, issueSession } from '../../server/services/users'
import { imService } from '../../server/services/imService'
import { DB_FUNCTION_ALIASES, DB_FUNCTION_NAMES } from '../../../src/sdk/dbBridge'
import { installCore } from '../core'
import type { Locks } from '../context'

export interface Harness {
  dev: DevServer
  base: string
}

/** One server for the file, reset before each test. */
export function useDevServer(): Harness {
  const h = {} as Harness
  beforeAll(async () => {
    h.dev = createDevServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: '/nonexistent', testControl: true, coi: false, log: () => {} }, [usersService, imService])
    h.base = await h.dev.listen()
  })
  afterAll(() => h.dev.close())
  beforeEach(async () => {
    await fetch(new URL('/__test/reset', h.base), { method: 'POST' })
  })
  return h
}

export const control = (h: Harness, path: string, body: unknown) =>
  fetch(new URL(`/__test/${path}`, h.base), { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>)

/** A fresh copy of the database thread's modules, with its own engine and file map. */
export async function storeScope(): Promise<Record<string, any>> {
  vi.resetModules()
  const testing = await import('../../../src/sdk/db/testing')
  await import('../../../src/sdk/db/ops/index')
  const { operations } = await import('../../../src/sdk/db/LocalDbWorker')
  await testing.resetWorkerState()
  const scope: Record<string, any> = {}
  for (const name of DB_FUNCTION_NAMES) {
    const op = DB_FUNCTION_ALIASES[name] ?? name
    scope[name] = async (...args: unknown[]) => {
      const handler = operations.get(op)
      if (!handler) throw { code: -32601, message: 'Method not found' }
      const r = await handler(...args)
      return name === 'wasmRead' ? r : JSON.stringify(r)
    }
  }
  return scope
}

/** Wraps every store function of a scope so that each call is listed by name. */
export function countStoreCalls(scope: Record<string, any>): string[] {
  const calls: string[] = []
  for (const name of DB_FUNCTION_NAMES) {
    const fn = scope[name]
    if (typeof fn !== 'function') continue
    scope[name] = (...args: unknown[]) => {
      calls.push(name)
      return fn(...args)
    }
  }
  return calls
}

export interface Page {
  scope: Record<string, any>
  events: Array<{ event: string; data: any; errCode?: number }>
  call(name: string, ...args: unknown[]): Promise<any>
  named(event: string): any[]
}

/** A page's core on a store scope; pages given the same locks take turns as the browser's do. */
export async function page(h: Harness, scope?: Record<string, any>, locks?: Locks, socket: typeof WebSocket = WebSocket): Promise<Page> {
  // The core's globals go on the page's own object over the store's, so that pages sharing a
  // store each keep their own core.
  const s: Record<string, any> = Object.create(scope ?? (await storeScope()))
  installCore(s, { WebSocket: socket as any, fetch, locks })
  const events: Page['events'] = []
  s.commonEventFunc((text: string) => {
    const e = JSON.parse(text)
    events.push({ ...e, data: e.data === '' ? '' : JSON.parse(e.data) })
  })
  const api = new URL('/api', h.base).href
  const ws = new URL('/msg_gateway', h.base.replace('http', 'ws')).href
  s.initSDK('op', JSON.stringify({ platformID: 5, apiAddr: api, wsAddr: ws, dataDir: './', logLevel: 5, isLogStandardOutput: false, logFilePath: './', isExternalExtensions: false }))
  // As the client does: JSON text is parsed, anything else passes.
  const parse = (v: unknown) => {
    try {
      return typeof v === 'string' ? JSON.parse(v) : v
    } catch {
      return v
    }
  }
  return {
    scope: s,
    events,
    call: async (name, ...args) => {
      const r = await s[name]('op', ...args)
      return Array.isArray(r) ? parse(r[0]) : parse(r)
    },
    named: (event) => events.filter((e) => e.event === event).map((e) => e.data),
  }
}

export function person(h: Harness, name: string) {
  const u = createUser(h.dev.db, { nickname: name })
  return issueSession(h.dev.db, u.user_id, 5)
}

export async function signedIn(h: Harness, u: { userID: string; imToken: string }, scope?: Record<string, any>, locks?: Locks) {
  const p = await page(h, scope, locks)
  await p.call('login', u.userID, u.imToken)
  await until(() => p.named('OnSyncServerFinish').length > 0)
  return p
}

export async function until(fn: () => boolean | Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms
  while (!(await fn())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 15))
  }
}

export const sent = async (p: Page, recvID: string, text: string, groupID = '') => {
  const m = await p.call('createTextMessage', text)
  return p.call('sendMessage', JSON.stringify(m), recvID, groupID, '{}', false)
}
