// The chat screen against the development server and core: history paging and anchoring,
// following the bottom, revoke, delete, clear history and a group notification line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { bubbleTexts, englishContext, listState, longPress, openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * The target travels as an argument because the callback runs inside the page and cannot see
 * variables of the test. For 'bottom' it sets scrollTop to the full scrollHeight, which the
 * browser clamps to the largest possible offset.
 */
async function scrollList(page: Page, top: number | 'bottom'): Promise<void> {
  await page.evaluate((top) => {
    const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
    el.scrollTop = top === 'bottom' ? el.scrollHeight : top
  }, top)
}

describe('one-to-one history', () => {
  let ada: SeededUser
  let bo: SeededUser
  let page: Page
  let errors: string[]

  beforeAll(async () => {
    ;[ada, bo] = await seedUsers('Ada', 'Bo')
    await testControl('friends', { pairs: [[ada.userID, bo.userID]] })
    // One request stores 65 numbered messages, from 'message 1' to 'message 65'; the paging test
    // below derives its boundaries from these numbers.
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, count: 65, text: 'message' })
    page = await openAs(await englishContext(browser, baseURL()), ada)
    errors = collectErrors(page)
    await openChat(page, singleConversationID(ada.userID, bo.userID))
  })
  afterAll(() => page?.context().close())

  it('opens at the true bottom and pages 65 messages in by 20 with the old first row kept in place', async () => {
    // One pixel of slack allows for fractional scroll offsets.
    await expect.poll(async () => (await listState(page)).fromBottom).toBeLessThanOrEqual(1)
    expect(await bubbleTexts(page)).toContain('message 65')
    // The first page holds 20 messages; the limit of 22 leaves room for two more rows, since
    // listState counts system lines as rows too.
    expect((await listState(page)).rows).toBeLessThanOrEqual(22)

    // With pages of 20, the first load shows 46 to 65, so 46 is the old first row and 45 the
    // newest message of the next page. The following pages are 26 to 45 and 6 to 25, and messages
    // 1 to 5 are left for the step after the loop.
    for (const [oldFirst, newLast] of [
      ['message 46', 'message 45'],
      ['message 26', 'message 25'],
      ['message 6', 'message 5'],
    ]) {
      // Near the top the old first row is drawn; going to the top asks for the page, and
      // where that row stands at that moment is what must hold.
      await scrollList(page, 200)
      await page.waitForTimeout(300)
      // Scrolling and measuring happen in one page task, so no new page can be inserted between
      // them. In two separate calls the older messages might already have arrived, and the
      // position read would not be the one to hold.
      const before = await page.evaluate((text) => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
        el.scrollTop = 0
        const bubble = [...el.querySelectorAll('[data-testid="text-bubble"]')].find((b) => b.textContent === text)!
        return bubble.getBoundingClientRect().top - el.getBoundingClientRect().top
      }, oldFirst)
      await expect.poll(async () => (await bubbleTexts(page)).includes(newLast!)).toBe(true)
      await page.waitForTimeout(300)
      const after = await listState(page, oldFirst)
      expect(Math.abs(after.rowTop! - before)).toBeLessThanOrEqual(2)
    }
    await scrollList(page, 0)
    await page.getByTestId('history-no-more').waitFor()
    // Keeping the old first row in place leaves the newly loaded messages above the view, so a
    // second scroll to the top is needed to reach 'message 1'.
    await scrollList(page, 0)
    await expect.poll(async () => (await bubbleTexts(page)).includes('message 1')).toBe(true)
    expect(errors).toEqual([])
  })

  // This test goes on with the page and the loaded history of the previous one; it needs a list
  // long enough for 600 pixels to lie far from the bottom.
  it('a message arriving while scrolled up leaves the view alone; at the bottom the list follows', async () => {
    await scrollList(page, 600)
    await page.waitForTimeout(800)
    const up = await listState(page)
    const height = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!.scrollHeight)
    // The new row lands below the view, so the height of the scrolled content serves as the sign
    // of its arrival, whether or not the row itself is drawn.
    const heightBefore = await height()
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'while up' })
    // The list has taken the message once it has grown below the view.
    await expect.poll(height).toBeGreaterThan(heightBefore)
    // A scroll correction could follow the growth by a frame, so two animation frames pass before
    // the position is compared.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(Math.abs((await listState(page)).scrollTop - up.scrollTop)).toBeLessThanOrEqual(1)

    await scrollList(page, 'bottom')
    await page.waitForTimeout(800)
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'at the bottom' })
    await expect.poll(async () => (await bubbleTexts(page)).includes('at the bottom')).toBe(true)
    await expect.poll(async () => (await listState(page)).fromBottom).toBeLessThanOrEqual(1)
    expect(await bubbleTexts(page)).toContain('while up')
  })
})

describe('opening chats from their rows', () => {
  let ada: SeededUser
  let bo: SeededUser
  let cy: SeededUser
  let page: Page
  const row = (peer: SeededUser) => `[data-testid="conversation-${singleConversationID(ada.userID, peer.userID)}"]`
  // Taps dispatched within one task, faster than the local store answers.
  const tapAll = (selectors: string[]) => page.evaluate((all) => all.forEach((s) => document.querySelector<HTMLElement>(s)!.click()), selectors)
  // Title and texts are read only once the chat has settled: screen shown, loading overlay gone,
  // list at its bottom. Reading earlier could catch a history that is still being replaced.
  const shownChat = async () => {
    await page.getByTestId('chat-screen').waitFor()
    await page.getByTestId('history-overlay').waitFor({ state: 'detached' })
    await expect.poll(async () => (await listState(page)).fromBottom).toBeLessThanOrEqual(1)
    return { title: await page.getByTestId('chat-title').innerText(), texts: await bubbleTexts(page) }
  }
  const back = async () => {
    await page.getByTestId('chat-back').click()
    await page.getByTestId('conversation-list').waitFor()
  }

  beforeAll(async () => {
    ;[ada, bo, cy] = await seedUsers('Ada', 'Bo', 'Cy')
    await testControl('friends', { pairs: [[ada.userID, bo.userID], [ada.userID, cy.userID]] })
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, count: 30, text: 'from Bo' })
    await testControl('messages', { sendID: cy.userID, recvID: ada.userID, count: 30, text: 'from Cy' })
    page = await openAs(await englishContext(browser, baseURL()), ada)
    await page.locator(row(cy)).waitFor()
  })
  afterAll(() => page?.context().close())

  it('shows only the last tapped chat, once, at its bottom, also when the screen is reused', async () => {
    const errors = collectErrors(page)
    // The length check is needed because every() is true for an empty list. The numbered texts of
    // one sender are all different, so a Set smaller than the array means that a message is drawn
    // twice.
    const only = (texts: string[], name: string) => texts.length > 0 && texts.every((t) => t.startsWith(`from ${name} `)) && new Set(texts).size === texts.length

    await tapAll([row(bo), row(cy)])
    let chat = await shownChat()
    expect(chat.title).toContain('Cy')
    expect(only(chat.texts, 'Cy')).toBe(true)
    expect(chat.texts).toContain('from Cy 30')

    await back()
    // Two taps on the same row could load the same history twice, which the duplicate check in
    // only() would show.
    await tapAll([row(bo), row(bo)])
    chat = await shownChat()
    expect(chat.title).toContain('Bo')
    expect(only(chat.texts, 'Bo')).toBe(true)
    expect(chat.texts).toContain('from Bo 30')

    // A tap, then another tab at once: the person stays there, and the next chat is clean.
    await back()
    // The click and the change of hash share one task, so the tap's opening of the chat is still
    // under way when the person moves to another tab.
    await page.evaluate(([first]) => {
      document.querySelector<HTMLElement>(first!)!.click()
      location.hash = '#/contact'
    }, [row(cy)])
    // An absent chat screen proves little right after the tap. The pause gives a late opening the
    // chance to appear before the checks.
    await page.waitForTimeout(400)
    expect(page.url()).toContain('#/contact')
    expect(await page.getByTestId('chat-screen').isVisible()).toBe(false)
    await page.evaluate(() => (location.hash = '#/conversation'))
    await page.locator(row(bo)).click()
    chat = await shownChat()
    expect(only(chat.texts, 'Bo')).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('revoke, delete and clear history', () => {
  let ada: SeededUser
  let bo: SeededUser
  let adaPage: Page
  let boPage: Page
  const conversation = () => singleConversationID(ada.userID, bo.userID)

  beforeAll(async () => {
    ;[ada, bo] = await seedUsers('Ada', 'Bo')
    await testControl('friends', { pairs: [[ada.userID, bo.userID]] })
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'hello Ada' })
    await testControl('messages', { sendID: ada.userID, recvID: bo.userID, text: 'take this back' })
    await testControl('messages', { sendID: ada.userID, recvID: bo.userID, text: 'delete me' })
    adaPage = await openAs(await englishContext(browser, baseURL()), ada)
    boPage = await openAs(await englishContext(browser, baseURL()), bo)
    await openChat(adaPage, conversation())
    await openChat(boPage, conversation())
  })
  afterAll(async () => {
    await adaPage?.context().close()
    await boPage?.context().close()
  })

  // getByText searches inside the bubbles, and exact matching keeps a text from also matching
  // longer messages that contain it.
  const bubble = (page: Page, text: string) => page.getByTestId('chat-scroller').getByTestId('text-bubble').getByText(text, { exact: true })
  // The :visible part limits the match to the sheet that is open now, so that hidden sheets left
  // in the document are not clicked.
  const menuEntry = (page: Page, name: string) => page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: name })

  it('revoking an own message takes it out of both lists', async () => {
    // Bo's page has to show the message first; otherwise the later wait for its removal would
    // succeed without it ever having been there.
    await bubble(boPage, 'take this back').waitFor()
    await bubble(adaPage, 'take this back').click({ button: 'right' })
    await menuEntry(adaPage, 'Revoke').click()
    await bubble(adaPage, 'take this back').waitFor({ state: 'detached' })
    // The revoke reaches Bo's page through the server, hence the longer timeout.
    await bubble(boPage, 'take this back').waitFor({ state: 'detached', timeout: 15000 })
    expect(await bubbleTexts(boPage)).toEqual(['hello Ada', 'delete me'])
  })

  // This test relies on the one before: 'take this back' is already revoked, so deleting 'delete
  // me' leaves just 'hello Ada'.
  it('deleting after confirmation removes one message; clearing the history empties the list', async () => {
    await bubble(adaPage, 'delete me').click({ button: 'right' })
    await menuEntry(adaPage, 'Delete').click()
    await adaPage.locator('.van-dialog__confirm').click()
    await bubble(adaPage, 'delete me').waitFor({ state: 'detached' })
    expect(await bubbleTexts(adaPage)).toEqual(['hello Ada'])

    await bubble(adaPage, 'hello Ada').click({ button: 'right' })
    await menuEntry(adaPage, 'Clear chat history').click()
    await adaPage.locator('.van-dialog__confirm').click()
    await expect.poll(() => bubbleTexts(adaPage)).toEqual([])

    // Back to the list and in again: the local history stays empty.
    await adaPage.getByTestId('chat-back').click()
    await openChat(adaPage, conversation())
    // The list is also empty while nothing has loaded yet, so the pause gives cleared messages
    // time to come back before the final check.
    await adaPage.waitForTimeout(500)
    expect(await bubbleTexts(adaPage)).toEqual([])
  })
})

describe('group notification lines', () => {
  it('muting a member from the avatar menu adds a notification line in both chats', async () => {
    const [owner, member] = await seedUsers('Olga', 'Mia')
    // The answer holds an array of groups; one was asked for, so the first entry is taken.
    const [group] = await testControl<{ data: { groupID: string }[] }>('groups', {
      groups: [{ groupName: 'Crew', ownerUserID: owner!.userID, memberUserIDs: [member!.userID] }],
    }).then((a) => a.data)
    // The message comes from the member so that the owner's chat has a row with the member's
    // avatar to press.
    await testControl('messages', { sendID: member!.userID, groupID: group!.groupID, text: 'hi all' })
    const ownerPage = await openAs(await englishContext(browser, baseURL()), owner!)
    const memberPage = await openAs(await englishContext(browser, baseURL()), member!)
    await openChat(ownerPage, `sg_${group!.groupID}`)
    await openChat(memberPage, `sg_${group!.groupID}`)
    // The owner counts as a member without being listed in memberUserIDs, so one listed member
    // gives a total of 2.
    await expect.poll(() => ownerPage.getByTestId('chat-title').textContent()).toBe('Crew(2)')

    const row = `[data-testid="chat-scroller"] [data-client-msg-id]:has-text("hi all") [data-testid="message-avatar"]`
    await longPress(ownerPage, row)
    // A plain string would match any entry containing it, in either case; the anchored pattern
    // accepts just the entry reading 'Mute'. Choosing it leads to a second sheet with the
    // durations.
    await ownerPage.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: /^Mute$/ }).click()
    await ownerPage.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '10 minutes' }).click()

    // Each side names the other and calls itself "You".
    for (const [page, other] of [
      [ownerPage, 'Mia'],
      [memberPage, 'Olga'],
    ] as const) {
      // Other notification lines may be present, so it is enough that one line holds both the
      // other person's name and 'muted'.
      await expect
        .poll(async () => (await page.getByTestId('system-line').allTextContents()).some((t) => t.includes(other) && t.includes('muted')), { timeout: 15000 })
        .toBe(true)
    }
    await ownerPage.context().close()
    await memberPage.context().close()
  })
})
