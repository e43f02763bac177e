/*
 * Drives the event emitter and the client against a fake core, a fake worker and a freshly
 * imported module graph. `setUp` puts the core's functions on the global scope, notes start-up
 * calls in the shared `order` list and keeps the event callback in `sink`. That callback exists
 * only once a login has reached `commonEventFunc`, so event tests sign in first and then push JSON
 * text through `sink`. Operation tests mostly skip the login and check what the envelope resolves
 * or rejects with. Tests that need a second start reset the modules and import the client again,
 * because the loader and the database bridge keep state per module graph.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SdkEventEmitter } from './emitter'
import { coreFunctionNames } from './api'
import { FakeWorker, freshSdk, recordingCore } from './testing/testFakes'
import { SdkEvent } from './enums'
import type { ImSdkClient } from './client'
import type { SdkEventObject, SdkLoginParams } from './types'

/**
 * `logLevel` 0 is falsy, so `signIn` replaces it with the Debug level, which the expected
 * `initSDK` text shows as 5. The token is a distinctive text so that the trace test can search for
 * it.
 */
const params: SdkLoginParams = { userID: 'u1', token: 'tok-SECRET-123', apiAddr: 'http://h/api', wsAddr: 'ws://h/msg_gateway', platformID: 5, logLevel: 0 }

describe('SdkEventEmitter', () => {
  it('chains, keeps duplicates and removes only the first match', () => {
    const e = new SdkEventEmitter()
    const heard: string[] = []
    const a = (d: string) => heard.push(`a${d}`)
    const b = (d: string) => heard.push(`b${d}`)
    expect(e.on('x', a).on('x', b).on('x', a).emit('x', 1)).toBe(e)
    expect(heard).toEqual(['a1', 'b1', 'a1'])
    heard.length = 0
    // The first `off` takes away the earlier of the two `a` entries, leaving `b`, `a`, hence 'b2'
    // before 'a2'. The other three name an unknown handler, an empty event and an event without
    // handlers; each must change nothing and still return the emitter for chaining.
    e.off('x', a).off('x', (() => undefined) as never).off('', b).off('nothing', a).emit('x', 2)
    expect(heard).toEqual(['b2', 'a2'])
  })

  it('a throwing handler stops that delivery and reaches the caller; one added during delivery hears the next', () => {
    const e = new SdkEventEmitter()
    const heard: number[] = []
    const late = (d: number) => heard.push(100 + d)
    // On 1 this handler adds `late` and throws, so neither 11 nor 101 is heard. On 2 the list is
    // this handler, the 10+ handler and one `late`, giving 2, 12, 102. The second `late` added
    // during that round stays silent, otherwise 102 would appear twice.
    e.on('x', (d: number) => {
      heard.push(d)
      e.on('x', late)
      if (d === 1) throw new Error('boom')
    })
    e.on('x', (d: number) => heard.push(10 + d))
    expect(() => e.emit('x', 1)).toThrow('boom')
    expect(heard).toEqual([1])
    e.emit('x', 2)
    expect(heard).toEqual([1, 2, 12, 102])
  })
})

describe('the client', () => {
  let sdk: Awaited<ReturnType<typeof freshSdk>>
  let core: ReturnType<typeof recordingCore>
  let sink: ((text: string) => void) | undefined
  const order: string[] = []

  // Entries in `answers` replace the default core functions of the same name. `beforeConstruct`
  // runs after the modules are loaded but before the constructor starts the core load, the last
  // moment at which a test can swap a global the load uses. The client is then returned without
  // awaiting the load, which may be held open on purpose.
  async function setUp(answers: Record<string, unknown> = {}, debug = false, beforeConstruct?: () => void): Promise<ImSdkClient> {
    order.length = 0
    sink = undefined
    core = recordingCore(coreFunctionNames(), {
      commonEventFunc: (cb: (t: string) => void) => ((sink = cb), order.push('commonEventFunc')),
      initSDK: () => (order.push('initSDK'), '{}'),
      login: () => (order.push('login'), '{"answer":1}'),
      ...answers,
    })
    // Must be set before `freshSdk` receives the globals. The callback is the first argument here,
    // unlike the other core functions, which take the operation ID first.
    core.globals.commonEventFunc = (cb: (t: string) => void) => ((sink = cb), order.push('commonEventFunc'))
    sdk = await freshSdk(vi, core.globals)
    if (beforeConstruct) {
      beforeConstruct()
      return new sdk.ImSdkClient('/tarvik.wasm', debug)
    }
    const client = new sdk.ImSdkClient('/tarvik.wasm', debug)
    // With the load finished, a test can call operations without a login, or delete a core global
    // and know that the load will not put it back.
    await client.wasmInitializedPromise
    return client
  }

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  describe('login', () => {
    it('waits for the handshake and the core, then installs the sink, starts and signs in', async () => {
      // Assigned only when the loader reaches `instantiateStreaming`, so `release` may not be
      // called before the wait below has given it time to get there.
      let release!: () => void
      const slow = await setUp({}, false, () =>
        vi.stubGlobal('WebAssembly', { instantiateStreaming: () => new Promise((r) => (release = () => r({ instance: {} }))) }),
      )
      const pending = slow.login(params, 'op-login')
      await new Promise((r) => setTimeout(r, 150))
      expect(order).toEqual([])
      release()
      // The answer stays JSON text although `tryParse` is on, since `signIn` returns the core's
      // answer directly instead of going through `_invoker`.
      await expect(pending).resolves.toBe('{"answer":1}')
      // The sink goes in before `initSDK`, so an event raised while the core starts already has a
      // receiver.
      expect(order).toEqual(['commonEventFunc', 'initSDK', 'login'])
      const initSDK = core.calls.find((c) => c.name === 'initSDK')!
      expect(initSDK.args[0]).toBe('op-login')
      // Compared as text, so the key order of the config object counts too. The user ID and token
      // are absent because they go to the core's `login` as separate arguments.
      expect(initSDK.args[1]).toBe(
        '{"platformID":5,"apiAddr":"http://h/api","wsAddr":"ws://h/msg_gateway","dataDir":"./","logLevel":5,"isLogStandardOutput":false,"logFilePath":"./","isExternalExtensions":false}',
      )
      expect(core.calls.find((c) => c.name === 'login')!.args).toEqual(['op-login', 'u1', 'tok-SECRET-123'])
    })

    it('keeps waiting while the database thread never answers its handshake', async () => {
      FakeWorker.reset()
      const client = await setUp()
      // A thread that never speaks: a fresh module graph whose worker is silent.
      vi.stubGlobal('Worker', class extends FakeWorker { constructor(u: string, o?: WorkerOptions) { FakeWorker.silent = true; super(u, o) } })
      // The bridge's handshake promise belongs to the module graph. Without the reset the new
      // client would share the handshake already answered for the first one and would not wait.
      vi.resetModules()
      const { ImSdkClient } = await import('./client')
      const stuck = new ImSdkClient('/tarvik.wasm', false)
      let settled = false
      void stuck.login(params).finally(() => (settled = true))
      // A time limit, not a proof: it shows that the login is still pending after 200 ms. `order`
      // stays empty because the handshake is awaited ahead of the first core call.
      await new Promise((r) => setTimeout(r, 200))
      expect(settled).toBe(false)
      expect(order).toEqual([])
      void client
    })

    it('fails naming commonEventFunc when the core did not load, and with the load failure without the runtime script', async () => {
      await setUp()
      vi.stubGlobal('WebAssembly', { instantiateStreaming: () => Promise.reject(new Error('bad module')) })
      // `setUp` had already put this function on the global scope. A failed load resolves to
      // undefined instead of rejecting, so `signIn` carries on and fails only when it calls the
      // absent function, whose name is in the TypeError.
      delete (globalThis as Record<string, unknown>).commonEventFunc
      const broken = new sdk.ImSdkClient('/tarvik.wasm', false)
      await expect(broken.login(params)).rejects.toThrow(/commonEventFunc/)

      vi.stubGlobal('Go', undefined)
      // A new loader has to look up the runtime constructor again. Its load promise rejects with
      // the ReferenceError, and `login` passes that on by awaiting the promise.
      vi.resetModules()
      const { ImSdkClient } = await import('./client')
      await expect(new ImSdkClient('/tarvik.wasm', false).login(params)).rejects.toThrow(ReferenceError)
    })

    it('holds a call made while the sign-in is under way until it has ended, refused or not; the login status does not wait', async () => {
      for (const outcome of ['signed in', 'refused'] as const) {
        let finish!: () => void
        const client = await setUp({
          login: () => new Promise((resolve, reject) => (finish = () => (outcome === 'refused' ? reject({ errCode: 705, errMsg: 'token expired' }) : resolve('{}')))),
          getAdvancedHistoryMessageList: () => (order.push('history'), '{"messageList":[]}'),
          getLoginStatus: () => (order.push('status'), '1'),
        })
        // `login` sets `signingIn` before it returns, so the history call on the next line already
        // finds it and queues behind it. The catch keeps the refused round from ending the test at
        // `await signedIn`.
        const signedIn = client.login(params).catch(() => undefined)
        const page = client.getAdvancedHistoryMessageList({ conversationID: 'si_a_b', count: 20, startClientMsgID: '', viewType: 0 })
        await client.getLoginStatus()
        await new Promise((r) => setTimeout(r, 20))
        // The start-up calls are filtered out because their order relative to 'status' does not
        // matter here. 'history' must be missing until `finish` runs; `outcome` labels a failure
        // with its round.
        expect(order.filter((o) => o !== 'commonEventFunc' && o !== 'initSDK'), outcome).toEqual(['status'])
        finish()
        await signedIn
        await expect(page).resolves.toMatchObject({ data: { messageList: [] } })
        expect(order.slice(-1)).toEqual(['history'])
      }
    })

    it('passes a refused core login on unchanged', async () => {
      const client = await setUp({ login: () => Promise.reject({ errCode: 705, errMsg: 'token expired' }) })
      // No `operationID` or `event` is merged in, unlike a rejected operation, so callers see
      // exactly the object the core rejected with.
      await expect(client.login(params)).rejects.toEqual({ errCode: 705, errMsg: 'token expired' })
    })

    it('never writes the token to a trace line', async () => {
      const client = await setUp({}, true)
      await client.login(params, 'op-t')
      // Here the token sits in JSON text nested inside JSON text, and the client traces the raw
      // event. Dropping the token from the login parameters would not cover this; the masking of
      // registered secrets has to.
      sink!(JSON.stringify({ event: 'OnConnectSuccess', data: JSON.stringify({ token: params.token }) }))
      await client.signalingGetTokenByRoomID('r1', 'op-r').catch(() => undefined)
      ;(await import('./trace')).flushTrace()
      // One `console.info` call may carry several trace lines, so each is split before the check.
      const lines = vi.mocked(console.info).mock.calls.flatMap((c) => c.join(' ').split('\n'))
      // Proves that tracing was on; without it the search for the token would also pass on an
      // empty log.
      expect(lines.some((l) => l.startsWith('SDK =>') && l.includes('[OperationID:op-t]'))).toBe(true)
      expect(lines.filter((l) => l.includes('tok-SECRET-123'))).toEqual([])
    })
  })

  describe('events', () => {
    it('parses the text and its data, keeps other fields, and delivers by value in order', async () => {
      const client = await setUp()
      await client.login(params)
      const heard: unknown[] = []
      client.on(SdkEvent.OnConnectFailed, (e: SdkEventObject) => heard.push(['first', e]))
      client.on(SdkEvent.OnConnectFailed, (e: SdkEventObject) => heard.push(['second', e.data]))
      // Names are matched exactly. This event's text starts with a lower-case "on", so a listener
      // under the capitalised spelling must hear nothing.
      client.on('OnRecvOfflineNewMessage', () => heard.push('wrong casing'))
      client.on(SdkEvent.OnRecvOfflineNewMessage, (e: SdkEventObject) => heard.push(['offline', e.data]))
      // Empty `data` is not valid JSON, so `parseIfJson` hands it back as ''. The '123' in the
      // next event does parse and arrives as a number.
      sink!(JSON.stringify({ event: 'OnConnectFailed', data: '', errCode: 705, errMsg: 'expired', extra: 'x' }))
      sink!(JSON.stringify({ event: 'onRecvOfflineNewMessage', data: '123' }))
      expect(heard).toEqual([
        ['first', { event: 'OnConnectFailed', data: '', errCode: 705, errMsg: 'expired', extra: 'x' }],
        ['second', ''],
        ['offline', 123],
      ])
    })

    it('leaves an event without data as it came', async () => {
      const client = await setUp()
      await client.login(params)
      const heard: unknown[] = []
      client.on(SdkEvent.OnConnecting, (e: SdkEventObject) => heard.push(e))
      sink!(JSON.stringify({ event: 'OnConnecting' }))
      // Strict equality matters: `toEqual` would also accept an added `data: undefined`.
      expect(heard).toStrictEqual([{ event: 'OnConnecting' }])
    })

    it('drops text that is not JSON and survives a throwing listener; the next event still arrives', async () => {
      const client = await setUp()
      await client.login(params)
      const heard: unknown[] = []
      client.on('OnProgress', () => {
        throw new Error('listener broke')
      })
      // Not heard, because a throw ends the delivery of that event. `pumpEvent` catches the error,
      // so the core's callback returns normally and later events still get through.
      client.on('OnProgress', () => heard.push('after the throw'))
      client.on('OnSyncServerProgress', (e: SdkEventObject) => heard.push(e.data))
      sink!('not json {')
      sink!(JSON.stringify({ event: 'OnProgress', data: '{}' }))
      sink!(JSON.stringify({ event: 'OnSyncServerProgress', data: '{"progress":50}' }))
      expect(heard).toEqual([{ progress: 50 }])
      // One error comes from the unreadable text and one from the throwing listener.
      expect(vi.mocked(console.error).mock.calls.length).toBeGreaterThanOrEqual(2)
    })

    it('with tryParse off, results and event data stay JSON text', async () => {
      const client = await setUp({ getSelfUserInfo: '{"userID":"u1"}' })
      // `login` stores the flag on the client, where both `pumpEvent` and `_invoker` read it, so
      // one setting governs events and results.
      await client.login({ ...params, tryParse: false })
      const heard: unknown[] = []
      client.on('OnSelfInfoUpdated', (e: SdkEventObject) => heard.push(e.data))
      sink!(JSON.stringify({ event: 'OnSelfInfoUpdated', data: '{"userID":"u1"}' }))
      expect(heard).toEqual(['{"userID":"u1"}'])
      await expect(client.getSelfUserInfo()).resolves.toMatchObject({ data: '{"userID":"u1"}' })
    })
  })

  describe('the envelope', () => {
    it('makes a fresh operation ID per call and passes the given one', async () => {
      const client = await setUp()
      const a = await client.getTotalUnreadMsgCount()
      const b = await client.getTotalUnreadMsgCount()
      const c = await client.getTotalUnreadMsgCount('mine')
      expect(a.operationID).toMatch(/^[0-9a-f-]{36}$/)
      expect(a.operationID).not.toBe(b.operationID)
      expect(c.operationID).toBe('mine')
      // The whole list is compared, so this also shows that nothing but the three operations
      // called the core.
      expect(core.calls.map((x) => x.args[0])).toEqual([a.operationID, b.operationID, 'mine'])
    })

    // `_invoker` tries `JSON.parse` on text only and keeps the text if that fails. An all-digit
    // user ID therefore reaches the caller as a number.
    it.each([
      ['digit-only text becomes a number', '12345', 12345],
      ['JSON text is parsed', '{"a":[1]}', { a: [1] }],
      ['plain text stays', 'u-1', 'u-1'],
      ['a value that is no text stays', 7, 7],
    ])('%s', async (_n, answer, data) => {
      const client = await setUp({ getLoginUserID: answer })
      await expect(client.getLoginUserID('op')).resolves.toEqual({ operationID: 'op', event: 'Getloginuserid', data })
    })

    it('takes the first element of getLoginStatus before parsing', async () => {
      // ['3'] becomes '3' and then 3. Parsing first would leave the list untouched, since only
      // text is parsed.
      const client = await setUp({ getLoginStatus: ['3'] })
      await expect(client.getLoginStatus()).resolves.toMatchObject({ event: 'Getloginstatus', data: 3 })
    })

    it('rejects with the core failure merged in', async () => {
      const client = await setUp({ deleteMessage: () => Promise.reject({ errCode: 1004, errMsg: 'no such message' }) })
      // The event text is matched to the letter, trailing blank included. The core's fields are
      // spread last, so they would win over `operationID` or `event` if they had the same names.
      await expect(client.deleteMessage({ conversationID: 'c1', clientMsgID: 'm1' }, 'op')).rejects.toEqual({
        operationID: 'op',
        event: 'Deletemessage ',
        errCode: 1004,
        errMsg: 'no such message',
      })
    })

    it('rejects with operationID and event only when the core function is not there yet', async () => {
      const client = await setUp()
      // The core function is looked up at call time, so deleting it now takes effect. Calling
      // undefined throws a TypeError whose message is not enumerable, hence no `errMsg` in the
      // rejection.
      delete (globalThis as Record<string, unknown>).getBlackList
      await expect(client.getBlackList('op')).rejects.toEqual({ operationID: 'op', event: 'Getblacklist ' })
    })

    it('refuses every operation after the core exited, and when it never started', async () => {
      const client = await setUp()
      // `_invoker` checks this flag on each call before touching the core, which is why no call is
      // recorded below.
      sdk.Runtime.last!.exited = true
      await expect(client.getJoinedGroupList('op')).rejects.toEqual({ operationID: 'op', event: 'Getjoinedgrouplist ', errMsg: 'wasm exist already, fail to run' })
      expect(core.calls).toEqual([])

      vi.stubGlobal('Go', undefined)
      vi.resetModules()
      const { ImSdkClient } = await import('./client')
      // Without a runtime constructor there is no runtime object at all, and `_invoker` treats
      // that like an exited one.
      const never = new ImSdkClient('/tarvik.wasm', false)
      await expect(never.getJoinedGroupList('op')).rejects.toMatchObject({ errMsg: 'wasm exist already, fail to run' })
    })
  })

  describe('getSdkInstance', () => {
    it('makes one client, whose database thread starts at the core sign-in with the SQLite module path', async () => {
      await setUp()
      const first = sdk.getSdkInstance({ sqlWasmPath: '/sql-wasm.wasm', debug: false })
      // These options have no effect: the existing instance is returned before they are read.
      const second = sdk.getSdkInstance({ sqlWasmPath: '/other.wasm', coreWasmPath: '/x.wasm' })
      expect(second).toBe(first)
      // Constructing a client and setting the path must not start the thread; `signIn` does that
      // through `ensureDbWorker`. The path given earlier is then sent exactly once.
      expect(FakeWorker.threads()).toHaveLength(0)
      await first.login(params)
      expect(FakeWorker.threads()).toHaveLength(1)
      const sent = FakeWorker.threads()[0]!.requests.filter((r) => r.method === 'setSqlWasmPath')
      expect(sent).toEqual([{ method: 'setSqlWasmPath', params: ['/sql-wasm.wasm'] }])
      expect(first.isLogStandardOutput).toBe(false)
    })
  })
})
