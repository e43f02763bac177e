/*
 * Fires hand-made `storage` events at a watcher from `watchSessionElsewhere` and checks what it
 * does to the core client and the page. The set-up installs a fake core client and stubs
 * `page.reloadAt`, so an expected restart shows up as a recorded call with its address. The
 * handler starts its work without handing back a promise, so the tests flush pending promises
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { page } from './session'
import { isSignedInRoute, watchSessionElsewhere } from './sessionElsewhere'

let sdk: FakeImSdk
let stop: () => void
/**
 * Read when an event arrives, not when the watcher starts, so a test can still change it.
 */
let inSession: boolean

/**
 * Browsers send this event only to other documents, so writing to `localStorage` here would not
 * trigger the watcher. The helper leaves the storage itself untouched.
 */
const storageEvent = (key: string | null, oldValue: string | null, newValue: string | null) =>
  window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }))

beforeEach(() => {
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  localStorage.clear()
  inSession = true
  vi.spyOn(page, 'reloadAt').mockImplementation(() => undefined)
  stop = watchSessionElsewhere(() => inSession)
})
afterEach(() => {
  // The window outlives a test: a listener left behind would answer the next test's events too.
  stop()
  setIMSDK()
  vi.restoreAllMocks()
})

describe('a session change in another tab', () => {
  it('a sign-out elsewhere ends the core session here once and opens sign-in', async () => {
    for (const key of ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID']) storageEvent(key, 'old', null)
    await flushPromises()
    expect(sdk.logout).toHaveBeenCalledOnce()
    expect(page.reloadAt).toHaveBeenCalledExactlyOnceWith('/#/login')
  })

  it('a sign-in elsewhere as someone else starts this tab over in that session', async () => {
    // The address is chosen from what is stored after the logout; with either key missing it would
    // be `/#/login`.
    localStorage.setItem('IM_TOKEN', 't2')
    localStorage.setItem('IM_USERID', 'u2')
    storageEvent('IM_USERID', 'u1', 'u2')
    await flushPromises()
    expect(page.reloadAt).toHaveBeenCalledExactlyOnceWith('/#/conversation')
  })

  it('a cleared storage counts; a failed core logout still reloads', async () => {
    sdk.fail('logout', { errCode: 10, errMsg: 'not logged in' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Old and new value are both null, yet the equal-value check must not drop this event: a null
    // key bypasses it.
    storageEvent(null, null, null)
    await flushPromises()
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
  })

  it.each([
    ['another key', () => storageEvent('IMAccount', 'a', 'b')],
    ['the same value written again', () => storageEvent('IM_TOKEN', 't', 't')],
    ['a tab on the sign-in screens', () => ((inSession = false), storageEvent('IM_TOKEN', null, 't'))],
  ])('%s changes nothing', async (_name, act) => {
    act()
    await flushPromises()
    expect(sdk.logout).not.toHaveBeenCalled()
    expect(page.reloadAt).not.toHaveBeenCalled()
  })

  it('names the screens behind the guard as signed in', () => {
    expect(isSignedInRoute({ matched: [{ name: 'GlobalWrap' }, { name: 'TabbarLayout' }] as never })).toBe(true)
    expect(isSignedInRoute({ matched: [{ name: 'GlobalWrap' }, { name: 'Common' }] as never })).toBe(true)
    expect(isSignedInRoute({ matched: [{ name: 'GlobalWrap' }, { name: 'Login' }] as never })).toBe(false)
  })
})
