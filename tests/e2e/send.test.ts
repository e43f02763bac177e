// Sending from the composer between two signed-in users: text with an emoji and a
// mention, a reply with its quote, a contact card, and a send that the server refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

let browser: Browser
let ada: SeededUser
let bo: SeededUser
let groupID: string
let adaPage: Page
let boPage: Page
/**
 * Each page's list is added right after sign-in and read at the end of the last test, so that one
 * check covers both pages through the group chat and the one-to-one chat.
 */
const errors: string[][] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  ;[ada, bo] = await seedUsers('Ada', 'Bo')
  // All seeding comes before the two pages open, so the group and the first message of each chat
  // already exist when Ada and Bo sign in.
  await testControl('friends', { pairs: [[ada.userID, bo.userID]] })
  const [group] = await testControl<{ data: { groupID: string }[] }>('groups', {
    groups: [{ groupName: 'Crew', ownerUserID: ada.userID, memberUserIDs: [bo.userID] }],
  }).then((a) => a.data)
  groupID = group!.groupID
  await testControl('messages', { sendID: bo.userID, groupID, text: 'group opened' })
  await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'chat opened' })
  adaPage = await openAs(await englishContext(browser, baseURL()), ada)
  boPage = await openAs(await englishContext(browser, baseURL()), bo)
  errors.push(collectErrors(adaPage), collectErrors(boPage))
})
afterAll(async () => {
  await adaPage?.context().close()
  await boPage?.context().close()
  await browser?.close()
})

const rowWith = (page: Page, text: string) => page.locator('[data-testid="chat-scroller"] [data-client-msg-id]', { hasText: text })

/**
 * Keyboard input goes to whatever has the focus, so the click on the composer must come first. The
 * text lands in the chat that is open on that page.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByTestId('rich-input').click()
  await page.keyboard.type(text)
  await page.getByTestId('send-button').click()
}

/** The status of the open chat's entry with that text, as the message store holds it. */
function storedStatus(page: Page, text: string) {
  // The callback runs in the browser and cannot see the test's variables, so the text is passed in
  // as an argument. Vue leaves the app on its mount element, and the Pinia state is reached
  // through it.
  return page.evaluate((text) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    const list = app.config.globalProperties.$pinia.state.value.message.historyMessageList as any[]
    // The content must be equal, not merely contain the text. Entries without a text element are
    // skipped, and no match gives undefined, so a poll on the status keeps trying until the entry
    // is there.
    return list.find((m) => m.textElem?.content === text)?.status
  }, text)
}

describe('group chat', () => {
  beforeAll(async () => {
    await openChat(adaPage, `sg_${groupID}`)
    await openChat(boPage, `sg_${groupID}`)
  })

  it('sends a text with an emoji and a mention that arrives highlighted', async () => {
    await adaPage.getByTestId('rich-input').click()
    await adaPage.keyboard.type('hi @')
    await adaPage.getByTestId('mention-member').filter({ hasText: 'Bo' }).click()
    await adaPage.getByTestId('emoji-toggle').click()
    await adaPage.getByTestId('emoji-picker').getByText('😀', { exact: true }).click()
    await expect.poll(() => adaPage.getByTestId('rich-input').textContent()).toBe('hi @Bo 😀')
    await adaPage.getByTestId('send-button').click()

    // The sender sees it at once, the peer once it is delivered.
    await rowWith(adaPage, 'hi @Bo').waitFor()
    const bubble = boPage.getByTestId('mention-bubble').filter({ hasText: '😀' })
    await bubble.waitFor({ timeout: 15000 })
    expect(await bubble.locator('.at-highlight').allTextContents()).toEqual(['@Bo'])
    expect(await bubble.textContent()).toBe('hi @Bo 😀')
    expect(await adaPage.getByTestId('rich-input').textContent()).toBe('')
  })

  it('sends a reply that shows the quoted message', async () => {
    // This needs the message that the test before it sent and that Bo's page still shows, so the
    // two tests must run in this order.
    await rowWith(boPage, 'hi @Bo').click({ button: 'right' })
    await boPage.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: 'Reply' }).click()
    await boPage.getByTestId('quote-preview').getByText('Reply to Ada').waitFor()
    await typeAndSend(boPage, 'agreed')
    // The preview has to be gone after the send, otherwise the composer would still be tied to the
    // quoted message.
    await expect.poll(() => boPage.getByTestId('quote-preview').count()).toBe(0)

    const quote = adaPage.getByTestId('quote-bubble').filter({ hasText: 'agreed' })
    await quote.waitFor({ timeout: 15000 })
    expect(await quote.getByTestId('quote-block').textContent()).toContain('Ada')
    expect(await quote.getByTestId('quote-block').textContent()).toContain('hi @Bo 😀')
    expect(await quote.locator('.quote-reply').textContent()).toBe('agreed')
  })
})

describe('one-to-one chat', () => {
  beforeAll(async () => {
    const id = singleConversationID(ada.userID, bo.userID)
    for (const page of [adaPage, boPage]) {
      // Both pages still show the group chat from the block above, so each goes back before the
      // one-to-one chat is opened.
      await page.getByTestId('chat-back').click()
      await openChat(page, id)
    }
  })

  it('sends the own contact card', async () => {
    await adaPage.getByTestId('action-toggle').click()
    await adaPage.getByTestId('action-6').click()
    const own = adaPage.getByTestId('card-entry').first()
    expect(await own.textContent()).toContain('Me')
    await own.click()
    await adaPage.locator('.van-dialog__confirm:visible').click()

    const card = boPage.getByTestId('card-bubble')
    await card.waitFor({ timeout: 15000 })
    // The same card is labelled "Me" in Ada's own picker, while Bo must see her nickname and user
    // ID.
    expect(await card.locator('.card-bubble__name').textContent()).toBe('Ada')
    expect(await card.locator('.card-bubble__id').textContent()).toBe(ada.userID)
  })

  it('keeps a refused send in the list, marked failed', async () => {
    // Nothing here clears the fault, yet the second send below must succeed, so the fault has to
    // be used up by "doomed" alone.
    await testControl('gateway_fault', { op: 'sendMessage', errCode: 1234, errMsg: 'refused' })
    await typeAndSend(adaPage, 'doomed')
    await rowWith(adaPage, 'doomed').waitFor()
    await expect.poll(() => storedStatus(adaPage, 'doomed'), { timeout: 15000 }).toBe(3)
    await rowWith(adaPage, 'doomed').getByTestId('send-failed').getByText('Failed to send').waitFor()
    // A duplicate row, or the loss of the failed one, could come late. The pause gives it time to
    // show before the rows are counted.
    await adaPage.waitForTimeout(500)
    expect(await rowWith(adaPage, 'doomed').count()).toBe(1)
    await typeAndSend(adaPage, 'after the fault')
    await expect.poll(() => storedStatus(adaPage, 'after the fault'), { timeout: 15000 }).toBe(2)
    await boPage.getByTestId('text-bubble').filter({ hasText: 'after the fault' }).waitFor({ timeout: 15000 })
    // An absence cannot be waited for, so it is checked after the later message has arrived: by
    // then "doomed", sent earlier, would have had its chance to appear.
    expect(await boPage.getByTestId('text-bubble').filter({ hasText: 'doomed' }).count()).toBe(0)
    expect(errors.flat()).toEqual([])
  })
})
