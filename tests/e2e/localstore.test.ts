// The database thread in a real browser: both builds, durability across an immediate reload
// (with and without cross-origin isolation), users kept apart, one file shared by two tabs,
// and the exported file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { createDevServer, type DevServer } from '../../dev/server/app'
import { baseURL, collectErrors, launchBrowser, resetServer } from './harness'

// A page of the app's origin that starts nothing itself, so that only the test's worker runs.
const BLANK = '/__localstore-blank'

// Runs in the page: a minimal rpc client of the database thread.
const clientScript = `
window.openDbWorker = (url, type) => {
  const w = type ? new Worker(url, { type }) : new Worker(url)
  const waiting = new Map()
  let n = 0
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no handshake')), 15000)
    w.onerror = (e) => reject(new Error('worker failed: ' + e.message))
    w.onmessage = (ev) => {
      const m = ev.data
      if (m && m.__rpc) {
        if (m.__rpc === 'hello') w.postMessage({ __rpc: 'ack' })
        clearTimeout(timer)
        resolve()
        return
      }
      const p = m && waiting.get(m.id)
      if (!p) return
      waiting.delete(m.id)
      if (m.error) p.reject(m.error)
      else p.resolve(m.result)
    }
  })
  w.postMessage({ __rpc: 'hello' })
  const call = (method, ...params) => new Promise((resolve, reject) => {
    const id = 'r' + ++n
    waiting.set(id, { resolve, reject })
    w.postMessage({ jsonrpc: '2.0', id, method, params })
  })
  return { ready, call, terminate: () => w.terminate() }
}`

/**
 * What a database call answers. `data` often holds JSON as a string and has to be parsed before
 * comparing. `exportDB` is different: it answers a bare URL string.
 */
type Answer = { data: unknown; errCode: number; errMsg: string }

/**
 * The route stays on the page, so a later `page.reload()` gets the same blank document, with the
 * same headers and the client script again. Both extra headers are needed together for the browser
 * to isolate the page.
 */
async function openBlank(page: Page, origin: string, coi: boolean): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'text/html' }
  if (coi) Object.assign(headers, { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'credentialless' })
  await page.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, headers, body: `<!doctype html><title>blank</title><script>${clientScript}</script>` }))
  await page.goto(new URL(BLANK, origin).href)
}

/** Runs `calls` in order on a fresh worker in the page; answers every result (or rpc error). */
async function run(page: Page, url: string, type: 'module' | undefined, calls: Array<[string, ...unknown[]]>): Promise<unknown[]> {
  // The callback runs in the browser and cannot see variables of this module, so everything it
  // uses is passed as an argument. The worker is not terminated at the end; it lives until the
  // page reloads or closes.
  return page.evaluate(
    async ({ url, type, calls }) => {
      const db = (window as any).openDbWorker(url, type)
      await db.ready
      const out: unknown[] = []
      // Each call waits for the one before it, so `initDB` is done before the first read. A
      // rejected call becomes an `rpcError` entry instead of ending the loop, which keeps answer
      // number i matched to call number i.
      for (const [method, ...params] of calls) out.push(await db.call(method, ...params).catch((e: unknown) => ({ rpcError: e })))
      return out
    },
    { url, type, calls },
  )
}

/**
 * The IDs are padded to four digits so that sorting them as text keeps their numeric order: m0002
 * comes before m0010, which holds up to 10,000 messages. `seq` starts at 1 while the ID starts at
 * 0. The quotes in the content test that text is stored and read back unchanged.
 */
const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    clientMsgID: `m${String(i).padStart(4, '0')}`,
    sendID: 'a',
    recvID: 'b',
    sessionType: 1,
    contentType: 101,
    content: JSON.stringify({ content: `message ${i} with 'quotes' and "doubles"` }),
    isRead: false,
    status: 2,
    seq: i + 1,
    sendTime: 1_700_000_000_000 + i,
    createTime: 1_700_000_000_000 + i,
  }))

/**
 * The ID ends up in a table name, so the space, the hyphen and the double quotes all test how that
 * name is quoted.
 */
const CONVERSATION = 'si_a b-"c"'

/** Opens a worker that stays in the page (`window.tabDb`) for calls made later. */
async function openTabWorker(page: Page): Promise<void> {
  // `window.tabDb` belongs to the current document: after a reload or a navigation it is gone and
  // this has to run again before `tabCall`.
  await page.evaluate(async () => {
    const w = window as any
    w.tabDb = w.openDbWorker('/db-worker.js', 'module')
    await w.tabDb.ready
  })
}

/** One call on the page's kept worker; a call that waits more than 10 s answers "timed out". */
function tabCall(page: Page, method: string, ...params: unknown[]): Promise<unknown> {
  // The timeout resolves instead of rejecting, so a blocked call shows up as the text "timed out"
  // in the failed comparison. The call itself is not cancelled and may still finish later.
  return page.evaluate(
    ({ method, params }) =>
      Promise.race([
        (window as any).tabDb.call(method, ...params),
        new Promise((resolve) => setTimeout(() => resolve('timed out'), 10_000)),
      ]),
    { method, params },
  )
}

/**
 * Sorted, so comparisons look at which messages came back and not at their order.
 */
const clientMsgIDs = (answer: unknown) => (JSON.parse((answer as Answer).data as string) as Array<{ clientMsgID: string }>).map((m) => m.clientMsgID).sort()

describe('local store in the browser', () => {
  let browser: Browser
  let coiServer: DevServer
  let coiOrigin: string
  let tmp: string

  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
    // A second server, because isolation is set by response headers and the shared server is used
    // for the case without it. Port 0 lets the system choose a free port, so the origin is known
    // only from what `listen()` answers.
    coiServer = createDevServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: resolve('dist'), testControl: false, coi: true, log: () => undefined })
    coiOrigin = await coiServer.listen()
    tmp = mkdtempSync(join(tmpdir(), 'localstore-'))
  })
  afterAll(async () => {
    await browser?.close()
    await coiServer?.close()
    if (tmp) rmSync(tmp, { recursive: true, force: true })
  })

  // The third value is the worker's `type`. With `undefined` the page script calls `new
  // Worker(url)` without options, which makes a classic worker.
  it.each([
    ['module', '/db-worker.js', 'module' as const],
    ['classic', '/db-worker.classic.js', undefined],
  ])('the %s build answers the handshake, stores and reads', async (_, url, type) => {
    // A new context starts with empty browser storage, so the tests can reuse a user name such as
    // `u1` without meeting each other's files.
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    const errors = collectErrors(page)
    await openBlank(page, baseURL(), false)
    const [init, set, open, insert, get, unknown] = await run(page, url, type, [
      ['initDB', 'u1', './'],
      ['fileMapSet', 'id/a.png', 'not a file'],
      ['wasmOpen', 'missing'],
      ['insertUpload', JSON.stringify({ partHash: 'p', uploadID: 'x' })],
      ['getUpload', 'p'],
      ['superGroupGetMessage', 'x'],
    ])
    // `data` is itself a string of JSON, here eighteen empty arrays, so the expected value is
    // built with `JSON.stringify` as well.
    expect(init).toEqual({ data: JSON.stringify(Array.from({ length: 18 }, () => [])), errCode: 0, errMsg: '' })
    expect(set).toMatchObject({ rpcError: { code: -32500 } })
    expect(open).toEqual({ rpcError: { code: -32500, message: 'Application error', data: null } })
    expect(insert).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    // Only two fields were given on insert; the other three must come back as null, not be left
    // out.
    expect(JSON.parse((get as Answer).data as string)).toEqual({ partHash: 'p', uploadID: 'x', uploadInfo: null, expireTime: null, createTime: null })
    // -32601 is the JSON-RPC code for an unknown method. The error comes back as an answer, so the
    // worker stays usable after a name it does not know.
    expect(unknown).toMatchObject({ rpcError: { code: -32601, message: 'Method not found', data: { method: 'superGroupGetMessage' } } })
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('runs on the Asyncify engine when the JSPI one does not load', async () => {
    const ctx = await browser.newContext()
    const refused: string[] = []
    // The pattern accepts the file name with or without a query string. Each refused address is
    // noted, because the test would pass on the first engine too if the block never took effect;
    // the count checked below rules that out.
    await ctx.route(/\/sql-wasm-jspi\.wasm(\?|$)/, (route) => {
      refused.push(route.request().url())
      return route.abort('internetdisconnected')
    })
    const page = await ctx.newPage()
    await openBlank(page, baseURL(), false)
    const [init, insert, get] = await run(page, '/db-worker.js', 'module', [
      ['initDB', 'u1', './'],
      ['insertUpload', JSON.stringify({ partHash: 'p', uploadID: 'x' })],
      ['getUpload', 'p'],
    ])
    expect(refused.length).toBeGreaterThan(0)
    expect(init).toMatchObject({ errCode: 0 })
    expect(insert).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect(JSON.parse((get as Answer).data as string)).toMatchObject({ partHash: 'p', uploadID: 'x' })
    await ctx.close()
  })

  it.each([
    ['without cross-origin isolation', false],
    ['with cross-origin isolation', true],
  ])('keeps every committed row across an immediate reload, %s', async (_, coi) => {
    const origin = coi ? coiOrigin : baseURL()
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    await openBlank(page, origin, coi)
    // Makes sure that the page really is in the mode the case is named after; otherwise both cases
    // could run the same way unnoticed.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(coi)
    const rows = messages(300)
    const [, written] = await run(page, '/db-worker.js', 'module', [
      ['initDB', 'dur', './'],
      ['batchInsertMessageList', CONVERSATION, JSON.stringify(rows)],
    ])
    expect(written).toMatchObject({ errCode: 0 })
    // Writes sent together share one commit: each is answered only once that commit is done.
    const together = ['t1', 't2', 't3', 't4', 't5']
    // `run` cannot be used here, as it waits for each answer before the next call. `Promise.all`
    // over `map` posts all five writes before the first answer arrives. The rows are turned into
    // JSON beforehand, since `messages` does not exist in the page.
    const answers = await page.evaluate(
      async ({ together, rows }) => {
        const db = (window as any).openDbWorker('/db-worker.js', 'module')
        await db.ready
        await db.call('initDB', 'dur', './')
        return Promise.all(together.map((id) => db.call('batchInsertMessageList', id, rows)))
      },
      { together, rows: JSON.stringify(messages(3)) },
    )
    expect(answers).toEqual(together.map(() => ({ data: '[]', errCode: 0, errMsg: '' })))
    // No wait of any kind between the answer and the reload.
    await page.reload()
    // The answers follow the calls: one for `initDB`, one for the 300 rows, the export URL, and
    // then five in `others`, one for each ID in `together`.
    const [, read, url, ...others] = await run(page, '/db-worker.js', 'module', [
      ['initDB', 'dur', './'],
      ['getMessagesByClientMsgIDs', CONVERSATION, JSON.stringify(rows.map((r) => r.clientMsgID))],
      ['exportDB'],
      ...together.map((id): [string, ...unknown[]] => ['getMessageListNoTime', id, 20, false]),
    ])
    const back = JSON.parse((read as Answer).data as string) as Array<{ clientMsgID: string; content: string }>
    // Only the rows read back are sorted. The expected ones are in order already, thanks to the
    // padded IDs.
    expect(back.map((m) => m.clientMsgID).sort()).toEqual(rows.map((r) => r.clientMsgID))
    expect(others.map(clientMsgIDs)).toEqual(together.map(() => ['m0000', 'm0001', 'm0002']))
    expect(back.find((m) => m.clientMsgID === 'm0007')?.content).toBe(rows[7].content)

    // The exported image, checked by an independent SQLite.
    expect(typeof url).toBe('string')
    // The URL is fetched inside the page that produced it. The bytes cross to Node as a plain
    // array of numbers, because a typed array may not survive the transfer as one.
    const bytes = await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), url as string)
    const image = Buffer.from(bytes)
    // An SQLite file starts with these 16 bytes, the closing zero byte included. The page size
    // follows at offset 16 as a big-endian 16-bit number: bytes 0x20 0x00 give 8192.
    expect(image.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0')
    expect(image.readUInt16BE(16)).toBe(8192)
    // Both cases write to the same temporary directory, so the name differs by mode.
    const file = join(tmp, `export-${coi ? 'coi' : 'plain'}.sqlite`)
    writeFileSync(file, image)
    const db = new Database(file, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      // Inside a quoted SQL name a double quote is written twice, so the table is named
      // `"chat_logs_si_a b-""c"""` in the query. The count stays at 300 because the five later
      // batches went to conversations of their own.
      expect(db.prepare(`SELECT count(*) AS n FROM "chat_logs_${CONVERSATION.replace(/"/g, '""')}"`).get()).toEqual({ n: 300 })
    } finally {
      // Runs even when an expectation throws, so the file is no longer open when `afterAll`
      // deletes the directory.
      db.close()
    }
    await ctx.close()
  })

  it("keeps two users' files apart in the page store", async () => {
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    await openBlank(page, baseURL(), false)
    await run(page, '/db-worker.js', 'module', [
      ['initDB', 'alice', './'],
      ['insertUpload', JSON.stringify({ partHash: 'alice-part' })],
      ['close'],
      ['initDB', 'bob', './'],
      ['insertUpload', JSON.stringify({ partHash: 'bob-part' })],
    ])
    await page.reload()
    // Written by the module build and read by the classic one, so this also shows that both use
    // the same files.
    const answers = (await run(page, '/db-worker.classic.js', undefined, [
      ['initDB', 'bob', './'],
      ['getUpload', 'alice-part'],
      ['getUpload', 'bob-part'],
      ['close'],
      ['initDB', 'alice', './'],
      ['getUpload', 'alice-part'],
      ['getUpload', 'bob-part'],
    ])) as Answer[]
    // By position: Bob opens (0), does not find Alice's part (10001), finds his own (0) and closes
    // (0); Alice opens (0), finds hers (0) and does not find Bob's (10001).
    expect(answers.map((a) => a.errCode)).toEqual([0, 10001, 0, 0, 0, 0, 10001])
    await ctx.close()
  })
  it("shares one person's file between two tabs: each reads what the other wrote", async () => {
    const ctx = await browser.newContext()
    // Both pages must come from one context: separate contexts do not share storage, and the
    // second tab would see an empty database.
    const [first, second] = [await ctx.newPage(), await ctx.newPage()]
    for (const page of [first, second]) {
      await openBlank(page, baseURL(), false)
      await openTabWorker(page)
    }
    // Both halves are cut from one list of six so that IDs and `seq` do not overlap: m0000 to
    // m0002 with 1-3, then m0003 to m0005 with 4-6. Calling `messages(3)` twice would give the
    // same three IDs again.
    const [a, b] = [messages(6).slice(0, 3), messages(6).slice(3)]
    expect(await tabCall(first, 'initDB', 'tabs', './')).toMatchObject({ errCode: 0 })
    expect(await tabCall(first, 'batchInsertMessageList', CONVERSATION, JSON.stringify(a))).toMatchObject({ errCode: 0 })
    // This read comes before the second tab writes. When the first tab repeats it later, it must
    // see 3 + 3 = 6 messages, so an answer from pages kept since this read would fail.
    expect(await tabCall(first, 'getMessageListNoTime', CONVERSATION, 20, false)).toMatchObject({ errCode: 0 })

    // The first tab keeps its connection open while the second one works on the same file.
    expect(await tabCall(second, 'initDB', 'tabs', './')).toMatchObject({ errCode: 0 })
    expect(clientMsgIDs(await tabCall(second, 'getMessageListNoTime', CONVERSATION, 20, false))).toEqual(['m0000', 'm0001', 'm0002'])
    expect(await tabCall(second, 'batchInsertMessageList', CONVERSATION, JSON.stringify(b))).toMatchObject({ errCode: 0 })
    expect(clientMsgIDs(await tabCall(first, 'getMessageListNoTime', CONVERSATION, 20, false))).toHaveLength(6)
    // The change now goes the other way: the first tab deletes one of the six, and the second,
    // which has read the file before, must see the remaining five.
    expect(await tabCall(first, 'deleteConversationMsgs', CONVERSATION, JSON.stringify(['m0000']))).toMatchObject({ errCode: 0 })
    expect(clientMsgIDs(await tabCall(second, 'getMessageList', CONVERSATION, 20, 0, 0, '', false))).toEqual(['m0001', 'm0002', 'm0003', 'm0004', 'm0005'])
    await ctx.close()
  })
})
