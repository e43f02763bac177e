// Start-up against the development server and core: session restore, the sign-in guard,
// kept-alive screens, background reports, the update offer and the offline start.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { collectErrors, launchBrowser, phoneContext, resetServer } from './harness'
import { seedUsers, type SeededUser } from './chatHelpers'

const seedUser = async (nickname: string): Promise<SeededUser> => (await seedUsers(nickname))[0]!

/** Stores the session keys as sign-in does, on a page of the origin that is not the app. */
async function storeSession(page: Page, user: SeededUser): Promise<void> {
  // localStorage belongs to an origin, so a page of that origin must be loaded before the keys can
  // be written. The manifest does this without running the app, which then finds the session at
  // its first start.
  await page.goto('/manifest.json')
  await page.evaluate(({ imToken, chatToken, userID }) => {
    for (const [key, value] of Object.entries({ IM_TOKEN: imToken, IM_CHAT_TOKEN: chatToken, IM_USERID: userID })) localStorage.setItem(key, value)
  }, user)
}

/**
 * The returned array keeps growing as the page logs, so callers can poll it. Call this before the
 * navigation, since earlier messages are not replayed.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  // The trace writes the lines of a burst as one console message.
  page.on('console', (m) => lines.push(...m.text().split('\n')))
  return lines
}

/** The paths the context's pages and their workers ask for (the service worker's pre-cache left out). */
function requestedPaths(context: BrowserContext): string[] {
  const paths: string[] = []
  // serviceWorker() gives null for requests made by pages and ordinary workers, and only then does
  // the right-hand side record the path. The query is dropped, so "/a.js?v=1" is kept as "/a.js".
  context.on('request', (r) => r.serviceWorker() || paths.push(new URL(r.url()).pathname))
  return paths
}

/**
 * For "/#/chat?id=1" this gives "/chat"; an address without a hash gives an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** The screen shown over the whole page: the first element inside the app's frame. */
const frameScreen = (page: Page) => page.locator('[data-testid="app-shell"] > *').first()

async function atTabs(page: Page, path: string): Promise<void> {
  await page.getByTestId('tabbar').waitFor()
  await expect.poll(() => hashPath(page)).toBe(path)
}

async function atSignIn(page: Page): Promise<void> {
  await expect.poll(() => hashPath(page)).toBe('/login')
  await frameScreen(page).waitFor()
  // The count is read once, without polling, which is sound because the sign-in screen has already
  // been waited for.
  expect(await page.getByTestId('tabbar').count()).toBe(0)
}

describe('start-up', () => {
  let browser: Browser
  let ctx: BrowserContext
  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())
  beforeEach(async () => {
    // A new context starts with empty storage, so no session leaks from one test into the next.
    // Before the first test there is none to close, hence the optional call.
    await ctx?.close()
    ctx = await phoneContext(browser)
  })

  it('a cold start with a stored session reaches the conversation tab and signs in to the core', async () => {
    const user = await seedUser('Ada')
    const page = await ctx.newPage()
    const errors = collectErrors(page)
    const lines = consoleLines(page)
    const profileBodies: string[] = []
    const paths = requestedPaths(ctx)
    // The listener is attached before the first navigation so that no profile request is missed. A
    // request without a body is stored as an empty string, which cannot match a user ID.
    page.on('request', (r) => r.url().includes('/chat/user/find/full') && profileBodies.push(r.postData() ?? ''))
    await storeSession(page, user)
    await page.goto('/')
    await atTabs(page, '/conversation')
    await expect.poll(() => page.locator('#app-loading').getAttribute('class')).toContain('hidden')
    await expect.poll(() => lines.some((l) => l.includes('[Layout] IMSDK.login succeeded')), { timeout: 20000 }).toBe(true)
    // Each operation is looked for in all lines so far, so the order in which the app calls them
    // does not matter.
    for (const op of ['getSelfUserInfo', 'getTotalUnreadMsgCount', 'getConversationListSplit', 'getBlackList', 'getFriendApplicationListAsRecipient', 'getGroupApplicationListAsApplicant']) {
      await expect.poll(() => lines.some((l) => l.includes(`(invoke) ${op}`)), { timeout: 10000 }).toBe(true)
    }
    // The core answered the own record, whose business profile was asked for next.
    await expect.poll(() => profileBodies.some((b) => b.includes(user.userID)), { timeout: 10000 }).toBe(true)
    // Checked after sign-in and the calls that follow it, so the trace already covers the steps
    // that handle the token.
    expect(lines.join('\n')).not.toContain(user.imToken)
    // The stored session's local store: one database thread, started by the page before the app
    // (which adopted it), and its engine.
    expect(paths.filter((p) => p.includes('db-worker'))).toEqual(['/db-worker.classic.js'])
    // Chromium suspends WebAssembly on promises, so it runs the engine's JSPI build.
    expect(paths).toContain('/sql-wasm-jspi.wasm')
    expect(errors).toEqual([])
  })

  it('a full-page address without a session lands on the sign-in screen, which loads no local store', async () => {
    const paths = requestedPaths(ctx)
    const page = await ctx.newPage()
    await page.goto('/#/chat')
    await atSignIn(page)
    await page.getByTestId('login-screen').waitFor()
    expect(paths.filter((p) => /db-worker|sql-wasm/.test(p))).toEqual([])
    // The area-code picker loads when first opened.
    expect(paths.some((p) => p.includes('AreaCodePicker'))).toBe(false)
    await page.getByTestId('area-code').click()
    // The anchors make the pattern match the whole label, where a plain string would also match a
    // longer one that contains it.
    await page.locator('.van-picker-column__item', { hasText: /^\+971$/ }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.getByTestId('area-code').textContent()).toContain('+971')
  })

  it('a full-page address with a session shows the conversation tab first', async () => {
    const page = await ctx.newPage()
    await storeSession(page, await seedUser('Bea'))
    // The same address as in the test above, but with a session stored: the app leaves "/chat" for
    // the conversation tab instead of the sign-in screen.
    await page.goto('/#/chat')
    await atTabs(page, '/conversation')
  })

  it('hiding the page while signed in reports background once', async () => {
    const page = await ctx.newPage()
    const lines = consoleLines(page)
    await storeSession(page, await seedUser('Cai'))
    await page.goto('/')
    await expect.poll(() => lines.some((l) => l.includes('[Layout] IMSDK.login succeeded')), { timeout: 20000 }).toBe(true)
    // Start-up may already have logged such reports, so the check below counts from here: with 1
    // line before, it expects 2.
    const before = lines.filter((l) => l.includes('(invoke) setAppBackgroundStatus')).length
    await page.evaluate(() => {
      // An own property on document hides the browser's getter. It must be in place before the
      // event is sent, because a listener that reads the state would otherwise still find the page
      // visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(() => lines.filter((l) => l.includes('(invoke) setAppBackgroundStatus')).length).toBe(before + 1)
    expect(lines.filter((l) => l.includes('(invoke) setAppBackgroundStatus')).at(-1)).toContain('true')
  })

  it('chat, tab, chat shows the same kept-alive chat screen', async () => {
    const page = await ctx.newPage()
    const lines = consoleLines(page)
    await storeSession(page, await seedUser('Dov'))
    await page.goto('/')
    await expect.poll(() => lines.some((l) => l.includes('[Layout] IMSDK.login succeeded')), { timeout: 20000 }).toBe(true)
    // Changing the hash navigates inside the running app. A full page load would build new
    // elements and the mark set below would be lost.
    await page.evaluate(() => (location.hash = '#/chat'))
    await expect.poll(() => hashPath(page)).toBe('/chat')
    // Waiting for the tab bar to go makes sure that the chat screen has replaced the tabs;
    // otherwise the mark could land on the screen being left.
    await expect.poll(() => page.getByTestId('tabbar').count()).toBe(0)
    await frameScreen(page).evaluate((el) => el.setAttribute('data-mark', 'first'))
    await page.evaluate(() => (location.hash = '#/contact'))
    await atTabs(page, '/contact')
    // The marked element must be out of the document while the contact tab shows, so its return
    // below is a real re-insertion and not a screen that had stayed underneath.
    expect(await page.locator('[data-mark="first"]').count()).toBe(0)
    await page.evaluate(() => (location.hash = '#/chat'))
    await expect.poll(() => page.getByTestId('tabbar').count()).toBe(0)
    // The same element, hence the same screen instance, came back.
    await expect.poll(() => frameScreen(page).getAttribute('data-mark')).toBe('first')
  })
})

describe('start-up from the service worker\'s caches', () => {
  let browser: Browser
  beforeAll(async () => {
    // The server is not reset here, so the test relies on a user it seeds itself.
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())

  it('with the server unreachable for them, a reload still gets the core and the emoji data', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await storeSession(page, await seedUser('Fay'))
    await page.goto('/')
    await atTabs(page, '/conversation')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // A worker can be ready without controlling the page that registered it. The event is
      // awaited only when there is no controller yet; if there were one, it might never fire and
      // the test would hang.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    const cached = await page.evaluate(async () => {
      // Opening a cache that does not exist creates an empty one, so a changed cache name shows up
      // below as an empty list. Paths are stripped of their query, made unique and sorted to allow
      // an exact comparison.
      const cache = await caches.open('tarvik-cache-v9')
      return [...new Set((await cache.keys()).map((r) => new URL(r.url).pathname))].sort()
    })
    // Chromium suspends WebAssembly (JSPI): the SQLite build kept is the one its database thread runs.
    expect(cached).toEqual(['/emojis.json', '/favicon.ico', '/sql-wasm-jspi.wasm', '/tarvik-runtime.js', '/tarvik.wasm'])

    // Only the start page and the app's own scripts may still reach the server.
    const refused: string[] = []
    // Set after the cache has been checked, so the first load could still fetch these files. A
    // request that gets as far as this route is noted and cut off, and the list must stay empty
    // through the reload.
    await ctx.route(/\/(tarvik\.wasm|tarvik-runtime\.js|sql-wasm(-jspi)?\.wasm|emojis\.json)(\?|$)/, (route) => {
      refused.push(new URL(route.request().url()).pathname)
      return route.abort('internetdisconnected')
    })
    const fromWorker: string[] = []
    // Attached before the reload, and it keeps only responses that the service worker gave. Other
    // paths may be among them, hence the arrayContaining check below.
    page.on('response', (r) => r.fromServiceWorker() && fromWorker.push(new URL(r.url()).pathname))
    await page.reload()
    await atTabs(page, '/conversation')
    await page.waitForFunction(() => typeof (window as unknown as { login?: unknown }).login === 'function', null, { timeout: 15000 })
    const emojis = await page.evaluate(async () => ((await (await fetch('/emojis.json')).json()) as unknown[]).length)
    expect(emojis).toBe(1879)
    expect(fromWorker).toEqual(expect.arrayContaining(['/tarvik-runtime.js', '/tarvik.wasm', '/emojis.json']))
    expect(refused).toEqual([])
    // Fully offline, the worker still answers them from its cache.
    await ctx.setOffline(true)
    // With "no-cache" the browser's own HTTP cache must revalidate with the server, which is
    // impossible offline, so a 200 has to come from the service worker.
    const offline = await page.evaluate(async () =>
      Promise.all(['/tarvik.wasm', '/emojis.json', '/tarvik-runtime.js'].map(async (path) => (await fetch(path, { cache: 'no-cache' })).status)),
    )
    expect(offline).toEqual([200, 200, 200])
    await ctx.close()
  })
})

describe('start-up as the native shell (host "localhost")', () => {
  let browser: Browser
  beforeAll(async () => {
    // The name localhost may resolve to the IPv6 loopback address; the rule pins it to 127.0.0.1.
    browser = await launchBrowser(['--host-resolver-rules=MAP localhost 127.0.0.1'])
  })
  afterAll(async () => browser?.close())

  it('a newer update manifest shows the update dialog', async () => {
    // Only the port is taken from the harness address, since the page has to be opened under the
    // host name "localhost" for this case.
    const port = new URL((await import('./harness')).baseURL()).port
    const ctx = await browser.newContext({ baseURL: `http://localhost:${port}`, viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    const manifests: string[] = []
    // The trailing star lets the pattern match the address with its query, whose numeric "t" is
    // checked further down.
    await page.route('**/downloads/apk_version.json*', async (route) => {
      manifests.push(route.request().url())
      // Version 1.2.0 is above the 1.1.0 that the dialog names as current, so the update is
      // offered. The download address uses a script scheme to exercise the check after the confirm
      // click.
      await route.fulfill({ json: { version: '1.2.0', changelog: 'Faster start', downloadUrl: 'javascript:alert(1)' } })
    })
    await storeSession(page, await seedUser('Eli'))
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await dialog.getByText('发现新版本').waitFor({ timeout: 15000 })
    await expect.poll(() => dialog.innerText()).toContain('新版本 v1.2.0 可用（当前 v1.1.0）')
    expect(await dialog.innerText()).toContain('Faster start')
    expect(manifests[0]).toMatch(/[?&]t=\d+/)
    // Confirming opens nothing for an address that is not a web address.
    const popups: string[] = []
    // The listener must be there before the click, or a page opened at once would go unnoticed.
    ctx.on('page', (p) => popups.push(p.url()))
    await dialog.getByText('立即下载').click()
    // There is no event for a popup that does not open, so a fixed pause gives one time to appear
    // before the list is compared.
    await page.waitForTimeout(300)
    expect(popups).toEqual([])
    await ctx.close()
  })
})
