// Forwarding a selection, pinned messages in a group and in a one-to-one chat, and the
// one-to-one chat settings, with two or three people signed in at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { bubbleTexts, englishContext, openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

let browser: Browser
/**
 * Filled by signIn, so that the closing hook finds the contexts of both groups of tests.
 */
const pages: Page[] = []
/**
 * One list per signed-in page, in the order of the pages; the tests flatten them to check all at
 * once.
 */
const errors: string[][] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const page of pages) await page.context().close()
  await browser?.close()
})

/**
 * Gives each person a separate browser context. Storage isn't shared between contexts, so several
 * accounts can be signed in side by side.
 */
async function signIn(user: SeededUser): Promise<Page> {
  const page = await openAs(await englishContext(browser, baseURL()), user)
  pages.push(page)
  errors.push(collectErrors(page))
  return page
}

/**
 * Confined to the scroller, so the same words in a pinned banner don't match. A click needs a
 * single match, so the text has to be unique in that chat.
 */
const bubble = (page: Page, text: string) => page.getByTestId('chat-scroller').getByTestId('text-bubble').getByText(text, { exact: true })
/**
 * A plain string matches any part of an entry and ignores case, so "Pin Message" would find "Unpin
 * Message" as well. Callers that mean the first pass the anchored /^Pin Message$/.
 */
const menuEntry = (page: Page, name: string | RegExp) => page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: name })
/** Right-clicks a bubble and takes a menu entry: a row drawn anew meanwhile leaves the menu open. */
async function fromMenu(page: Page, text: string, entry: string | RegExp): Promise<void> {
  await bubble(page, text).click({ button: 'right' })
  await menuEntry(page, entry).click()
}
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')

describe('forwarding and one-to-one chats', () => {
  let ada: SeededUser, bo: SeededUser, cy: SeededUser
  let adaPage: Page, cyPage: Page
  // Functions rather than constants: the body of describe runs before the hooks, when the users
  // don't exist yet.
  const adaBo = () => singleConversationID(ada.userID, bo.userID)
  const adaCy = () => singleConversationID(ada.userID, cy.userID)

  // Runs after the file's own beforeAll, so the browser is there for signIn. The tests below build
  // on one another and on the two chats opened here.
  beforeAll(async () => {
    ;[ada, bo, cy] = (await seedUsers('Ada', 'Bo', 'Cy')) as [SeededUser, SeededUser, SeededUser]
    await testControl('friends', { pairs: [[ada.userID, bo.userID], [ada.userID, cy.userID]] })
    // Each message is awaited before the next is sent, which settles the order the tests compare
    // against.
    for (const text of ['one', 'two', 'three']) await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text })
    await testControl('messages', { sendID: cy.userID, recvID: ada.userID, text: 'hi Ada' })
    adaPage = await signIn(ada)
    cyPage = await signIn(cy)
    await openChat(adaPage, adaBo())
    await openChat(cyPage, adaCy())
  })

  it('forwards three ticked messages in the order they were ticked, and they arrive in that order', async () => {
    // The message whose menu is used becomes the first tick, so the count already stands at 1.
    await bubble(adaPage, 'three').click({ button: 'right' })
    await menuEntry(adaPage, 'Select').click()
    // Selection mode has to be on before the next clicks, as they are meant to tick bubbles and
    // not to act on them in the usual way.
    await expect.poll(() => adaPage.getByTestId('multi-select-toolbar').textContent()).toContain('1 selected')
    // The ticks run three, one, two while the chat reads one, two, three, so the two orders can't
    // be mistaken for each other.
    await bubble(adaPage, 'one').click()
    await bubble(adaPage, 'two').click()
    await expect.poll(() => adaPage.getByTestId('multi-select-toolbar').textContent()).toContain('3 selected')

    await adaPage.getByTestId('multi-select-forward').click()
    const sheet = adaPage.getByTestId('forward-modal')
    // A search without a match comes first, to show that the filter works at all. The lower-case
    // "cy" then has to find "Cy".
    await sheet.getByPlaceholder('Search').fill('nobody here')
    await sheet.getByText('No Data').waitFor()
    await sheet.getByPlaceholder('Search').fill('cy')
    await sheet.getByTestId(`forward-target-${adaCy()}`).click()
    await adaPage.getByTestId('forward-confirm').getByText('Cy').waitFor()
    await confirmDialog(adaPage).click()
    await adaPage.getByText('Forwarded').waitFor()
    // A finished forward ends multi-select and adds nothing to the open chat.
    await adaPage.getByTestId('chat-footer').waitFor()
    expect(await bubbleTexts(adaPage)).toEqual(['one', 'two', 'three'])

    // Cy's chat began with "hi Ada", and the three arrive below it in the order of the ticks. The
    // longer wait covers delivery to another person's page.
    await expect.poll(() => bubbleTexts(cyPage), { timeout: 15000 }).toEqual(['hi Ada', 'three', 'one', 'two'])
  })

  it('forwards one message from its menu', async () => {
    await bubble(adaPage, 'two').click({ button: 'right' })
    await menuEntry(adaPage, 'Forward').click()
    await adaPage.getByTestId('forward-modal').getByTestId(`forward-target-${adaCy()}`).click()
    await confirmDialog(adaPage).click()
    // Cy's chat still holds the four messages of the previous test, and the second "two" is the
    // one forwarded now.
    await expect.poll(() => bubbleTexts(cyPage), { timeout: 15000 }).toEqual(['hi Ada', 'three', 'one', 'two', 'two'])
    // The sheet and its overlay have to be gone before this test ends: an overlay still fading out
    // would catch the first right-click of the next one.
    await adaPage.getByTestId('forward-modal').waitFor({ state: 'hidden' })
    await adaPage.locator('.van-overlay:visible').waitFor({ state: 'detached' })
  })

  it('keeps a one-to-one pin on this device across a reload, and not on the peer\'s', async () => {
    await fromMenu(adaPage, 'one', /^Pin Message$/)
    await expect.poll(() => adaPage.getByTestId('pinned-text').textContent()).toBe('one')
    // A reload discards everything the page held in memory, so the pin can come back only from
    // something that outlasts it. The chat is opened anew before the banner is read.
    await adaPage.reload()
    await openChat(adaPage, adaBo())
    await expect.poll(() => adaPage.getByTestId('pinned-text').textContent()).toBe('one')
    expect(await cyPage.getByTestId('pinned-banner').count()).toBe(0)

    // Unpinning from any message's menu takes the pin away.
    await fromMenu(adaPage, 'three', 'Unpin Message')
    await adaPage.getByTestId('pinned-banner').waitFor({ state: 'detached' })
  })

  it('clears the history from the chat settings and keeps the conversation in the list', async () => {
    await adaPage.getByTestId('chat-more').click()
    const settings = adaPage.getByTestId('single-setting')
    // Bo's name shows that the settings belong to this chat before its history is cleared.
    await settings.getByText('Bo', { exact: true }).waitFor()
    await settings.getByTestId('single-setting-clear').click()
    await confirmDialog(adaPage).click()
    await adaPage.getByText('Cleared').waitFor()
    // Leaves the settings for the chat, whose emptiness is then checked on screen.
    await adaPage.goBack()
    await expect.poll(() => bubbleTexts(adaPage)).toEqual([])
    await adaPage.getByTestId('chat-back').click()
    // Clearing empties the chat without removing it: its row must still be in the list, and the
    // next step opens it from there.
    await adaPage.getByTestId(`conversation-${adaBo()}`).waitFor()

    // The peer's card opens from the settings.
    await openChat(adaPage, adaBo())
    await adaPage.getByTestId('chat-more').click()
    await adaPage.getByTestId('single-setting-peer').click()
    await adaPage.waitForURL(/#\/userCard/)
    // Covers the pages of Ada and Cy through all the tests above.
    expect(errors.flat()).toEqual([])
  })
})

describe('group pins', () => {
  it('the owner pins a message, a member sees it without a close button, and the owner\'s unpin reaches the member', async () => {
    const [owner, member] = (await seedUsers('Olga', 'Mia')) as [SeededUser, SeededUser]
    const [group] = await testControl<{ data: { groupID: string }[] }>('groups', {
      groups: [{ groupName: 'Crew', ownerUserID: owner.userID, memberUserIDs: [member.userID] }],
    }).then((a) => a.data)
    // A group's conversation ID is its group ID behind "sg_": a group "g1" has the conversation
    // "sg_g1".
    const conversationID = `sg_${group!.groupID}`
    // The angle brackets and the ampersand have to appear as typed in both the bubble and the
    // banner; read as markup, "<noon>" would vanish from the text.
    await testControl('messages', { sendID: member.userID, groupID: group!.groupID, text: 'meet at <noon> & bring tea' })
    const ownerPage = await signIn(owner)
    const memberPage = await signIn(member)
    await openChat(ownerPage, conversationID)
    await openChat(memberPage, conversationID)

    // A plain member is offered no pin entries.
    await bubble(memberPage, 'meet at <noon> & bring tea').click({ button: 'right' })
    // "Reply" shows that the menu is open. count() doesn't wait, so the zero below would also come
    // from a menu not yet drawn.
    await menuEntry(memberPage, 'Reply').waitFor()
    expect(await menuEntry(memberPage, /^Pin Message$/).count()).toBe(0)
    // Closes the menu without choosing, so that it doesn't stay over the member's chat.
    await memberPage.locator('.van-action-sheet:visible .van-action-sheet__cancel').click()

    await bubble(ownerPage, 'meet at <noon> & bring tea').click({ button: 'right' })
    await menuEntry(ownerPage, /^Pin Message$/).click()
    await expect.poll(() => ownerPage.getByTestId('pinned-text').textContent()).toBe('meet at <noon> & bring tea')
    await ownerPage.getByTestId('pinned-close').waitFor()

    // The member does nothing to get the banner: it has to arrive while the chat is open.
    await expect.poll(() => memberPage.getByTestId('pinned-text').textContent(), { timeout: 15000 }).toBe('meet at <noon> & bring tea')
    // Checked once the banner shows its text, when a close button would have been drawn with it.
    expect(await memberPage.getByTestId('pinned-close').count()).toBe(0)
    // The notice itself is never a row of the chat.
    expect(await bubbleTexts(memberPage)).toEqual(['meet at <noon> & bring tea'])

    // The owner unpins from the banner itself here, where the one-to-one test goes through a
    // message's menu.
    await ownerPage.getByTestId('pinned-close').click()
    await ownerPage.getByTestId('pinned-banner').waitFor({ state: 'detached' })
    await memberPage.getByTestId('pinned-banner').waitFor({ state: 'detached', timeout: 15000 })
    // The lists are shared by the file, so this takes in the pages of the earlier tests too.
    expect(errors.flat()).toEqual([])
  })
})
