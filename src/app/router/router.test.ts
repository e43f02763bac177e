/*
 * Drives a real router over in-memory history against a fake core and checks where each address
 * ends up. A new router and a new fake are made before each test; the tests then choose the stored
 * session and the core's answer, push an address and read the route reached. The session sits in
 * storage outside the router, so it is cleared after each test. The parser tests take the parser
 * from the matched route record and call it themselves, because no view is mounted that would do
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { LoginStatus } from '@/sdk'
import { clearSession, saveSession } from '@/core/storage'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { createAppRouter } from './index'

let sdk: FakeImSdk
let router: Router

/**
 * The guard takes a rejected status call as a core that is not running; it does not look at the
 * error, so the text here plays no part.
 */
function coreDown() {
  sdk.fail('getLoginStatus', { errMsg: 'wasm exist already, fail to run' })
}

/**
 * The guard wants both the IM token and the user ID. They are stored and cleared together here, so
 * the tests cover a whole session or none.
 */
function signedIn(yes: boolean) {
  if (yes) saveSession({ chatToken: 'c', imToken: 'i', userID: 'u1' })
  else clearSession()
}

async function go(address: string): Promise<string> {
  // What counts is the route reached. When a push rejects, for example because a screen fails to
  // load, the former route stays current and the comparison shows it.
  await router.push(address).catch(() => undefined)
  return router.currentRoute.value.fullPath
}

beforeEach(() => {
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  // Making the router also registers it with the props parsers, so a redirect to "/login" from
  // baseDataProps acts on this test's router and not on an earlier one.
  router = createAppRouter(createMemoryHistory())
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  clearSession()
  vi.restoreAllMocks()
})

/**
 * Full paths are compared as text, so the parameters must stand in the order in which the guard
 * and the InviteRegister redirect write them.
 */
const getCode = (code: string) => `/getCode?isRegiste=true&isByEmail=false&inviteCode=${code}`

describe('route matching', () => {
  // Resolving only matches: it runs no guard and follows no redirect. That is why "/" ends at
  // TabbarLayout here, while a real navigation goes on to "/conversation".
  it('"/" selects the tab layout and "/invite" the own invite screen', () => {
    expect(router.resolve('/').matched.map((r) => r.name)).toEqual(['GlobalWrap', 'TabbarLayout'])
    expect(router.resolve('/invite').matched.map((r) => r.name)).toEqual(['GlobalWrap', 'Common', 'Invite'])
    expect(router.resolve('/workbench').matched.map((r) => r.name)).toEqual(['GlobalWrap', 'TabbarLayout', 'Workbench'])
    expect(router.resolve('/login').matched.map((r) => r.name)).toEqual(['GlobalWrap', 'Login'])
  })

  it('an address that matches no route selects nothing', () => {
    expect(router.resolve('/noSuchScreen').matched).toEqual([])
  })

  it('"InviteRegister" sends a code to sign-up when reached by name', async () => {
    await router.push({ name: 'InviteRegister', query: { code: 'C7' } })
    expect(router.currentRoute.value.fullPath).toBe(getCode('C7'))
  })
})

describe('routeGuard', () => {
  // The fourth column is 'down' for a rejected status call, otherwise the status the core answers.
  // "/chat" with a stored session and the core down goes through the guard twice: the first pass
  // sends it to "/conversation", the second finds that path and lets it in. The row with Logout
  // and a stored session still opens "/chat", because the guard only needs the call to succeed and
  // does not read the status.
  it.each([
    ['/', '/conversation', 'core down, session stored', 'down', true],
    ['/chat', '/conversation', 'core down, session stored', 'down', true],
    ['/contact', '/conversation', 'core down, session stored', 'down', true],
    ['/userCard', '/conversation', 'core down, session stored', 'down', true],
    ['/', '/login', 'core down, no session', 'down', false],
    ['/chat', '/login', 'core down, no session', 'down', false],
    ['/login', '/login', 'core down, no session', 'down', false],
    ['/chat', '/login', 'core up, signed out, no session', LoginStatus.Logout, false],
    ['/workbench', '/login', 'core up, signed out, no session', LoginStatus.Logout, false],
    ['/chat', '/chat', 'core up, not yet signed in to it, session stored', LoginStatus.Logout, true],
    ['/invite', '/invite', 'core up, signed in', LoginStatus.Logged, true],
    ['/', '/conversation', 'core up, signed in', LoginStatus.Logged, true],
  ] as const)('%s -> %s (%s)', async (from, to, _name, core, session) => {
    if (core === 'down') coreDown()
    else sdk.answer('getLoginStatus', core)
    signedIn(session)
    expect(await go(from)).toBe(to)
  })

  // The invite check comes before the session check, so these links reach sign-up without a
  // session. "/?code=A1" first redirects to "/conversation" with its query kept, and the guard
  // then finds A1. With both values given, "invite" wins, hence B2. "/login" has no guard and
  // keeps its code.
  it.each([
    ['/?code=A1', getCode('A1')],
    ['/conversation?invite=B2', getCode('B2')],
    ['/chat?invite=B2&code=A1', getCode('B2')],
    ['/invite?code=Z9', getCode('Z9')],
    // Empty values are no sign-up link: the guard's session check applies.
    ['/?invite=&code=', '/login'],
    ['/login?code=A1', '/login?code=A1'],
  ])('sign-up link %s -> %s, whatever the session', async (address, expected) => {
    sdk.answer('getLoginStatus', LoginStatus.Logged)
    signedIn(false)
    expect(await go(address)).toBe(expected)
  })

  // A guard on a parent record runs when that record is entered. "/contact" stays in the tab
  // layout and "/userCard" stays in Common after "/chat", so their codes are ignored; "/profile"
  // comes back into the tab layout from Common, so its code A1 leads to sign-up.
  it('only runs when a navigation enters a frame, not on a move between two tabs', async () => {
    sdk.answer('getLoginStatus', LoginStatus.Logged)
    signedIn(true)
    await go('/conversation')
    expect(await go('/contact?code=A1')).toBe('/contact?code=A1')
    expect(await go('/chat')).toBe('/chat')
    expect(await go('/userCard?invite=Q')).toBe('/userCard?invite=Q')
    expect(await go('/profile?code=A1')).toBe(getCode('A1'))
  })

  it('waits for the core to answer before the screen shows', async () => {
    signedIn(true)
    let answer!: (v: unknown) => void
    sdk.answer('getLoginStatus', () => new Promise((resolve) => (answer = resolve)))
    const pending = router.push('/chat')
    // Lets the navigation get as far as the guard's status call, which is also what sets `answer`;
    // without this turn there would be nothing to call below.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.fullPath).toBe('/')
    answer(LoginStatus.Logout)
    await pending
    expect(router.currentRoute.value.fullPath).toBe('/chat')
  })
})

describe('props parsers', () => {
  // The innermost matched record holds the screen's parser. The router keeps the props of a
  // single-component record under "default", whatever form the route table gave them in.
  function propsOf(address: string): Record<string, unknown> {
    const route = router.resolve(address) as unknown as RouteLocationNormalized
    const record = route.matched.at(-1)!
    const parser = record.props.default as (r: RouteLocationNormalized) => Record<string, unknown>
    return parser(route)
  }
  const q = encodeURIComponent

  // Absent and empty differ for numbers: a missing type gives NaN, "type=" gives 0. In
  // "/getCode?code=C1" the missing isRegiste throws before the code is read, so inviteCode stays
  // empty. Note that toEqual treats NaN as equal to NaN and an undefined key as equal to a missing
  // one.
  it.each([
    ['/searchToJoin?isGroup=true', { isGroup: true }],
    ['/searchToJoin?isGroup=TRUE', { isGroup: false }],
    ['/searchToJoin', { isGroup: false }],
    ['/createGroup', { groupType: 0 }],
    ['/createGroup?groupType=2', { groupType: 2 }],
    ['/applicationDetails', { application: {}, type: NaN }],
    [`/applicationDetails?application=${q('{"fromUserID":"u2"}')}&type=2`, { application: { fromUserID: 'u2' }, type: 2 }],
    ['/applicationDetails?application=&type=', { application: {}, type: 0 }],
    ['/sendApplication', { isGroup: false, sourceID: undefined, isScan: false, notNeedVerification: false, sessionType: NaN }],
    ['/sendApplication?isGroup=true&sourceID=g1&isScan=false&notNeedVerification=true&sessionType=3', { isGroup: true, sourceID: 'g1', isScan: false, notNeedVerification: true, sessionType: 3 }],
    ['/changeNameOrRemark', { friendInfo: undefined }],
    ['/changeNameOrRemark?friendInfo=', { friendInfo: undefined }],
    [`/changeNameOrRemark?friendInfo=${q('{"userID":"u3"}')}`, { friendInfo: { userID: 'u3' } }],
    [`/changeName?originData=${q('{"groupID":"g1"}')}`, { originData: { groupID: 'g1' } }],
    ['/getCode?isRegiste=true&isByEmail=false&inviteCode=IC', { isRegiste: true, isByEmail: false, inviteCode: 'IC', inviterUserID: '' }],
    ['/getCode?isRegiste=false&isByEmail=true&code=C1&inviteCode=IC&inviterUserID=u9', { isRegiste: false, isByEmail: true, inviteCode: 'C1', inviterUserID: 'u9' }],
    ['/getCode?code=C1', { isRegiste: undefined, isByEmail: undefined, inviteCode: '', inviterUserID: '' }],
    ['/getCode?isRegiste=true&isByEmail=bad&code=C1', { isRegiste: true, isByEmail: undefined, inviteCode: '', inviterUserID: '' }],
  ])('%s', (address, expected) => {
    expect(propsOf(address)).toEqual(expected)
  })

  // Bare words such as "yes" and the lone "{" behind %7B are not JSON, and changeName has no
  // fallback for an absent value. These parsers let the error through, unlike getCodeProps and
  // baseDataProps.
  it.each([
    '/changeName',
    '/changeName?originData=oops',
    '/applicationDetails?application=oops',
    '/sendApplication?isGroup=yes',
    '/createGroup?groupType=x',
    '/changeNameOrRemark?friendInfo=%7B',
  ])('%s cannot give the screen its inputs', (address) => {
    expect(() => propsOf(address)).toThrow()
  })

  it('baseData is read whole', () => {
    const flow = { phoneNumber: '123', areaCode: '+86', isRegiste: true }
    expect(propsOf(`/verifyCode?baseData=${q(JSON.stringify(flow))}`)).toEqual({ baseData: flow })
    expect(propsOf(`/setPassword?baseData=${q(JSON.stringify(flow))}`)).toEqual({ baseData: flow })
  })

  it.each(['/verifyCode', '/setPassword?baseData=nope', '/setBaseInfo'])('%s without a readable baseData replaces the entry by "/login"', async (address) => {
    // Puts an entry below the broken one, so that going back at the end can tell a replaced entry
    // from an added one.
    await go('/getCode?isRegiste=true&isByEmail=false')
    await go(address)
    expect(propsOf(address)).toEqual({})
    // The parser starts the replace without waiting for it, so the route changes only after it has
    // returned.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/login')
    router.back()
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/getCode')
  })

  it('the sign-up step drops a query string before the "#" and keeps the route query', async () => {
    // The address is cleaned in a zero-delay timer. Fake timers hold that step back, so the
    // address can be checked before and after it.
    vi.useFakeTimers()
    // The first "?" belongs to the page address, the second stands behind the "#" and is part of
    // the hash. Only "?utm=x" may go, and the old history state goes with it, since the
    // replacement passes an empty object.
    window.history.replaceState({ some: 'state' }, '', '/?utm=x#/setBaseInfo?baseData=%7B%7D')
    propsOf('/setBaseInfo?baseData=%7B%7D')
    expect(window.location.search).toBe('?utm=x')
    vi.runAllTimers()
    vi.useRealTimers()
    expect(window.location.search).toBe('')
    expect(window.location.hash).toBe('#/setBaseInfo?baseData=%7B%7D')
    expect(window.history.state).toEqual({})
  })
})
