/*
 * Runs the bridge module against a fake Worker class, so that thread starts, relayed messages,
 * answers and time-outs can be observed without a real database. A test usually sets handlers
 * keyed by operation name, loads a fresh bridge, registers the global functions and calls them as
 * the app would. It then compares the answer with what the fake recorded: the threads made, in
 * order, and the requests each received. State lives in the bridge module, on the fake and on
 * globalThis, so fakes and switches must be in place before the bridge is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWorker } from './testing/testFakes'

type Bridge = typeof import('./dbBridge')

/**
 * Compared as exact text, so the key order and the empty data string count too.
 */
const TIMEOUT_TEXT = '{"data":"","errCode":10003,"errMsg":"database maybe damaged"}'

/** A fresh bridge module; `started` starts its thread as a sign-in or a stored session does. */
async function loadBridge(started = true): Promise<Bridge> {
  // Empties the module cache so that the import below runs dbBridge again; otherwise a thread
  // started by an earlier test would still be held in its module state.
  vi.resetModules()
  const bridge = await import('./dbBridge')
  if (started) bridge.ensureDbWorker()
  return bridge
}

/**
 * The answer shape the handlers give. The bridge hands callers its JSON text, which is why the
 * expectations wrap this in JSON.stringify.
 */
const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
const g = globalThis as unknown as Record<string, (...a: unknown[]) => unknown>
/**
 * Lets queued promise work finish before going on. It needs real timers: under fake ones it would
 * wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  FakeWorker.reset()
  vi.stubGlobal('Worker', FakeWorker)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  // Real timers come back even after a failed test, so a later flush cannot hang on a fake clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('starting the database thread', () => {
  it('starts no thread on load; the first call starts one, which gets the engine path first', async () => {
    FakeWorker.handlers = { getConversation: () => ok(''), setSqlWasmPath: () => undefined }
    const bridge = await loadBridge(false)
    bridge.setDbSqlWasmPath('/engine.wasm')
    bridge.registerDbFunctions(false)
    // Neither storing the path nor registering the functions may start a thread; the path has to
    // be kept until the first call makes one.
    expect(FakeWorker.threads()).toHaveLength(0)
    await g.getConversation!('c1')
    bridge.ensureDbWorker()
    expect(FakeWorker.threads()).toHaveLength(1)
    expect(FakeWorker.threads()[0]!.requests).toEqual([
      { method: 'setSqlWasmPath', params: ['/engine.wasm'] },
      { method: 'getConversation', params: ['c1'] },
    ])
    await expect(bridge.dbChannelReady).resolves.toBeUndefined()
  })

  it('starts the module script when module workers work, and answers the handshake', async () => {
    const bridge = await loadBridge()
    const [thread] = FakeWorker.threads()
    expect(FakeWorker.threads()).toHaveLength(1)
    expect(thread!.url).toBe(new URL('/db-worker.js', location.origin).href)
    expect(thread!.options).toEqual({ type: 'module' })
    await expect(bridge.dbChannelReady).resolves.toBeUndefined()
  })

  it('adopts the thread the page started before the app, once; a later thread is its own', async () => {
    FakeWorker.handlers = { getConversation: () => ok(''), setSqlWasmPath: () => undefined }
    const scope = globalThis as Record<string, unknown>
    // Must be set before loadBridge, whose ensureDbWorker call looks for it. Constructing the fake
    // already counts as one thread, so a single URL below proves that the bridge made none itself.
    scope.__velmoraDbWorker = new FakeWorker('/db-worker.classic.js#open=u1')
    const bridge = await loadBridge()
    expect(FakeWorker.threads().map((t) => t.url)).toEqual(['/db-worker.classic.js#open=u1'])
    // Cleared on adoption; if it stayed, the start after stopDbWorker would pick up the stopped
    // thread again.
    expect(scope.__velmoraDbWorker).toBeUndefined()
    await expect(bridge.dbChannelReady).resolves.toBeUndefined()
    bridge.stopDbWorker()
    bridge.ensureDbWorker()
    expect(FakeWorker.threads().map((t) => t.url)).toEqual(['/db-worker.classic.js#open=u1', new URL('/db-worker.js', location.origin).href])
  })

  it('falls back to the classic twin when a module worker cannot be made', async () => {
    FakeWorker.moduleSupported = false
    await loadBridge()
    const [thread] = FakeWorker.threads()
    expect(thread!.url).toBe(new URL('/db-worker.classic.js', location.origin).href)
    expect(thread!.options).toBeUndefined()
  })

  it('relays the storage I/O thread to the database thread', async () => {
    await loadBridge()
    const [db] = FakeWorker.threads()
    const buffers = [new SharedArrayBuffer(8), new SharedArrayBuffer(8)]
    // The database thread asks for its helper by message; the page makes the worker, passes on the
    // same buffers, and from then on forwards what the helper posts.
    db!.sendFromWorker({ __storageIoStart: '/store-io.js', buffers })
    const io = FakeWorker.threads()[1]!
    expect(io.url).toBe(new URL('/store-io.js', location.origin).href)
    expect(io.received).toEqual([{ __storageIoBuffers: true, buffers }])
    io.sendFromWorker({ page: 3 })
    expect(db!.received).toContainEqual({ page: 3 })
  })
})

describe('local-store functions', () => {
  it('registers all 214 names as globals', async () => {
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    expect(bridge.DB_FUNCTION_NAMES).toHaveLength(214)
    // A name listed twice would keep the length at 214 but make the set smaller.
    expect(new Set(bridge.DB_FUNCTION_NAMES).size).toBe(214)
    for (const name of bridge.DB_FUNCTION_NAMES) expect(typeof g[name], name).toBe('function')
  })

  // Pairs of global name and worker operation. Dropping a DB suffix does not give the mapping:
  // both updateConversation names share updateColumnsConversation, and
  // checkConversationNormalMsgSeq runs the get operation.
  it.each([
    ['checkConversationNormalMsgSeq', 'getConversationNormalMsgSeq'],
    ['getConversationNormalMsgSeq', 'getConversationNormalMsgSeq'],
    ['markConversationMessageAsReadDB', 'markConversationMessageAsRead'],
    ['getAllConversationListDB', 'getAllConversationList'],
    ['getMultipleConversationDB', 'getMultipleConversation'],
    ['updateConversation', 'updateColumnsConversation'],
    ['updateConversationForSync', 'updateColumnsConversation'],
    ['getTotalUnreadMsgCountDB', 'getTotalUnreadMsgCount'],
    ['getConversationListSplitDB', 'getConversationListSplit'],
    ['setConversationDraftDB', 'setConversationDraft'],
    ['getBlackListDB', 'getBlackList'],
    ['deleteFriendDB', 'deleteFriend'],
    ['getJoinedGroupListDB', 'getJoinedGroupList'],
    ['getGroupMemberOwnerAndAdminDB', 'getGroupMemberOwnerAndAdmin'],
    ['searchGroupMembersDB', 'searchGroupMembers'],
    ['deleteConversation', 'deleteConversation'],
  ])('%s reaches the worker operation %s and answers JSON text', async (name, operation) => {
    // Echoes the parameters as JSON text inside data, so the outer text holds it escaped:
    // {"data":"[\"a\",2,true]","errCode":0,"errMsg":""}. A caller parses twice to reach the list.
    FakeWorker.handlers = { [operation]: (...args: unknown[]) => ok(JSON.stringify(args)) }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    const answer = await g[name]!('a', 2, true)
    expect(answer).toBe(JSON.stringify(ok('["a",2,true]')))
    expect(FakeWorker.threads()[0]!.requests).toEqual([{ method: operation, params: ['a', 2, true] }])
  })

  it('hands wasmRead bytes over raw and gives nothing for the three silent names', async () => {
    const bytes = new Uint8Array([1, 2, 3])
    const ran: string[] = []
    FakeWorker.handlers = {
      wasmRead: () => bytes,
      setSqlWasmPath: () => void ran.push('setSqlWasmPath'),
      exec: () => (ran.push('exec'), ok('{}')),
      getRowsModified: () => (ran.push('getRowsModified'), 3),
    }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    const read = await g.wasmRead!('k/a.png', 0, 3)
    expect(read).toBeInstanceOf(Uint8Array)
    expect(Array.from(read as Uint8Array)).toEqual([1, 2, 3])
    // Checked without await: these three return undefined at once, not a promise. The work still
    // reaches the thread, in call order, as the list after flush shows.
    expect(g.setSqlWasmPath!('/sql-wasm.wasm')).toBeUndefined()
    expect(g.exec!('select 1')).toBeUndefined()
    expect(g.getRowsModified!()).toBeUndefined()
    await flush()
    expect(ran).toEqual(['setSqlWasmPath', 'exec', 'getRowsModified'])
  })

  it('passes method-not-found and worker failures on unchanged', async () => {
    // The rejection text does not reach the caller, who gets the generic -32500 error with null
    // data. The superGroupGetMessage call has no handler here, hence -32601.
    FakeWorker.handlers = { wasmOpen: () => Promise.reject('file not found') }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    await expect(g.superGroupGetMessage!('c1', 'm1')).rejects.toMatchObject({ code: -32601, message: 'Method not found' })
    await expect(g.wasmOpen!('missing')).rejects.toEqual({ code: -32500, message: 'Application error', data: null })
    expect(FakeWorker.threads()[0]!.terminated).toBe(false)
  })
})

describe('time-outs', () => {
  it('answers the 10003 text, tears the thread down, and the next call runs on a new thread', async () => {
    // Faked before the bridge loads, so that the call's limit runs on this clock.
    vi.useFakeTimers()
    FakeWorker.handlers = { getMessage: () => new Promise(() => undefined), getConversation: () => ok('{"conversationID":"c1"}') }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    const first = FakeWorker.threads()[0]!
    const pending = g.getMessage!('c1', 'm1') as Promise<unknown>
    // The ordinary limit is 5,000,000 ms: one millisecond short of it the thread still lives, and
    // the next step ends it.
    await vi.advanceTimersByTimeAsync(4_999_999)
    expect(first.terminated).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBe(TIMEOUT_TEXT)
    expect(first.terminated).toBe(true)

    const next = await g.getConversation!('c1')
    expect(next).toBe(JSON.stringify(ok('{"conversationID":"c1"}')))
    expect(FakeWorker.threads()).toHaveLength(2)
    // The timed-out getMessage is not sent again to the new thread.
    expect(FakeWorker.threads()[1]!.requests.map((r) => r.method)).toEqual(['getConversation'])
  })

  it('exportDB gives up after 5 s; a stale time-out later leaves the new thread alone', async () => {
    vi.useFakeTimers()
    FakeWorker.handlers = { exportDB: () => new Promise(() => undefined), getMessage: () => new Promise(() => undefined), getConversation: () => ok('') }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    // Shares the first thread with exportDB, whose 5,000 ms limit ends that thread long before
    // this call's own limit.
    const stale = g.getMessage!('c1', 'm1') as Promise<unknown>
    const exported = g.exportDB!() as Promise<unknown>
    await vi.advanceTimersByTimeAsync(5_000)
    await expect(exported).resolves.toBe(TIMEOUT_TEXT)
    expect(FakeWorker.threads()[0]!.requests.find((r) => r.method === 'exportDB')!.params).toEqual([])

    await g.getConversation!('c1')
    const second = FakeWorker.threads()[1]!
    // The first thread's close dropped the waiting call; it never answers or tears down.
    await vi.advanceTimersByTimeAsync(5_000_000)
    // The clock now stands at 5,005,000 ms, past the 5,000,000 ms limit of the first getMessage.
    expect(second.terminated).toBe(false)
    await expect(g.getConversation!('c2')).resolves.toBe(JSON.stringify(ok('')))
    expect(FakeWorker.threads()).toHaveLength(2)
    void stale
  })

  it('a time-out of an older thread does not tear the current one down', async () => {
    const bridge = await loadBridge()
    // Holds the current worker but is a different thread object, so a check that compared workers
    // alone would end the live thread and fail this test.
    const old = { worker: FakeWorker.threads()[0] as unknown as Worker, channel: { close() {} } } as unknown as import('./dbBridge').DbThread
    expect(bridge.mapDbCallError({ code: -32300, message: 'Request timed out' }, old)).toBe(TIMEOUT_TEXT)
    expect(FakeWorker.threads()[0]!.terminated).toBe(false)
    expect(() => bridge.mapDbCallError({ code: -32601, message: 'Method not found' })).toThrow()
  })

  it('answers exportDB with the object address unchanged', async () => {
    // A bare string, not the usual answer object: turning it into JSON would add quotes and spoil
    // the address.
    FakeWorker.handlers = { exportDB: () => 'blob:http://localhost/db' }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    await expect(g.exportDB!()).resolves.toBe('blob:http://localhost/db')
  })
})

describe('stopping', () => {
  it('ends the thread; the next call starts a fresh one', async () => {
    FakeWorker.handlers = { initDB: () => ok('{}') }
    const bridge = await loadBridge()
    bridge.registerDbFunctions(false)
    bridge.stopDbWorker()
    expect(FakeWorker.threads()[0]!.terminated).toBe(true)
    // Stopping leaves the registered globals in place, so this call needs no new registration.
    await expect(g.initDB!('u1', './')).resolves.toBe(JSON.stringify(ok('{}')))
    expect(FakeWorker.threads()).toHaveLength(2)
  })

  it('writes trace lines only while the trace switch is on', async () => {
    FakeWorker.handlers = { getConversation: () => ok('') }
    const bridge = await loadBridge()
    const info = vi.mocked(console.info)
    // Imported after loadBridge has reset the modules, so this is the instance the bridge uses; a
    // top-level import would flush a different one.
    const { flushTrace } = await import('./trace')
    bridge.registerDbFunctions(false)
    await g.getConversation!('c1')
    // Writes out anything held back, so that the silence checked next means no line was recorded.
    flushTrace()
    expect(info).not.toHaveBeenCalled()
    bridge.registerDbFunctions(true)
    await g.getConversation!('c1')
    flushTrace()
    expect(info.mock.calls.some((c) => String(c[0]).includes('getConversation'))).toBe(true)
  })
})
