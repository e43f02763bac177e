import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { LoginStatus, SdkEvent } from '@/sdk'
import App from '@/app/App.vue'
import { appI18n } from '@/ui/texts/translator'
import { pinia } from '@/core/stores/pinia'
import { clearSession, saveSession } from '@/core/storage'
import { eventBus } from '@/core/eventBus'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getContactStore, getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { page } from '../session/session'
import GlobalWrap from './GlobalWrap.vue'
import TabbarLayout from './TabbarLayout.vue'

vi.mock('@/core/notifications', () => ({
  showMessageNotification: vi.fn(async () => undefined),
  setBadgeCount: vi.fn(async () => undefined),
  initNotificationChannel: vi.fn(async () => undefined),
  requestNotificationPermission: vi.fn(async () => true),
}))
vi.mock('@/core/sound', () => ({ playNewMessageSound: vi.fn(), unlockNewMessageSound: vi.fn(), resetNewMessageSound: vi.fn() }))
vi.mock('@/core/api/user', () => ({ findUsersFull: vi.fn(async () => ({ errCode: 0, errMsg: '', data: { users: [] } })) }))

type Sdk = FakeImSdk & { login: ReturnType<typeof vi.fn> }
let sdk: Sdk
let router: Router
let wrapper: VueWrapper | undefined
const scope = globalThis as Record<string, unknown>

// The two frames with stand-in screens, so that no screen's own work runs here.
const screen = (name: string) => defineComponent({ name, setup: () => () => h('div', { 'data-testid': name }) })

/**
 * The chat and login routes sit beside the tab frame, not in it: they match inside GlobalWrap but
 * without TabbarLayout, which lets a test leave the tabs and come back.
 */
function testRouter(): Router {
  const tab = (name: string) => ({ path: `/${name}`, component: screen(name) })
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: GlobalWrap,
        children: [
          { path: '/', component: TabbarLayout, redirect: '/conversation', children: ['conversation', 'contact', 'profile'].map(tab) },
          tab('chat'),
          tab('login'),
        ],
      },
    ],
  })
}

/**
 * Routes before mounting, so the first render already has its matched route instead of an empty
 * one.
 */
async function start(address = '/conversation'): Promise<VueWrapper> {
  router = testRouter()
  await router.push(address)
  wrapper = mount(App, { global: { plugins: [router, pinia, appI18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk() as Sdk
  sdk.login = vi.fn(async () => undefined)
  // Logged out in the SDK but with a session stored below: the state from which start-up is
  // expected to call login.
  sdk.answer('getLoginStatus', LoginStatus.Logout)
  sdk.answer('getSelfUserInfo', { userID: 'u1' })
  sdk.answer('getTotalUnreadMsgCount', 0)
  setIMSDK(sdk)
  saveSession({ chatToken: 'c', imToken: 'i', userID: 'u1' })
  scope.commonEventFunc = () => undefined
  scope.login = () => undefined
  vi.spyOn(page, 'reloadAt').mockImplementation(() => undefined)
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})

// Unmounts first, while the SDK answers and spies are still in place for any teardown work.
// Clearing the variable keeps a later teardown from unmounting the same wrapper twice.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Restoring mocks does not remove plain globals, so these are deleted by hand.
  delete scope.commonEventFunc
  delete scope.login
  clearSession()
  vi.restoreAllMocks()
})

describe('TabbarLayout', () => {
  it('installs the core-event listeners before the login, then loads', async () => {
    // Counted inside login itself, since a count taken after start() could not show the order. If
    // login never ran, -1 would fail the check too.
    let listenersAtLogin = -1
    sdk.login.mockImplementation(async () => void (listenersAtLogin = sdk.listeners(SdkEvent.OnSyncServerFinish).length))
    await start()
    expect(sdk.login).toHaveBeenCalledOnce()
    expect(listenersAtLogin).toBeGreaterThan(0)
    expect(sdk.getConversationListSplit).toHaveBeenCalled()
  })

  it('without a stored session the page reloads at the sign-in screen and no login starts', async () => {
    sdk.answer('getLoginStatus', LoginStatus.Logout)
    await start('/conversation')
    clearSession()
    wrapper!.unmount()
    wrapper = undefined
    // Drops the calls of the first, signed-in start, so the checks below see only the start
    // without a session.
    vi.mocked(page.reloadAt).mockClear()
    sdk.login.mockClear()
    await start('/conversation')
    expect(page.reloadAt).toHaveBeenCalledWith('/#/login')
    expect(sdk.login).not.toHaveBeenCalled()
  })

  it('coming back to the tabs from a full-page screen does not sign in again', async () => {
    await start()
    await router.push('/chat')
    await flushPromises()
    await router.push('/contact')
    await flushPromises()
    expect(sdk.login).toHaveBeenCalledOnce()
  })

  // Both ends of the progress hide the overlay: with reinstall set, 45 shows "45%", while 0 and
  // 100 show nothing.
  it.each([
    [false, 45, false],
    [true, 0, false],
    [true, 100, false],
    [true, 45, true],
  ])('first-sync overlay with reinstall %s and progress %i: shown %s', async (reinstall, progress, shown) => {
    await start()
    const user = getUserStore()
    user.reinstall = reinstall
    user.progress = progress
    await nextTick()
    const overlay = wrapper!.find('[data-testid="first-sync-overlay"]')
    expect(overlay.exists()).toBe(shown)
    if (shown) expect(overlay.text()).toBe('45%')
  })
})

describe('Tabbar', () => {
  // Searches anew on every call, because a badge may appear or vanish after the store changes.
  const badge = (key: string) => wrapper!.find(`[data-testid="tab-${key}"] .van-badge`)

  it('caps the unread badge at 99 and shows none for 0', async () => {
    await start()
    getConversationStore().updateUnReadCount(120)
    await nextTick()
    expect(badge('home').text()).toBe('99+')
    getConversationStore().updateUnReadCount(0)
    await nextTick()
    expect(badge('home').exists()).toBe(false)
  })

  it('counts the received applications still waiting', async () => {
    await start()
    const contact = getContactStore()
    // Only a result of 0 is waiting: two friend requests and one group request give 3. The sent
    // request would make it 4 if it were counted.
    contact.recvFriendApplicationList = [{ handleResult: 0 }, { handleResult: 1 }, { handleResult: 0 }] as never
    contact.recvGroupApplicationList = [{ handleResult: 0 }, { handleResult: -1 }] as never
    contact.sendFriendApplicationList = [{ handleResult: 0 }] as never
    await nextTick()
    expect(badge('contacts').text()).toBe('3')
    expect(badge('profile').exists()).toBe(false)
  })

  it('the active tab follows the route', async () => {
    await start('/profile')
    expect(wrapper!.find('[data-testid="tab-profile"]').classes()).toContain('van-tabbar-item--active')
  })
})

describe('App', () => {
  // The property is read-only, so a getter on the document shadows it, configurable to allow a
  // second call. Changing it fires nothing, hence the event sent by hand.
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it.each([
    [LoginStatus.Logged, [[true]]],
    [LoginStatus.Logout, []],
  ])('hiding the page with login status %i reports background %j', async (status, calls) => {
    await start('/login')
    sdk.answer('getLoginStatus', status)
    setVisibility('hidden')
    await flushPromises()
    expect(sdk.setAppBackgroundStatus.mock.calls).toEqual(calls)
    // The getter outlives the test, so visibility is put back, after the check so that this change
    // adds no calls to it.
    setVisibility('visible')
  })

  it('suppresses the context menu', async () => {
    await start('/login')
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    document.body.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })
})

describe('GlobalWrap', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'

  it.each([
    ['iOS Safari', IPHONE, '512px'],
    ['elsewhere', ANDROID, '300px'],
  ])('on %s a keyboard change sizes the app to the free height', async (_name, userAgent, height) => {
    await start('/login')
    // Swapped after mounting, so the browser has to be judged when the keyboard event arrives. The
    // two heights differ to show which was used: 512 from innerHeight on iOS Safari, 300 from
    // visualViewport elsewhere.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: { height: 300 } })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 512 })
    eventBus.emit('KEYBOARD_UPDATE')
    await nextTick()
    const shell = wrapper!.find('[data-testid="app-shell"]').element as HTMLElement
    expect(shell.style.getPropertyValue('--app-height')).toBe(height)
    delete (window as { visualViewport?: unknown }).visualViewport
  })
})
