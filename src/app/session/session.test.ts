/*
 * Checks how a session is brought up: waiting for the core, signing in to it, loading the first
 * data, and starting over when a step fails. The tests begin with fake timers, reset stores, a
 * fake core and a stored session for "u1". Page reloads are replaced by spies, so a test can go on
 * and see where the page would have gone. The core counts as up once two global functions exist;
 * coreUp adds them and the clean-up removes them. Console output is gathered in `logs`, as some
 * outcomes are checked by their message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoginStatus } from '@/sdk'
import { clearSession, getChatToken, getImToken, getSelfUserID, removeStoredItem, saveSession, setStoredItem } from '@/core/storage'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { connectAppServices } from '@/core/appContext'
import { CORE_WAIT_LIMIT_MS, loadInitialData, page, restoreSession, signIn, waitForCore } from './session'

vi.mock('@/core/api/user', () => ({ findUsersFull: vi.fn(async () => ({ errCode: 0, errMsg: '', data: { users: [] } })) }))
import { findUsersFull } from '@/core/api/user'
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'

/**
 * The fake's type is widened so that `login` can be handled as a mock, with its calls and return
 * values open to the tests; the function itself is put in before each test.
 */
type Sdk = FakeImSdk & { login: ReturnType<typeof vi.fn> }
let sdk: Sdk
let logs: string[]
const scope = globalThis as Record<string, unknown>

/**
 * Both functions only have to exist. The sign-in under test goes through `sdk.login`, so this
 * global `login` does no work.
 */
function coreUp(): void {
  scope.commonEventFunc = () => undefined
  scope.login = () => undefined
}

/**
 * Deleting really takes the name out of the set, so a test can check both the call and which
 * caches are left.
 */
function fakeCaches() {
  const names = new Set<string>(['tarvik-wasm-cache', 'tarvik-cache-v9'])
  const store = {
    names,
    delete: vi.fn(async (name: string) => names.delete(name)),
    keys: vi.fn(async () => [...names]),
  }
  vi.stubGlobal('caches', store)
  return store
}

const INITIAL_LOADS = [
  'getSelfUserInfo',
  'getTotalUnreadMsgCount',
  'getConversationListSplit',
  'getBlackList',
  'getFriendApplicationListAsRecipient',
  'getFriendApplicationListAsApplicant',
  'getGroupApplicationListAsRecipient',
  'getGroupApplicationListAsApplicant',
] as const

/**
 * The result follows the order of the list above, not the order of the calls. Comparing it with
 * the whole list shows that each load ran, but says nothing about their sequence.
 */
const calledLoads = () => INITIAL_LOADS.filter((name) => sdk[name].mock.calls.length > 0)

beforeEach(async () => {
  vi.useFakeTimers()
  await resetStores()
  sdk = createFakeImSdk() as Sdk
  sdk.login = vi.fn(async () => undefined)
  sdk.answer('getSelfUserInfo', { userID: 'u1' })
  sdk.answer('getTotalUnreadMsgCount', 0)
  setIMSDK(sdk)
  saveSession({ chatToken: 'chat-secret', imToken: 'im-secret', userID: 'u1' })
  // A log level left in storage would change the login parameters; without one the tests expect 5.
  removeStoredItem('logLevel')
  logs = []
  for (const level of ['log', 'warn', 'error'] as const) {
    // The parts of one console call become one line of text. A check with toContain therefore
    // needs the whole line, while checks with startsWith allow details after the message.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')))
  }
  vi.spyOn(page, 'reloadAt').mockImplementation(() => undefined)
  vi.spyOn(page, 'restartAt').mockImplementation(() => undefined)
})

afterEach(() => {
  // Left in place, these globals would make the core look up in the next test, and the tests that
  // wait for it or time out would end too early.
  delete scope.commonEventFunc
  delete scope.login
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('waitForCore', () => {
  it('answers true once both core functions exist, polling every 500 ms', async () => {
    // This timer is set before the wait begins, so at 2000 ms it fires ahead of the poll due at
    // the same moment. The looks at 0, 500, 1000 and 1500 ms find nothing, which gives the four
    // waiting lines.
    setTimeout(coreUp, 2000)
    const done = waitForCore()
    await vi.advanceTimersByTimeAsync(2000)
    await expect(done).resolves.toBe(true)
    expect(logs.filter((l) => l.startsWith('[Layout] Waiting for WASM...'))).toHaveLength(4)
    expect(logs).toContain('[Layout] WASM initialized successfully')
  })

  it('answers at once when the core load ends between two polls, and a failed load still waits out the limit', async () => {
    let loaded!: () => void
    const done = waitForCore(CORE_WAIT_LIMIT_MS, new Promise<void>((r) => (loaded = r)))
    // By 600 ms the looks at 0 and 500 ms have failed, and the next is due at 1000 ms. When the
    // load ends now, the wait must answer with no more time passing.
    await vi.advanceTimersByTimeAsync(600)
    coreUp()
    loaded()
    await vi.advanceTimersByTimeAsync(0)
    await expect(done).resolves.toBe(true)
    expect(logs.filter((l) => l.startsWith('[Layout] Waiting for WASM...'))).toHaveLength(2)

    // One missing function is enough to make the core count as down again. The lines from the
    // first half stay in `logs`, hence the 2 in the sum below.
    delete scope.commonEventFunc
    const failed = waitForCore(3000, Promise.reject(new Error('no module')))
    await vi.advanceTimersByTimeAsync(3000)
    await expect(failed).resolves.toBe(false)
    // One look as the failure settles, then the 500 ms steps up to the limit.
    expect(logs.filter((l) => l.startsWith('[Layout] Waiting for WASM...'))).toHaveLength(2 + 1 + 6)
  })

  it('answers false after the limit when only one function appears', async () => {
    scope.login = () => undefined
    const done = waitForCore(3000)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(done).resolves.toBe(false)
    expect(logs).toContain('[Layout] WASM initialization timeout after 3000 ms')
  })
})

describe('restoreSession', () => {
  it('signs the stored session in to the core with the stored addresses, then loads', async () => {
    coreUp()
    sdk.answer('getLoginStatus', LoginStatus.Logout)
    await restoreSession()
    expect(sdk.login).toHaveBeenCalledOnce()
    // The stored token must reach the core, yet a later check makes sure that it appears in no log
    // line.
    expect(sdk.login.mock.calls[0]![0]).toEqual({
      userID: 'u1',
      token: 'im-secret',
      apiAddr: expect.stringMatching(/\/api$/),
      wsAddr: expect.stringMatching(/^ws:\/\/.*\/msg_gateway$/),
      platformID: 5,
      logLevel: 5,
    })
    expect(calledLoads()).toEqual([...INITIAL_LOADS])
    expect(page.reloadAt).not.toHaveBeenCalled()
    expect(logs.join('\n')).not.toContain('im-secret')
  })

  // Only a usable number is passed on: "3" arrives as the number 3, while "0" and text that is no
  // number fall back to 5.
  it.each([
    ['"0"', '0', 5],
    ['no number', 'verbose', 5],
    ['"3"', '3', 3],
  ])('passes the log level for %s', async (_name, stored, expected) => {
    coreUp()
    setStoredItem('logLevel', stored)
    await restoreSession()
    expect(sdk.login.mock.calls[0]![0].logLevel).toBe(expected)
  })

  it('shows the stored list from the local store before the core is up, then the core\'s', async () => {
    // The two lists hold different conversations, so the store shows which source filled it last.
    sdk.getConversationListSplitAhead.mockResolvedValue([{ conversationID: 'stored' } as never])
    sdk.answer('getConversationListSplit', [{ conversationID: 'from the core' }])
    const done = restoreSession()
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.getConversationListSplitAhead).toHaveBeenCalledWith('u1', { offset: 0, count: 20 })
    expect(getConversationStore().conversationList.map((c) => c.conversationID)).toEqual(['stored'])
    // The stored list is shown while the core is still down; the status question must wait for the
    // core. After coreUp, the look at 500 ms lets the run go on.
    expect(sdk.getLoginStatus).not.toHaveBeenCalled()
    coreUp()
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(getConversationStore().conversationList.map((c) => c.conversationID)).toEqual(['from the core'])
  })

  it('skips the login when the core already reports Logged', async () => {
    coreUp()
    sdk.answer('getLoginStatus', LoginStatus.Logged)
    await restoreSession()
    expect(sdk.login).not.toHaveBeenCalled()
    expect(calledLoads()).toEqual([...INITIAL_LOADS])
  })

  it('still logs in when the status question fails', async () => {
    coreUp()
    // A failed question is treated as "not signed in", so one failing status call does not end the
    // restore.
    sdk.fail('getLoginStatus', { errCode: 1, errMsg: 'down' })
    await restoreSession()
    expect(sdk.login).toHaveBeenCalledOnce()
  })

  it('reloads at the sign-in screen without a stored session', async () => {
    // The user ID stays stored, so this shows that a missing token alone is enough to go to
    // sign-in, before the stored list is read or the core is asked.
    removeStoredItem('IM_TOKEN')
    await restoreSession()
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
    expect(sdk.getLoginStatus).not.toHaveBeenCalled()
    expect(sdk.getConversationListSplitAhead).not.toHaveBeenCalled()
  })

  it('a refused login reloads at the sign-in screen and keeps the session keys', async () => {
    coreUp()
    sdk.login.mockRejectedValue({ errCode: 705, errMsg: 'token expired' })
    await restoreSession()
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
    // The refusal does not clear the stored keys; only the page moves, and none of the first loads
    // start.
    expect(getImToken()).toBe('im-secret')
    expect(calledLoads()).toEqual([])
    expect(logs.some((l) => l.startsWith('[Layout] Login failed:'))).toBe(true)
    expect(logs).not.toContain('[Layout] WASM initialization failed, please refresh the page')
  })

  it('names a core start-up failure in the log', async () => {
    coreUp()
    // The start-up message is expected for this error, a core function that cannot be called, and
    // not for the refused login in the test before.
    sdk.login.mockRejectedValue(new TypeError('commonEventFunc is not a function'))
    await restoreSession()
    expect(logs).toContain('[Layout] WASM initialization failed, please refresh the page')
  })

  it('a core that never comes up: after 180 s its cache is deleted and the page reloads at sign-in', async () => {
    const store = fakeCaches()
    const done = restoreSession()
    // One second short of the limit nothing may have happened; the next 1,000 ms complete the 180
    // s. Only the core's cache is dropped then, and the app's other cache has to survive.
    await vi.advanceTimersByTimeAsync(179_000)
    expect(page.reloadAt).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(store.delete).toHaveBeenCalledWith('tarvik-wasm-cache')
    expect([...store.names]).toEqual(['tarvik-cache-v9'])
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
    expect(sdk.login).not.toHaveBeenCalled()
  })

  it('a second run while the login call is under way does nothing', async () => {
    coreUp()
    let finish!: () => void
    // The login call stays open until `finish` runs, which keeps the first run in the middle of
    // it. The same promise serves later calls too, so the third run finds it already settled and
    // does not hang.
    sdk.login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const first = restoreSession()
    // Lets the first run get as far as its login call; the second run is to be skipped because
    // that call is under way.
    await vi.advanceTimersByTimeAsync(0)
    await restoreSession()
    expect(logs).toContain('[Layout] Login in progress, skip')
    finish()
    await first
    expect(sdk.login).toHaveBeenCalledOnce()
    // The flag spans the call alone.
    await restoreSession()
    expect(sdk.login).toHaveBeenCalledTimes(2)
  })
})

describe('loadInitialData', () => {
  it('a failing load neither stops the others nor goes unhandled', async () => {
    // One load fails on purpose. The loads are not awaited by the caller, so a rejection nobody
    // catches would surface as an unhandled error and fail the test run.
    sdk.fail('getTotalUnreadMsgCount', { errCode: 1, errMsg: 'no' })
    loadInitialData()
    await vi.advanceTimersByTimeAsync(0)
    expect(calledLoads()).toEqual([...INITIAL_LOADS])
    expect(sdk.getFriendListPage).not.toHaveBeenCalled()
    expect(sdk.getJoinedGroupListPage).not.toHaveBeenCalled()
  })

  it('on a failed profile load shows the failure and signs out through the core', async () => {
    // Puts something into the store first, so that the empty list at the end proves it was
    // cleared.
    getConversationStore().updateConversationList([{ conversationID: 'c' } as never])
    const failure = new Error('network')
    vi.mocked(findUsersFull).mockRejectedValueOnce(failure)
    loadInitialData()
    await vi.advanceTimersByTimeAsync(0)
    expect(showResultToast).toHaveBeenCalledWith({ message: 'Failed to get user information', error: failure })
    expect(sdk.logout).toHaveBeenCalled()
    expect([getImToken(), getUserStore().selfInfo, getConversationStore().conversationList]).toEqual([null, {}, []])
  })
})

describe('signIn', () => {
  const tokens = { chatToken: 'c2', imToken: 'i2', userID: 'u2' }

  it('keeps the keys, then opens the tabs without touching the core', async () => {
    // The common set-up stores a session for "u1". It has to go, because signing in over another
    // session restarts the page instead of using the router.
    clearSession()
    // The checks sit inside the push to prove the order: the keys must be stored before the
    // navigation starts, since the route guard reads the token and user ID and would otherwise
    // turn it to "/login".
    const push = vi.fn(async () => {
      expect([getImToken(), getSelfUserID(), getChatToken()]).toEqual(['i2', 'u2', 'c2'])
    })
    connectAppServices({ router: { push } })
    await signIn(tokens)
    expect(push).toHaveBeenCalledWith('/conversation')
    expect(page.restartAt).not.toHaveBeenCalled()
    expect(sdk.login).not.toHaveBeenCalled()
  })

  it('after a sign-up starts the page anew at the tabs', async () => {
    const push = vi.fn()
    connectAppServices({ router: { push } })
    await signIn(tokens, { freshStart: true })
    expect(getImToken()).toBe('i2')
    expect(page.restartAt).toHaveBeenCalledWith('#/conversation')
    expect(push).not.toHaveBeenCalled()
  })

  it('while another session runs (the sign-in screen reached by going back) starts the page anew', async () => {
    const push = vi.fn()
    connectAppServices({ router: { push } })
    // No option is given here; the "u1" session from the set-up is what leads to the restart. The
    // new keys must already have replaced the old ones by then, as the restarted page has only
    // storage to read them from.
    await signIn(tokens)
    expect([getImToken(), getSelfUserID()]).toEqual(['i2', 'u2'])
    expect(page.restartAt).toHaveBeenCalledWith('#/conversation')
    expect(push).not.toHaveBeenCalled()
  })
})
