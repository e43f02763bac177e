import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoginStatus } from '@/sdk'
import { saveSession, setStoredItem, removeStoredItem, getImToken } from '@/core/storage'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getContactStore, getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { connectAppServices } from '@/core/appContext'
import { checkAppUpdate, compareVersions, loadInitialData, page, tryLogin, userClick, waitForCore } from './session'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn() }))
import { showConfirmDialog } from 'vant'
vi.mock('@/core/api/user', () => ({ findUsersFull: vi.fn(async () => ({ errCode: 0, errMsg: '', data: { users: [] } })) }))
import { findUsersFull } from '@/core/api/user'
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'

type Sdk = FakeImSdk & { login: ReturnType<typeof vi.fn> }
let sdk: Sdk
let logs: string[]
const scope = globalThis as Record<string, unknown>

function coreUp(): void {
  scope.commonEventFunc = () => undefined
  scope.login = () => undefined
}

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
  removeStoredItem('logLevel')
  logs = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')))
  }
  vi.mocked(showConfirmDialog).mockReset()
  vi.spyOn(page, 'reloadAt').mockImplementation(() => undefined)
  vi.spyOn(page, 'open').mockImplementation(() => undefined)
})

afterEach(() => {
  delete scope.commonEventFunc
  delete scope.login
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('waitForCore', () => {
  it('answers true once both core functions exist, polling every 500 ms', async () => {
    setTimeout(coreUp, 2000)
    const done = waitForCore()
    await vi.advanceTimersByTimeAsync(2000)
    await expect(done).resolves.toBe(true)
    expect(logs.filter((l) => l.startsWith('[Layout] Waiting for WASM...'))).toHaveLength(4)
    expect(logs).toContain('[Layout] WASM initialized successfully')
  })

  it('answers false after the limit when only one function appears', async () => {
    scope.login = () => undefined
    const done = waitForCore(3000)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(done).resolves.toBe(false)
    expect(logs).toContain('[Layout] WASM initialization timeout after 3000 ms')
  })
})

describe('tryLogin', () => {
  it('signs the stored session in to the core with the stored addresses, then loads', async () => {
    coreUp()
    sdk.answer('getLoginStatus', LoginStatus.Logout)
    await tryLogin()
    expect(sdk.login).toHaveBeenCalledOnce()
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

  it.each([
    ['"0"', '0', 5],
    ['no number', 'verbose', 5],
    ['"3"', '3', 3],
  ])('passes the log level for %s', async (_name, stored, expected) => {
    coreUp()
    setStoredItem('logLevel', stored)
    await tryLogin()
    expect(sdk.login.mock.calls[0]![0].logLevel).toBe(expected)
  })

  it('skips the login when the core already reports Logged', async () => {
    coreUp()
    sdk.answer('getLoginStatus', LoginStatus.Logged)
    await tryLogin()
    expect(sdk.login).not.toHaveBeenCalled()
    expect(calledLoads()).toEqual([...INITIAL_LOADS])
  })

  it('still logs in when the status question fails', async () => {
    coreUp()
    sdk.fail('getLoginStatus', { errCode: 1, errMsg: 'down' })
    await tryLogin()
    expect(sdk.login).toHaveBeenCalledOnce()
  })

  it('reloads at the sign-in screen without a stored session', async () => {
    removeStoredItem('IM_TOKEN')
    await tryLogin()
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
    expect(sdk.getLoginStatus).not.toHaveBeenCalled()
  })

  it('a refused login reloads at the sign-in screen and keeps the session keys', async () => {
    coreUp()
    sdk.login.mockRejectedValue({ errCode: 705, errMsg: 'token expired' })
    await tryLogin()
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
    expect(getImToken()).toBe('im-secret')
    expect(calledLoads()).toEqual([])
    expect(logs.some((l) => l.startsWith('[Layout] Login failed:'))).toBe(true)
    expect(logs).not.toContain('[Layout] WASM initialization failed, please refresh the page')
  })

  it('names a core start-up failure in the log', async () => {
    coreUp()
    sdk.login.mockRejectedValue(new TypeError('commonEventFunc is not a function'))
    await tryLogin()
    expect(logs).toContain('[Layout] WASM initialization failed, please refresh the page')
  })

  it('a core that never comes up: after 180 s its cache is deleted and the page reloads at sign-in', async () => {
    const store = fakeCaches()
    const done = tryLogin()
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
    sdk.login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const first = tryLogin()
    await vi.advanceTimersByTimeAsync(0)
    await tryLogin()
    expect(logs).toContain('[Layout] Login in progress, skip')
    finish()
    await first
    expect(sdk.login).toHaveBeenCalledOnce()
    // The flag spans the call alone.
    await tryLogin()
    expect(sdk.login).toHaveBeenCalledTimes(2)
  })
})

describe('loadInitialData', () => {
  it('a failing load neither stops the others nor goes unhandled', async () => {
    sdk.fail('getTotalUnreadMsgCount', { errCode: 1, errMsg: 'no' })
    loadInitialData()
    await vi.advanceTimersByTimeAsync(0)
    expect(calledLoads()).toEqual([...INITIAL_LOADS])
    expect(sdk.getFriendListPage).not.toHaveBeenCalled()
    expect(sdk.getJoinedGroupListPage).not.toHaveBeenCalled()
  })

  it('on a failed profile load shows the failure and signs out through the core', async () => {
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

describe('compareVersions', () => {
  it.each([
    ['1.1.1', '1.1.0', 1],
    ['1.2', '1.1.0', 1],
    ['1.1.0', '1.1.0', 0],
    ['1.1', '1.1.0', 0],
    ['1.0.9', '1.1.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.x.1', '1.0.1', 0],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('checkAppUpdate', () => {
  function onHost(hostname: string) {
    vi.stubGlobal('location', { ...window.location, hostname, href: `http://${hostname}/` })
  }

  function manifest(body: unknown, ok = true) {
    const fetcher = vi.fn(async (_address: string) => ({ ok, json: async () => body }))
    vi.stubGlobal('fetch', fetcher)
    return fetcher
  }

  it('asks nothing on a host other than "localhost"', async () => {
    onHost('chat.example.org')
    const fetcher = manifest({ version: '9.0.0' })
    await checkAppUpdate()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetcher).not.toHaveBeenCalled()
  })

  it.each([
    ['1.1.1', true],
    ['1.2', true],
    ['1.1.0', false],
    ['1.0.9', false],
    ['1.1', false],
  ])('manifest version %s: dialog %s', async (version, shown) => {
    onHost('localhost')
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    const fetcher = manifest({ version, changelog: 'Notes', downloadUrl: 'https://dl.example.org/app.apk' })
    const done = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(3_999)
    expect(fetcher).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(String(fetcher.mock.calls[0]![0])).toMatch(/\/downloads\/apk_version\.json\?t=\d+$/)
    expect(vi.mocked(showConfirmDialog).mock.calls.length > 0).toBe(shown)
    if (shown) {
      expect(showConfirmDialog).toHaveBeenCalledWith({
        title: '发现新版本',
        message: `新版本 v${version} 可用（当前 v1.1.0）\n\nNotes`,
        confirmButtonText: '立即下载',
        cancelButtonText: '稍后',
      })
      expect(page.open).toHaveBeenCalledWith('https://dl.example.org/app.apk')
    }
  })

  it.each([
    ['cancelled', 'https://dl.example.org/app.apk', false],
    ['a script address', 'javascript:alert(1)', true],
    ['a data address', 'data:text/html,hi', true],
  ])('opens nothing when %s', async (_name, downloadUrl, confirm) => {
    onHost('localhost')
    if (confirm) vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    else vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
    manifest({ version: '2.0.0', downloadUrl })
    const done = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(4_000)
    await done
    expect(showConfirmDialog).toHaveBeenCalled()
    expect(page.open).not.toHaveBeenCalled()
  })

  it('an unreadable manifest or a failed answer shows nothing', async () => {
    onHost('localhost')
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('bad')) })))
    const done = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(4_000)
    await expect(done).resolves.toBeUndefined()
    manifest({ version: '9.0.0' }, false)
    const again = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(4_000)
    await again
    expect(showConfirmDialog).not.toHaveBeenCalled()
  })
})

describe('userClick', () => {
  it.each([
    ['an empty user ID', '', '', 1, false],
    ['the at-all tag', 'AtAllTag', '', 0, false],
    ['a group that hides member details', 'u2', 'g1', 1, false],
    ['a group that shows member details', 'u2', 'g1', 0, true],
    ['no group while the open group hides details', 'u2', '', 1, true],
  ])('%s', async (_name, userID, groupID, lookMemberInfo, opens) => {
    const push = vi.fn()
    connectAppServices({ router: { push } })
    getConversationStore().updateCurrentGroupInfo({ groupID: 'g1', lookMemberInfo })
    const contact = getContactStore()
    const open = vi.spyOn(contact, 'loadUserCard').mockResolvedValue(true)
    userClick(userID, groupID)
    await vi.advanceTimersByTimeAsync(0)
    expect(open.mock.calls).toEqual(opens ? [[userID, groupID || undefined]] : [])
    expect(push.mock.calls).toEqual(opens ? [['/userCard']] : [])
  })
})
