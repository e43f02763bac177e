/*
 * Checks the conversation tab in a real browser: paging, the scroll position across a dropped
 * connection, the row menu, and the order and badges of live messages. Each test starts on a reset
 * server, seeds users, friendships and messages through test control, and then opens the app with
 * the user's keys already stored. The offsets that openAs picks out of the console show which
 * pages of the list were requested, something the rows cannot tell because only part of them is in
 * the DOM. The browser is shared, while each test closes its own context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, resetServer, testControl } from './harness'
import { englishPhone } from './accountHelpers'

interface Seeded {
  userID: string
  imToken: string
  chatToken: string
  nickname: string
}

/**
 * Callers unpack the answer by position, so it has to come back in the order of the nicknames.
 */
async function seedUsers(...nicknames: string[]): Promise<Seeded[]> {
  const answer = await testControl<{ data: Seeded[] }>('users', { users: nicknames.map((nickname) => ({ nickname })) })
  return answer.data
}
/**
 * Pairs the first user with each of the others; the others do not become friends of one another.
 */
const befriend = (a: Seeded, others: Seeded[]) => testControl('friends', { pairs: others.map((o) => [a.userID, o.userID]) })
const send = (from: Seeded, to: Seeded, text = 'hello', count = 1) => testControl('messages', { sendID: from.userID, recvID: to.userID, text, count })
/**
 * Sorting makes the ID the same from either side: users "b" and "a" give si_a_b whichever comes
 * first. The sort compares strings, so "10" goes before "9".
 */
const conversationID = (a: Seeded, b: Seeded) => `si_${[a.userID, b.userID].sort().join('_')}`

/** Opens the app signed in as a seeded user (stored keys, as after an earlier sign-in). */
async function openAs(browser: Browser, user: Seeded): Promise<{ ctx: BrowserContext; page: Page; listOffsets: number[] }> {
  const ctx = await englishPhone(browser)
  // Runs before the page's own scripts on each load. The check on IM_TOKEN keeps a reload from
  // overwriting keys that are already there.
  await ctx.addInitScript((s) => {
    if (localStorage.getItem('IM_TOKEN')) return
    localStorage.setItem('IM_TOKEN', s.imToken)
    localStorage.setItem('IM_CHAT_TOKEN', s.chatToken)
    localStorage.setItem('IM_USERID', s.userID)
  }, user)
  const page = await ctx.newPage()
  // Keeps growing after openAs returns, so tests can poll it. The second item of the logged
  // arguments is the offset: a call whose arguments have 20 there adds 20. The listener is
  // attached before goto so that the first request is caught too.
  const listOffsets: number[] = []
  page.on('console', (m) => {
    // The trace writes the lines of a burst as one console message, a line each.
    for (const found of m.text().matchAll(/\(invoke\) getConversationListSplit\s+with args (\[.*\])/g)) listOffsets.push(Number(JSON.parse(found[1]!)[1]))
  })
  await page.goto('/#/conversation')
  await page.getByTestId('conversation-tab').waitFor()
  return { ctx, page, listOffsets }
}

/**
 * Takes only the sheet on screen, as a closed one may still be in the DOM.
 */
const menuEntry = (page: Page, name: string) => page.locator('.van-action-sheet__item:visible', { hasText: name })
const row = (page: Page, id: string) => page.getByTestId(`conversation-${id}`)
const firstRowID = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.conversation-list__row')]
    // DOM order need not be the order on screen, so the rows are sorted by their index, as
    // numbers: 9 before 10. Without rows the result is undefined.
    rows.sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
    return rows[0]?.querySelector<HTMLElement>('[data-testid^="conversation-"]')?.dataset.testid?.slice('conversation-'.length)
  })

describe('conversation tab', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  beforeEach(() => resetServer())
  afterAll(async () => browser?.close())

  it('pages 45 conversations as 20, 20 and 5, then stops', async () => {
    const [me, ...peers] = await seedUsers('Me', ...Array.from({ length: 45 }, (_, i) => `Peer ${i + 1}`))
    await befriend(me!, peers)
    // Sent one after another, so Peer 45 is the newest and tops the list while Peer 1 is at its
    // very end.
    for (const p of peers) await send(p, me!, `hi from ${p.nickname}`)
    const { ctx, page, listOffsets } = await openAs(browser, me!)
    await row(page, conversationID(me!, peers[44]!)).waitFor()
    const scroller = page.getByTestId('conversation-list')
    const oldest = row(page, conversationID(me!, peers[0]!))
    await expect
      .poll(async () => {
        // Each loaded page makes the list taller, so the end moves away and the scroll is repeated
        // until the oldest row shows.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return oldest.isVisible()
      }, { timeout: 20000 })
      .toBe(true)
    // Once the short page has come, reaching the end again asks for nothing.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A request that should not happen cannot be awaited, so this gives it time to appear.
    await page.waitForTimeout(500)
    // Offset 0 is left out because reading the list from the start may happen more than once. The
    // pages after it start at 20 and 40; the last brings 5 rows, and one more request would add a
    // third entry.
    expect(listOffsets.filter((o) => o > 0)).toEqual([20, 40])
    expect(await page.locator('.conversation-list__row').count()).toBeLessThan(45)
    await ctx.close()
  })

  it('a reconnect while the view sits at the end keeps the rows in view and paging going to the last row', async () => {
    const [me, ...peers] = await seedUsers('Me', ...Array.from({ length: 70 }, (_, i) => `Peer ${i + 1}`))
    await befriend(me!, peers)
    for (const p of peers) await send(p, me!, `hi from ${p.nickname}`)
    const { ctx, page, listOffsets } = await openAs(browser, me!)
    await row(page, conversationID(me!, peers[69]!)).waitFor()
    const scroller = page.getByTestId('conversation-list')
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await toEnd()
    await expect.poll(() => listOffsets.filter((o) => o > 0), { timeout: 10000 }).toEqual([20])
    // A logged request does not mean its rows are laid out. The next scroll to the end needs them,
    // so this waits for a height above 40 * 60 = 2400 pixels.
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="conversation-list"]')!.scrollHeight > 40 * 60)).toBe(true)
    // The line drops at the end of the list: the reconnect's sync reads the list again.
    await toEnd()
    // With peers[69] in row 1, peers[30] is in row 40, the last of the first two pages.
    const inView = row(page, conversationID(me!, peers[30]!))
    await inView.waitFor()
    // Marks the place in the log, so that only requests made after the drop are counted below.
    const refreshes = listOffsets.length
    await testControl('gateway_drop', { userID: me!.userID })
    await expect.poll(() => listOffsets.slice(refreshes).filter((o) => o === 0).length, { timeout: 15000 }).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    // Read once and without scrolling: the row must still be in view after the list was read
    // again.
    expect(await inView.isVisible()).toBe(true)
    const oldest = row(page, conversationID(me!, peers[0]!))
    await expect
      .poll(async () => {
        await toEnd()
        return oldest.isVisible()
      }, { timeout: 20000 })
      .toBe(true)
    await ctx.close()
  })

  it('pin moves the row up after the core reports it; mark read clears the badge; delete asks first', async () => {
    const [me, ann, bob] = await seedUsers('Me', 'Ann', 'Bob')
    await befriend(me!, [ann!, bob!])
    await send(ann!, me!, 'from ann', 3)
    await send(bob!, me!, 'from bob')
    const { ctx, page } = await openAs(browser, me!)
    const annRow = row(page, conversationID(me!, ann!))
    await annRow.waitFor()
    // Bob wrote last and so starts on top, which makes Ann's later move up the effect of the pin.
    await expect.poll(() => firstRowID(page)).toBe(conversationID(me!, bob!))
    expect(await annRow.getByTestId('conversation-badge').innerText()).toBe('3')

    await annRow.click({ button: 'right' })
    await menuEntry(page, 'Pin').click()
    await expect.poll(() => firstRowID(page), { timeout: 10000 }).toBe(conversationID(me!, ann!))
    await annRow.getByTestId('pinned-mark').waitFor()

    await annRow.click({ button: 'right' })
    await menuEntry(page, 'Mark as read').click()
    await annRow.getByTestId('conversation-badge').waitFor({ state: 'detached', timeout: 10000 })

    const bobRow = row(page, conversationID(me!, bob!))
    await bobRow.click({ button: 'right' })
    await menuEntry(page, 'Delete').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    // The first dialog must be gone before Delete is chosen again, or the later Confirm could meet
    // the old one.
    await dialog.waitFor({ state: 'hidden' })
    expect(await bobRow.isVisible()).toBe(true)
    await bobRow.click({ button: 'right' })
    await menuEntry(page, 'Delete').click()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await bobRow.waitFor({ state: 'detached' })
    await ctx.close()
  })

  it('a message from someone else moves the conversation to the top with badge 1; 150 unread read 99+', async () => {
    const [me, ann, bob] = await seedUsers('Me', 'Ann', 'Bob')
    await befriend(me!, [ann!, bob!])
    await send(ann!, me!, 'first')
    await send(bob!, me!, 'flood', 150)
    const { ctx, page } = await openAs(browser, me!)
    const bobRow = row(page, conversationID(me!, bob!))
    // While the badge is missing, innerText fails; the catch turns that into an empty text and the
    // poll goes on.
    await expect.poll(() => bobRow.getByTestId('conversation-badge').innerText().catch(() => ''), { timeout: 15000 }).toBe('99+')
    await page.getByTestId('conversation-header').getByText('Me').waitFor()
    const annRow = row(page, conversationID(me!, ann!))
    // Clears the badge left by Ann's first message. Otherwise the live one would make it 2, not 1.
    await annRow.click({ button: 'right' })
    await menuEntry(page, 'Mark as read').click()
    await annRow.getByTestId('conversation-badge').waitFor({ state: 'detached', timeout: 10000 })
    // Bob is on top before the live message goes out, so Ann's rise can only come from it.
    await expect.poll(() => firstRowID(page)).toBe(conversationID(me!, bob!))

    await send(ann!, me!, 'live one')
    await expect.poll(() => firstRowID(page), { timeout: 10000 }).toBe(conversationID(me!, ann!))
    await expect.poll(() => annRow.getByTestId('conversation-badge').innerText().catch(() => '')).toBe('1')
    expect(await annRow.getByTestId('conversation-summary').innerText()).toContain('live one')

    await ctx.close()
  })
})
