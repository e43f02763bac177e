// Start-up against the development server and core: session restore, the sign-in guard,
// kept-alive screens, background reports, the update offer and the offline start.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { collectErrors, launchBrowser, phoneContext, resetServer, testControl } from './harness'

interface SeededUser {
  imToken: string
  chatToken: string
  userID: string
  nickname: string
}

async function seedUser(nickname: string): Promise<SeededUser> {
  const answer = await testControl<{ data: SeededUser[] }>('users', { users: [{ nickname }] })
  return answer.data[0]!
}

/** Stores the session keys as sign-in does, on a page of the origin that is not the app. */
async function storeSession(page: Page, user: SeededUser): Promise<void> {
  await page.goto('/manifest.json')
  await page.evaluate((u) => {
    localStorage.setItem('IM_TOKEN', u.imToken)
    localStorage.setItem('IM_CHAT_TOKEN', u.chatToken)
    localStorage.setItem('IM_USERID', u.userID)
  }, user)
}

function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

describe('start-up', () => {
  let browser: Browser
  let ctx: BrowserContext
  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())
  beforeEach(async () => {
    await ctx?.close()
    ctx = await phoneContext(browser)
  })

  it('a cold start with a stored session reaches the conversation tab and signs in to the core', async () => {
    const user = await seedUser('Ada')
    const page = await ctx.newPage()
    const errors = collectErrors(page)
    const lines = consoleLines(page)
    const profileBodies: string[] = []
    page.on('request', (r) => r.url().includes('/chat/user/find/full') && profileBodies.push(r.postData() ?? ''))
    await storeSession(page, user)
    await page.goto('/')
    await page.getByTestId('screen-Conversation').waitFor()
    expect(hashPath(page)).toBe('/conversation')
    await expect.poll(() => page.locator('#app-loading').getAttribute('class')).toContain('hidden')
    await expect.poll(() => lines.some((l) => l.includes('[Layout] IMSDK.login succeeded')), { timeout: 20000 }).toBe(true)
    for (const op of ['getSelfUserInfo', 'getTotalUnreadMsgCount', 'getConversationListSplit', 'getBlackList', 'getFriendApplicationListAsRecipient', 'getGroupApplicationListAsApplicant']) {
      await expect.poll(() => lines.some((l) => l.includes(`(invoke) ${op}`)), { timeout: 10000 }).toBe(true)
    }
    // The core answered the own record, whose business profile was asked for next.
    await expect.poll(() => profileBodies.some((b) => b.includes(user.userID)), { timeout: 10000 }).toBe(true)
    expect(lines.join('\n')).not.toContain(user.imToken)
    expect(errors).toEqual([])
  })

  it('a full-page address without a session lands on the sign-in screen', async () => {
    const page = await ctx.newPage()
    await page.goto('/#/chat')
    await page.getByTestId('screen-Login').waitFor()
    expect(hashPath(page)).toBe('/login')
  })

  it('a full-page address with a session shows the conversation tab first', async () => {
    const page = await ctx.newPage()
    await storeSession(page, await seedUser('Bea'))
    await page.goto('/#/chat')
    await page.getByTestId('screen-Conversation').waitFor()
    expect(hashPath(page)).toBe('/conversation')
  })

  it('hiding the page while signed in reports background once', async () => {
    const page = await ctx.newPage()
    const lines = consoleLines(page)
    await storeSession(page, await seedUser('Cai'))
    await page.goto('/')
    await expect.poll(() => lines.some((l) => l.includes('[Layout] IMSDK.login succeeded')), { timeout: 20000 }).toBe(true)
    const before = lines.filter((l) => l.includes('(invoke) setAppBackgroundStatus')).length
    await page.evaluate(() => {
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
    await page.evaluate(() => (location.hash = '#/chat'))
    const chat = page.getByTestId('screen-Chat')
    await chat.waitFor()
    await chat.evaluate((el) => el.setAttribute('data-mark', 'first'))
    await page.evaluate(() => (location.hash = '#/contact'))
    await page.getByTestId('screen-Contact').waitFor()
    await expect.poll(() => chat.isVisible()).toBe(false)
    await page.evaluate(() => (location.hash = '#/chat'))
    await expect.poll(() => page.getByTestId('screen-Chat').getAttribute('data-mark')).toBe('first')
  })
})

describe('start-up as the native shell (host "localhost")', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser(['--host-resolver-rules=MAP localhost 127.0.0.1'])
  })
  afterAll(async () => browser?.close())

  it('a newer update manifest shows the update dialog', async () => {
    const port = new URL((await import('./harness')).baseURL()).port
    const ctx = await browser.newContext({ baseURL: `http://localhost:${port}`, viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    const manifests: string[] = []
    await page.route('**/downloads/apk_version.json*', async (route) => {
      manifests.push(route.request().url())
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
    ctx.on('page', (p) => popups.push(p.url()))
    await dialog.getByText('立即下载').click()
    await page.waitForTimeout(300)
    expect(popups).toEqual([])
    await ctx.close()
  })
})
