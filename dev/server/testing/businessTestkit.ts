// In-process server for the service tests: :memory: database, test control on,
// log lines collected so tests can check what reaches the log.
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDevServer, type DevServer } from '../app'
import type { Service } from '../services/types'

export interface Harness {
  dev: DevServer
  base: string
  logs: string[]
  /** POST JSON (a string body is sent as is); `token` goes in the header of that name. */
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<any>
  get(path: string, token?: string, headers?: Record<string, string>): Promise<any>
  /** Seeds users through test control; answers their sessions. */
  seed(...nicknames: string[]): Promise<Array<{ userID: string; chatToken: string; imToken: string }>>
  reset(): Promise<void>
  close(): Promise<void>
}

export const md5 = (s: string) => createHash('md5').update(s).digest('hex')

export async function startHarness(services: Service[]): Promise<Harness> {
  const logs: string[] = []
  const dev = createDevServer(
    { host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: mkdtempSync(join(tmpdir(), 'velmora-dist-')), testControl: true, coi: false, log: (l) => void logs.push(l) },
    services,
  )
  const base = (await dev.listen()).replace(/\/$/, '')
  const call = async (method: string, path: string, body: unknown, token?: string, headers: Record<string, string> = {}) => {
    const h: Record<string, string> = { 'Content-Type': 'application/json', ...headers }
    if (token) h.token = token
    const res = await fetch(base + path, { method, headers: h, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body), redirect: 'manual' })
    const text = await res.text()
    try {
      return { status: res.status, ...JSON.parse(text) }
    } catch {
      return { status: res.status, text, location: res.headers.get('location') }
    }
  }
  const h: Harness = {
    dev,
    base,
    logs,
    post: (path, body = {}, token, headers) => call('POST', path, body, token, headers),
    get: (path, token, headers) => call('GET', path, undefined, token, headers),
    async seed(...nicknames) {
      const r = await call('POST', '/__test/users', { users: nicknames.map((nickname) => ({ nickname })) })
      return r.data
    },
    async reset() {
      await call('POST', '/__test/reset', undefined)
    },
    close: () => dev.close(),
  }
  return h
}
