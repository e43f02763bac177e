// A development server with the accounts and messaging services for one test file, and
// gateway clients that sign in, call and collect pushes.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import WebSocket from 'ws'
import { createDevServer, type DevServer } from '../app'
import type { Service } from '../services/types'
import type { ServerConfig } from '../config'
import { usersService, createUser, issueSession } from '../services/users'
import { imService } from '../services/imService'

export interface Served {
  dev: DevServer
  base: string
}

/** One server for the file, reset before each test. */
export function useServer(services: Service[] = [usersService, imService], over: Partial<ServerConfig> = {}): Served {
  // Handed to the caller empty and filled in by beforeAll, so dev and base may be read only inside
  // hooks and tests, not while the file is being collected.
  const s = {} as Served
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why base comes from listen(). The
    // overrides are spread last so that they win.
    s.dev = createDevServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: '/nonexistent', testControl: true, coi: false, log: () => {}, ...over }, services)
    s.base = await s.dev.listen()
  })
  afterAll(() => s.dev.close())
  beforeEach(async () => {
    await fetch(new URL('/__test/reset', s.base), { method: 'POST' })
  })
  return s
}

export interface Client {
  ws: WebSocket
  pushes: Array<{ push: string; data: any }>
  call(op: string, args?: unknown): Promise<any>
  raw(text: string): Promise<any>
  close(): void
}

export async function connect(s: Served): Promise<Client> {
  // Replacing the leading "http" also turns "https" into "wss".
  const ws = new WebSocket(new URL('/msg_gateway', s.base.replace('http', 'ws')))
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  // Calls waiting for an answer, keyed by the id they sent, so several may be in flight and be
  // answered in any order.
  const pending = new Map<unknown, (v: any) => void>()
  const pushes: Client['pushes'] = []
  let nextID = 1
  let lastRaw: ((v: any) => void) | undefined
  // Sorts incoming frames: pushes are collected, answers go to the call with their id, and
  // whatever is left goes to the latest raw() caller.
  ws.on('message', (b) => {
    const f = JSON.parse(b.toString())
    if (f.push) pushes.push(f)
    else if (pending.has(f.id)) {
      // Resolves with the whole frame, refusals included, so callers must check ok themselves.
      pending.get(f.id)!(f)
      pending.delete(f.id)
    } else lastRaw?.(f)
  })
  return {
    ws,
    pushes,
    call: (op, args = {}) =>
      new Promise((r) => {
        const id = nextID++
        pending.set(id, r)
        ws.send(JSON.stringify({ id, op, args }))
      }),
    // Only one waiter is kept: a second raw() before the first is answered takes its place, so
    // await each in turn.
    raw: (text) => new Promise((r) => ((lastRaw = r), ws.send(text))),
    close: () => ws.close(),
  }
}

/**
 * Writes straight to the database, without a request. The session is issued for platform 5, the
 * same number signedIn logs in with.
 */
export function user(s: Served, name: string) {
  const u = createUser(s.dev.db, { nickname: name })
  return issueSession(s.dev.db, u.user_id, 5)
}

export async function signedIn(s: Served, u: { userID: string; imToken: string }) {
  const c = await connect(s)
  const r = await c.call('login', { token: u.imToken, userID: u.userID, platformID: 5 })
  expect(r.ok).toBe(true)
  return c
}

/**
 * Tests the condition before the deadline, so one that already holds returns at once; otherwise it
 * polls about every 10 ms.
 */
export const until = async (fn: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * The content field is itself JSON text, so it is encoded here and again with the frame.
 */
export const text = (id: string, t = 'hi') => ({ clientMsgID: id, contentType: 101, content: JSON.stringify({ content: t }) })

export const control = (s: Served, path: string, body: unknown) =>
  fetch(new URL(`/__test/${path}`, s.base), { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }).then((r) => r.json() as Promise<any>)
