// Two and three tabs of one person share one local-store file, each with its own core: every
// message shows once and in order in each tab's open chat, whichever tab stored it, and the
// other tabs' lists agree, before and after a reload.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseURL, launchBrowser, resetServer, testControl } from './harness'
import { bubbleTexts, openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

const BURSTS = 3
const BURST = 5
const SINGLES = 4
// The first history page holds them all ('first', the bursts, the singles): a reloaded chat shows every one.
const TOTAL = 1 + BURSTS * BURST + SINGLES
const WAIT = { timeout: 10000 }

const row = (page: Page, id: string) => page.getByTestId(`conversation-${id}`)
const badge = (page: Page, id: string) => row(page, id).getByTestId('conversation-badge')

/** Tall enough that the chat renders every message: the whole list is in the page. */
const tallPhone = (browser: Browser) =>
  browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 2400 }, hasTouch: true, locale: 'en-US' })

/** Lines the page's trace writes (one console message may hold several). */
function traceLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(...m.text().split('\n')))
  return lines
}

/** Signed-in tabs opened at once on a store none of them has synced yet. */
async function openTabs(ctx: BrowserContext, me: SeededUser, n: number): Promise<Page[]> {
  return Promise.all(Array.from({ length: n }, () => openAs(ctx, me)))
}

/** Bursts, then single messages from the friend; after each, every open chat shows exactly what was sent, in order. */
async function receiveInChats(from: SeededUser, me: SeededUser, chats: Page[]): Promise<string[]> {
  const expected = ['first']
  const shown = async () => {
    for (const chat of chats) await expect.poll(() => bubbleTexts(chat), WAIT).toEqual(expected)
  }
  for (let b = 1; b <= BURSTS; b++) {
    await testControl('messages', { sendID: from.userID, recvID: me.userID, text: `burst${b}`, count: BURST })
    for (let i = 1; i <= BURST; i++) expected.push(`burst${b} ${i}`)
    await shown()
  }
  for (let s = 1; s <= SINGLES; s++) {
    await testControl('messages', { sendID: from.userID, recvID: me.userID, text: `single ${s}` })
    expected.push(`single ${s}`)
    await shown()
  }
  return expected
}

/** A tab on the list: the row shows the last message and, read in an open chat, no count. */
async function listAgrees(page: Page, id: string, last: string) {
  await row(page, id).getByText(last, { exact: true }).waitFor(WAIT)
  await expect.poll(() => badge(page, id).count(), WAIT).toBe(0)
}

/** The tab reloaded: once its sync is done, the list agrees, and its chat holds every message once, in order. */
async function reloadAgrees(page: Page, id: string, expected: string[]) {
  const lines = traceLines(page)
  await page.reload()
  await expect.poll(() => lines.some((l) => l.includes('OnSyncServerFinish')), { timeout: 30000 }).toBe(true)
  await listAgrees(page, id, expected.at(-1)!)
  await openChat(page, id)
  await expect.poll(() => bubbleTexts(page), WAIT).toEqual(expected)
}

describe('tabs of one person', () => {
  let browser: Browser
  let me: SeededUser
  let bob: SeededUser
  let id: string
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  beforeEach(async () => {
    await resetServer()
    ;[me, bob] = (await seedUsers('Me', 'Bob')) as [SeededUser, SeededUser]
    await testControl('friends', { pairs: [[me.userID, bob.userID]] })
    id = singleConversationID(me.userID, bob.userID)
    await testControl('messages', { sendID: bob.userID, recvID: me.userID, text: 'first' })
  })
  afterAll(async () => browser?.close())

  it('two tabs: the open chat shows every message once and in order; the other tab’s list and chat agree, also after a reload', { timeout: 120000 }, async () => {
    const ctx = await tallPhone(browser)
    const [one, two] = (await openTabs(ctx, me, 2)) as [Page, Page]
    for (const page of [one, two]) await expect.poll(() => badge(page, id).allInnerTexts(), { timeout: 15000 }).toEqual(['1'])

    await openChat(one, id)
    await expect.poll(() => badge(two, id).count(), WAIT).toBe(0)
    const expected = await receiveInChats(bob, me, [one])
    expect(expected).toHaveLength(TOTAL)
    await listAgrees(two, id, expected.at(-1)!)
    await reloadAgrees(two, id, expected)
    expect(await bubbleTexts(one)).toEqual(expected)
    await ctx.close()
  })

  it('three tabs: two open chats show every message once and in order; the third tab’s list and chat agree, also after a reload', { timeout: 120000 }, async () => {
    const ctx = await tallPhone(browser)
    const [one, two, three] = (await openTabs(ctx, me, 3)) as [Page, Page, Page]
    for (const page of [one, two, three]) await expect.poll(() => badge(page, id).allInnerTexts(), { timeout: 15000 }).toEqual(['1'])

    await openChat(one, id)
    await openChat(two, id)
    const expected = await receiveInChats(bob, me, [one, two])
    await listAgrees(three, id, expected.at(-1)!)
    await reloadAgrees(three, id, expected)
    for (const page of [one, two]) expect(await bubbleTexts(page)).toEqual(expected)
    await ctx.close()
  })
})
