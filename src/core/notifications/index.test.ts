/*
 * Checks by which route a notification or badge count goes out: the shell's plugin, the service
 * worker or the page. The helpers stub the globals that the module reads; a test then calls the
 * exported functions and looks at what reached the worker mock, the plugin mocks or the fake page
 * notification. The module keeps its permission status, ID counter and loaded plugins between
 * calls, so these are reset before each test, and the stubbed globals are taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  initNotificationChannel,
  isNativeApp,
  MESSAGE_CHANNEL,
  requestNotificationPermission,
  resetNotificationCounter,
  resetPermissionStatus,
  setBadgeCount,
  setNativePluginSources,
  showMessageNotification,
  type BadgePlugin,
  type LocalNotificationsPlugin,
} from './index'

/**
 * Stands in for the browser's Notification. Its state is static because the code under test reads
 * the permission from the class itself and keeps no instance.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default'
  static answer: NotificationPermission = 'granted'
  static shown: { title: string; options: NotificationOptions }[] = []
  /**
   * Asking stores the answer as the new permission, so a "default" answer leaves the question open
   * and the next notification asks again.
   */
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = FakeNotification.answer
    return FakeNotification.answer
  })
  constructor(title: string, options: NotificationOptions) {
    FakeNotification.shown.push({ title, options })
  }
}

const worker = { postMessage: vi.fn() }
/**
 * Read when a lookup runs, not when the navigator is built, so a test can take the registration
 * away and put it back.
 */
let registration: { active: typeof worker | null } | undefined

/**
 * Sets up a browser page. Each call builds a new service worker container, so a registration the
 * module remembered for an earlier container is not found for this one.
 */
function webView({ serviceWorker = true, permission = 'granted' as NotificationPermission, active = true, appBadge = false } = {}) {
  FakeNotification.permission = permission
  vi.stubGlobal('Notification', FakeNotification)
  registration = { active: active ? worker : null }
  const nav: Record<string, unknown> = {}
  // Without a service worker the key is left out altogether, because the module tests for it with
  // "in".
  if (serviceWorker) nav.serviceWorker = { getRegistration: async () => registration }
  if (appBadge) Object.assign(nav, { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) })
  vi.stubGlobal('navigator', nav)
  return nav
}

/**
 * Sets up the native shell. A plugin that is not given gets a source that rejects, which the
 * loader turns into a warning and undefined.
 */
function nativeShell(plugins: { notifications?: Partial<LocalNotificationsPlugin>; badge?: Partial<BadgePlugin> } = {}) {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
  const missing = (name: string) => async () => {
    throw new Error(`${name} missing`)
  }
  // Also forgets plugins loaded before, so the next call has to go through these sources.
  setNativePluginSources({
    localNotifications: plugins.notifications ? async () => plugins.notifications as LocalNotificationsPlugin : missing('notifications'),
    badge: plugins.badge ? async () => plugins.badge as BadgePlugin : missing('badge'),
  })
}

const granted = () => vi.fn(async () => ({ display: 'granted' }))

// FakeNotification.permission is not reset here; webView sets it, so a web test has to call
// webView first.
beforeEach(() => {
  FakeNotification.shown = []
  FakeNotification.requestPermission.mockClear()
  FakeNotification.answer = 'granted'
  worker.postMessage.mockClear()
  resetNotificationCounter()
  // Without this a status object followed in one test would outrank the permission set by webView
  // in the next.
  resetPermissionStatus()
  setNativePluginSources()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// A Capacitor stub left behind would send the following web tests down the native route.
afterEach(() => vi.unstubAllGlobals())

const request = { title: 'Ann', body: 'hello', url: '/', payload: { conversationID: 'ann', sendID: 'ann', groupID: '' } }

describe('isNativeApp', () => {
  // The platform query outranks the flag: when it answers false, isNative: true changes nothing. A
  // query that throws counts as web.
  it.each([
    ['no bridge', undefined, false],
    ['platform query says native', { isNativePlatform: (): boolean => true }, true],
    ['platform query says web', { isNativePlatform: (): boolean => false, isNative: true }, false],
    ['only the native flag', { isNative: true }, true],
    ['a query that throws', { isNativePlatform: (): boolean => { throw new Error('x') } }, false],
  ])('%s', (_name, bridge, expected) => {
    vi.stubGlobal('Capacitor', bridge)
    expect(isNativeApp()).toBe(expected)
  })
})

describe('web notifications', () => {
  // The payload is spread after the request's url, so its own "/#/chat" replaces "/".
  it('posts to the active service worker with the default tag, url first and then the payload', async () => {
    webView()
    await showMessageNotification({ title: 'Ann', body: 'hi', url: '/', payload: { url: '/#/chat', sendID: 'ann' } })
    expect(worker.postMessage).toHaveBeenCalledWith({
      type: 'SHOW_NOTIFICATION',
      title: 'Ann',
      body: 'hi',
      tag: 'tarvik-message',
      payload: { url: '/#/chat', sendID: 'ann' },
    })
    expect(FakeNotification.shown).toEqual([])
  })

  // A registration with no active worker has nobody to post to, so the page shows the notification
  // itself, here with the caller's tag instead of the default.
  it('shows a page notification when the worker is registered but not active', async () => {
    webView({ active: false })
    await showMessageNotification({ ...request, tag: 'ann' })
    expect(FakeNotification.shown).toEqual([{ title: 'Ann', options: { body: 'hello', icon: '/favicon.ico', tag: 'ann' } }])
  })

  it('with permission denied shows nothing and asks nobody; undecided asks at each notification', async () => {
    webView({ permission: 'denied' })
    await showMessageNotification(request)
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled()
    expect(worker.postMessage).not.toHaveBeenCalled()

    // Calling webView again changes the permission within the test; the new navigator has no
    // Permissions API either, so the page value is read each time.
    webView({ permission: 'default' })
    FakeNotification.answer = 'default'
    await showMessageNotification(request)
    await showMessageNotification(request)
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(2)
    expect(worker.postMessage).not.toHaveBeenCalled()
    FakeNotification.answer = 'granted'
    await showMessageNotification(request)
    expect(worker.postMessage).toHaveBeenCalledTimes(1)
  })

  // The first notification starts the query but cannot wait for it, so it still goes by the page
  // value "default" and asks once. From then on the status object decides, and the test changes
  // its state in place, as a browser does.
  it('follows the permission status once it is in, without reading the page value each time', async () => {
    const nav = webView({ permission: 'default' })
    FakeNotification.answer = 'default'
    const status = { state: 'denied' as PermissionState }
    const query = vi.fn(async () => status)
    nav.permissions = { query }
    await showMessageNotification(request)
    // Gives the query's promise one more turn to settle before the next notification reads the
    // status.
    await Promise.resolve()
    // The page value now contradicts the status, which still says "denied"; nothing being posted
    // proves that the status wins.
    FakeNotification.permission = 'granted'
    await showMessageNotification(request)
    expect(worker.postMessage).not.toHaveBeenCalled()
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1)
    status.state = 'granted'
    await showMessageNotification(request)
    expect(worker.postMessage).toHaveBeenCalledTimes(1)
    // "prompt" is read as "default", so this notification asks a second time, and the refusal
    // stops it.
    status.state = 'prompt'
    FakeNotification.answer = 'denied'
    await showMessageNotification(request)
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(2)
    expect(query).toHaveBeenCalledTimes(1)
    expect(query).toHaveBeenCalledWith({ name: 'notifications' })
  })

  it('without service workers shows a page notification only when already allowed, never asking', async () => {
    webView({ serviceWorker: false, permission: 'default' })
    await showMessageNotification(request)
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled()
    expect(FakeNotification.shown).toEqual([])
    // No reset is needed here: without a Permissions API no status is ever stored, and the page
    // value is read afresh.
    FakeNotification.permission = 'granted'
    await showMessageNotification(request)
    expect(FakeNotification.shown).toHaveLength(1)
  })

  it('answers the permission question without a facility, already decided, or after asking', async () => {
    vi.stubGlobal('Notification', undefined)
    expect(await requestNotificationPermission()).toBe(false)
    webView({ permission: 'granted' })
    expect(await requestNotificationPermission()).toBe(true)
    webView({ permission: 'default' })
    FakeNotification.answer = 'denied'
    expect(await requestNotificationPermission()).toBe(false)
    FakeNotification.requestPermission.mockRejectedValueOnce(new Error('blocked'))
    // The refusal above left the permission at "denied", which would return false before asking;
    // back at "default", the call reaches the rejecting prompt.
    FakeNotification.permission = 'default'
    expect(await requestNotificationPermission()).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('[Notification] requestPermission failed:', { message: 'blocked' })
  })
})

describe('native notifications', () => {
  it('schedules with rising IDs, no tag, and the payload over the url', async () => {
    const schedule = vi.fn(async () => undefined)
    nativeShell({ notifications: { checkPermissions: granted(), requestPermissions: granted(), schedule } })
    await showMessageNotification({ ...request, tag: 'ann', payload: { url: '/x', sendID: 'ann' } })
    await showMessageNotification(request)
    // The mock is declared without parameters, so its recorded arguments need the cast through
    // unknown.
    const sent = schedule.mock.calls.map((c) => (c as unknown as [{ notifications: Record<string, unknown>[] }])[0].notifications[0]!)
    expect(sent[0]).toEqual({ id: 1, title: 'Ann', body: 'hello', smallIcon: 'ic_launcher', largeIcon: 'ic_launcher', channelId: 'tarvik-messages', extra: { url: '/x', sendID: 'ann' } })
    expect(sent[1]!.id).toBe(2)
  })

  // The ID is the counter modulo 2147483647: the start value gives 0 and the one after it gives 1.
  it('wraps the ID at 2^31 - 1', async () => {
    const schedule = vi.fn(async () => undefined)
    nativeShell({ notifications: { checkPermissions: granted(), requestPermissions: granted(), schedule } })
    resetNotificationCounter(2147483647)
    await showMessageNotification(request)
    await showMessageNotification(request)
    expect(schedule.mock.calls.map((c) => (c as unknown as [{ notifications: { id: number }[] }])[0].notifications[0]!.id)).toEqual([0, 1])
  })

  // A refusal stops the notification, but a permission check that throws does not: the module then
  // goes straight on to schedule.
  it('asks when not granted, stops when still refused, and schedules when checking fails', async () => {
    const schedule = vi.fn(async () => undefined)
    const requestPermissions = vi.fn(async () => ({ display: 'denied' }))
    const plugin = { checkPermissions: vi.fn(async () => ({ display: 'prompt' })), requestPermissions, schedule }
    nativeShell({ notifications: plugin })
    await showMessageNotification(request)
    expect(requestPermissions).toHaveBeenCalled()
    expect(schedule).not.toHaveBeenCalled()
    plugin.checkPermissions.mockRejectedValueOnce(new Error('no answer'))
    await showMessageNotification(request)
    expect(schedule).toHaveBeenCalledTimes(1)
  })

  // webView is stubbed too, so that a fallback to the service worker would show up in postMessage.
  // Being native is decided first, and a missing plugin ends the attempt there.
  it('without the plugin: nothing shown, no failure, a warning at every attempt', async () => {
    nativeShell()
    webView()
    await showMessageNotification(request)
    await showMessageNotification(request)
    expect(await requestNotificationPermission()).toBe(false)
    await initNotificationChannel()
    expect(worker.postMessage).not.toHaveBeenCalled()
    // Two notifications, one permission question and one channel set-up each try to load the
    // plugin again, which makes four warnings.
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c[0]).includes('not available'))).toHaveLength(4)
  })

  it('creates the message channel when the plugin can', async () => {
    const createChannel = vi.fn(async () => undefined)
    nativeShell({ notifications: { createChannel } })
    await initNotificationChannel()
    expect(createChannel).toHaveBeenCalledWith(MESSAGE_CHANNEL)
  })
})

describe('setBadgeCount', () => {
  // Fractions are cut (7.9 becomes 7), while negative and non-numeric values become 0. Zero clears
  // the app badge instead of setting it.
  it.each([
    [7.9, 7],
    [-3, 0],
    [0, 0],
    [undefined, 0],
  ])('on the web route %s posts SET_BADGE %s and sets or clears the app badge', async (value, count) => {
    const nav = webView({ appBadge: true })
    await setBadgeCount(value)
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SET_BADGE', count })
    if (count > 0) expect(nav.setAppBadge).toHaveBeenCalledWith(count)
    else expect(nav.clearAppBadge).toHaveBeenCalled()
  })

  // Only a found registration is kept. Count 1 finds none and is not posted, count 2 looks again
  // and finds it, count 3 uses the kept one: two lookups, two posts.
  it('looks the registration up once it is found, and again while there is none', async () => {
    const nav = webView()
    const container = nav.serviceWorker as { getRegistration: () => Promise<unknown> }
    const lookups = vi.spyOn(container, 'getRegistration')
    const found = registration
    registration = undefined
    await setBadgeCount(1)
    registration = found
    await setBadgeCount(2)
    await setBadgeCount(3)
    expect(lookups).toHaveBeenCalledTimes(2)
    expect(worker.postMessage.mock.calls.map(([m]) => m)).toEqual([{ type: 'SET_BADGE', count: 2 }, { type: 'SET_BADGE', count: 3 }])
  })

  // The worker message does not depend on setAppBadge; the two are separate steps.
  it('posts SET_BADGE even without an app-badge facility', async () => {
    webView({ appBadge: false })
    await setBadgeCount(3)
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SET_BADGE', count: 3 })
  })

  // The rejected request is swallowed on its own, so set and clear still run. The web stub shows
  // that the native route posts nothing to the worker.
  it('in the native shell sets or clears through the plugin, ignoring a refused permission', async () => {
    const badge = { requestPermissions: vi.fn(async () => { throw new Error('no') }), set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) }
    nativeShell({ badge })
    webView()
    await setBadgeCount(5)
    await setBadgeCount(0)
    expect(badge.set).toHaveBeenCalledWith({ count: 5 })
    expect(badge.clear).toHaveBeenCalledTimes(1)
    expect(worker.postMessage).not.toHaveBeenCalled()
  })

  // A failed load is not remembered, so two calls give two warnings.
  it('in the native shell without the badge plugin skips with a warning and tries again next time', async () => {
    nativeShell()
    await setBadgeCount(2)
    await setBadgeCount(2)
    expect(vi.mocked(console.warn).mock.calls.filter((c) => c[0] === '[Notification] Badge plugin not available:')).toHaveLength(2)
  })
})
