/*
 * Starts the development server on a loopback port and checks its answers over real HTTP: error
 * replies, static files, precompressed copies, the login redirect and the test-control reset. The
 * files it serves are written to a temporary folder as the module loads. The tests of the first
 * suite share one server and one in-memory database, so rows stored by one are still there for the
 * next. A small echo service takes the place of the real ones. The second suite covers host
 * checks, defaults and migrations, mostly by calling the functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync, mkdirSync, utimesSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createDevServer, type DevServer } from './app'
import { configFromEnv, type ServerConfig } from './config'
import { migrate, openDb } from './db'
import type { Service } from './services/types'

const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
// The tests look at this file's headers and status, not at its content.
writeFileSync(join(dist, 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
/**
 * Long and repetitive, so the compressed copies are far shorter than the file and a Content-Length
 * taken from the wrong one would show.
 */
const app = 'export const app = "' + 'x'.repeat(4000) + '"'
writeFileSync(join(dist, 'assets', 'app.js'), app)
writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(app))
writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(app))
// A copy older than its file (left from an earlier build) is never sent.
writeFileSync(join(dist, 'assets', 'stale.js'), 'export const fresh = 1')
// Holds other text than its source, so the body reveals which of the two was sent.
writeFileSync(join(dist, 'assets', 'stale.js.gz'), gzipSync('export const stale = 1'))
// Dates the copy to 1970, well before the source that was just written.
utimesSync(join(dist, 'assets', 'stale.js.gz'), new Date(0), new Date(0))

/** A raw GET: no encoding asked for or undone unless the test says so. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Uses node:http because fetch asks for compression and decodes the body by itself, which would
  // hide what the server sent.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

/**
 * Gives the tests one route that stores and one that throws. Its migration number, 9000, stays
 * clear of the server's own number 1, since duplicates are refused.
 */
const echo: Service = {
  name: 'echo',
  migrations: [{ version: 9000, name: 'echo', up: 'CREATE TABLE echo (v TEXT)' }],
  mount({ router, db }) {
    router.post('/chat/echo', async (ctx) => {
      const body = await ctx.json<{ v?: unknown }>()
      db.prepare('INSERT INTO echo (v) VALUES (?)').run(String(body.v))
      return { errCode: 0, errMsg: '', data: body }
    })
    // The thrown text carries a marker that must not turn up in a reply.
    router.get('/chat/boom', () => {
      throw new Error('secret-token-123 leaked?')
    })
  },
}

/**
 * Without this type a POST to an API path is answered 415 before the router sees it, and the cases
 * below would not reach the 404 and 400 they expect.
 */
const JSON_BODY = { 'Content-Type': 'application/json' }

/**
 * Port 0 lets the system choose a free port, and ":memory:" gives each server its own empty
 * database. Overrides are spread last, so they win.
 */
function config(over: Partial<ServerConfig> = {}): ServerConfig {
  return { host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: dist, testControl: true, coi: false, log: () => {}, ...over }
}

describe('development server', () => {
  let dev: DevServer
  let base: string
  beforeAll(async () => {
    dev = createDevServer(config({ coi: true }), [echo])
    base = await dev.listen()
  })
  afterAll(() => dev.close())

  // In the traversal case the slashes are written as %2f, so the URL parser does not fold the ".."
  // parts away and the path reaches the server as it stands.
  it.each([
    ['unknown API path', 'POST', '/chat/nowhere', undefined, 404],
    ['malformed JSON', 'POST', '/chat/echo', '{"v":', 400],
    ['wrong method', 'GET', '/chat/echo', undefined, 405],
    ['missing asset', 'GET', '/assets/missing.js', undefined, 404],
    ['traversal to a file', 'GET', '/..%2f..%2f..%2fetc%2fhostname.txt', undefined, 404],
    ['a thrown error', 'GET', '/chat/boom', undefined, 500],
  ])('answers %s with JSON', async (_n, method, path, body, status) => {
    // `base` ends in a slash, so the path's leading one is cut off: "/chat/echo" becomes
    // "chat/echo".
    const res = await fetch(base + path.slice(1), { method, body, headers: JSON_BODY })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const json = await res.json()
    expect(json.errCode).toBe(status)
    expect(JSON.stringify(json)).not.toContain('secret-token')
  })

  it('keeps serving after bad input, and stores what a handler writes', async () => {
    const res = await fetch(base + 'chat/echo', { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ v: 'x' }) })
    expect(await res.json()).toEqual({ errCode: 0, errMsg: '', data: { v: 'x' } })
    // Exactly one row also proves that the malformed body sent earlier stored nothing. pluck()
    // returns the bare values instead of row objects.
    expect(dev.db.prepare('SELECT v FROM echo').pluck().all()).toEqual(['x'])
  })

  it('serves wasm with its type, validators and isolation headers; falls back to the start page', async () => {
    const wasm = await fetch(base + 'sql-wasm.wasm')
    expect(wasm.headers.get('content-type')).toBe('application/wasm')
    expect(wasm.headers.get('cross-origin-embedder-policy')).toBe('credentialless')
    const etag = wasm.headers.get('etag')!
    // Repeating the validator just received must give 304, here for a HEAD request.
    const again = await fetch(base + 'sql-wasm.wasm', { method: 'HEAD', headers: { 'If-None-Match': etag } })
    expect(again.status).toBe(304)
    const escape = await fetch(base + '..%2f..%2f..%2fetc%2fpasswd')
    // "root:" is text that a real passwd file would contain.
    expect(await escape.text()).not.toContain('root:')
    // No such file exists, so the start page answers and the app can handle the path itself.
    const page = await fetch(base + 'contact/deep')
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('id="app"')
  })

  // Each case gives a name, the Accept-Encoding sent, the Content-Encoding expected and the
  // matching decoder. "q=0" refuses an encoding, so the second case must pass over brotli.
  it.each([
    ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['the file itself without an encoding', '', undefined, (b: Buffer) => b],
    ['the file itself for an encoding not built', 'zstd', undefined, (b: Buffer) => b],
  ])('sends the precompressed copies: %s, always with Vary', async (_n, accept, encoding, decode) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const res = await rawGet(base + 'assets/app.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed answer too, or a cache could reuse one client's encoding for
    // another.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // The length must be that of the bytes sent, not of the decoded file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decode(res.body).toString()).toBe(app)
  })

  it('sends the file itself when its copy is older, and gives each encoding its own validator', async () => {
    const stale = await rawGet(base + 'assets/stale.js', { 'Accept-Encoding': 'gzip' })
    expect(stale.headers['content-encoding']).toBeUndefined()
    expect(stale.body.toString()).toBe('export const fresh = 1')
    const br = await rawGet(base + 'assets/app.js', { 'Accept-Encoding': 'br' })
    const plain = await rawGet(base + 'assets/app.js')
    // With a shared validator, a client holding the brotli copy could be told that the plain one
    // is unchanged.
    expect(br.headers.etag).not.toBe(plain.headers.etag)
  })

  it('sends an invite link at "/login" on to the sign-in screen with its query', async () => {
    for (const [query, location] of [
      ['?code=K7M2QX', '/#/login?code=K7M2QX'],
      ['?inviterUserID=8842519307', '/#/login?inviterUserID=8842519307'],
      ['', '/#/login'],
    ]) {
      // Following the redirect would hide the 302 and its Location behind the page it leads to.
      const res = await fetch(base + 'login' + query, { redirect: 'manual' })
      expect(res.status).toBe(302)
      expect(res.headers.get('location')).toBe(location)
    }
  })

  it('empties the tables on a test-control reset', async () => {
    // Stores a row first, so that the count of zero is the work of the reset and not of a table
    // that was empty anyway.
    await fetch(base + 'chat/echo', { method: 'POST', headers: JSON_BODY, body: '{"v":"y"}' })
    // No JSON type is needed here, as paths under /__test/ are exempt from that check.
    await fetch(base + '__test/reset', { method: 'POST' })
    expect(dev.db.prepare('SELECT count(*) FROM echo').pluck().get()).toBe(0)
  })

  it('has no test control unless asked', async () => {
    // Needs a server of its own, because the shared one has test control on; it is closed within
    // the test, since afterAll knows only the shared one.
    const plain = createDevServer(config({ testControl: false }), [])
    const b = await plain.listen()
    const res = await fetch(b + '__test/reset', { method: 'POST' })
    expect(res.status).toBe(404)
    await plain.close()
  })
})

describe('settings', () => {
  // Covers both wildcard addresses, a private network address and a host name. Settings and server
  // each make the check, so a config built by hand is refused as well.
  it.each(['0.0.0.0', '192.168.1.2', '::', 'example.com'])('refuses to listen on %s', (host) => {
    expect(() => configFromEnv({ HOST: host })).toThrow(/loopback/)
    expect(() => createDevServer(config({ host }), [])).toThrow(/loopback/)
  })

  it('defaults to 127.0.0.1:8787', () => {
    expect(configFromEnv({})).toMatchObject({ host: '127.0.0.1', port: 8787, testControl: false, coi: false })
  })

  it('applies migrations once and refuses duplicate numbers', () => {
    const db = openDb(':memory:')
    // Listed as 2 then 1 on purpose: the result [1, 2] shows that they run by number, not by place
    // in the list.
    const m = [{ version: 2, name: 'b', up: 'CREATE TABLE b (x)' }, { version: 1, name: 'a', up: 'CREATE TABLE a (x)' }]
    expect(migrate(db, m)).toEqual([1, 2])
    expect(migrate(db, m)).toEqual([])
    // The clash is reported even though version 1 has already been applied.
    expect(() => migrate(db, [...m, { version: 1, name: 'again', up: '' }])).toThrow(/duplicate/)
  })
})
