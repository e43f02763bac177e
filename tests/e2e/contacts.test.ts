// Friendship through the screens only: find by phone, apply, accept; remarks, the black
// list and unfriending from the user card; joining a group by its ID with the owner's approval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, singleConversationID, type SeededUser } from './chatHelpers'
import { baseURL } from './harness'

let browser: Browser
/**
 * The pages live for the whole file, and each test starts on the screen where the one before left
 * that person. A test run alone, or an added or dropped goBack, breaks the ones after it.
 */
let ann: Page
let bea: Page
let cid: Page
let users: SeededUser[]
/**
 * One list for each opened page; the closing checks flatten them, so an error on one person's page
 * fails a test that mostly drives another's.
 */
const errors: string[][] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  // Later code goes by position: users[0] is Ann, users[1] Bea, users[2] Cid. Bea alone is given a
  // phone number, the one Ann searches for.
  const seeded = await testControl<{ data: SeededUser[] }>('users', { users: [{ nickname: 'Ann' }, { nickname: 'Bea', phoneNumber: '13700137001' }, { nickname: 'Cid' }] })
  users = seeded.data
  ;[ann, bea] = await Promise.all(users.slice(0, 2).map(async (u) => openAs(await englishContext(browser, baseURL()), u)))
  errors.push(collectErrors(ann), collectErrors(bea))
  // No test may start before both cores have synced, since the friend steps wait for changes that
  // reach the other person's page.
  await Promise.all([signedIn(ann), signedIn(bea)])
})
/** Signed in to the core: the own profile has loaded and the first sync is over. */
async function signedIn(page: Page): Promise<void> {
  // The second argument is the value handed to the page function; undefined holds its place so
  // that the timeout is read as options.
  await page.waitForFunction(
    () => {
      // Reads the Pinia state through the handle Vue leaves on its mount element, so the app must
      // already be mounted on #app.
      const state = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia.state.value
      return !!state.user?.selfInfo?.userID && !state.user.isSyncing
    },
    undefined,
    { timeout: 30000 },
  )
}

afterAll(async () => {
  // Cid's page is opened inside the last test. When that test did not get so far, cid is undefined
  // and the optional call skips it.
  for (const page of [ann, bea, cid]) await page?.context().close()
  await browser?.close()
})

/**
 * hasText matches part of a text, so messages told apart by this locator must not contain one
 * another.
 */
const bubble = (page: Page, text: string) => page.locator('[data-testid="chat-scroller"] [data-testid="text-bubble"]', { hasText: text })

/**
 * The keys go to whatever has the focus, so the click on the input has to come first. The chat
 * must already be open.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByTestId('rich-input').click()
  await page.keyboard.type(text)
  await page.getByTestId('send-button').click()
}

const MESSAGE_FAILED = 3
/**
 * Looks in the store's history list for the first message with exactly this text and gives its
 * status. It is undefined until the message is listed, which keeps a poll going; the text must
 * therefore be unique in the open chat.
 */
const sendStatus = (page: Page, text: string) =>
  page.evaluate((text) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    const list = app.config.globalProperties.$pinia.state.value.message.historyMessageList as any[]
    return list.find((m) => m.textElem?.content === text)?.status as number | undefined
  }, text)

const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 15000 })

/**
 * Starts from a screen that shows the tab bar, so callers first walk back out of cards and chats.
 * The title may match more than one element, and waitFor on several would throw, hence first().
 */
async function openFriendList(page: Page): Promise<void> {
  await page.getByTestId('tab-contacts').click()
  await page.getByTestId('contact-menu-2').click()
  await page.getByText('My Friends').first().waitFor()
}

describe('two people becoming friends through the screens', () => {
  it('Ann finds Bea by phone, applies with a message, Bea sees the badge and accepts; both friend lists follow', { timeout: 120000 }, async () => {
    await ann.getByTestId('tab-contacts').click()
    await ann.getByTestId('contact-add').click()
    await ann.getByTestId('contact-add-add-friend').click()
    // The route changes some time after the click, so the hash is polled, not read once.
    await expect.poll(() => hash(ann)).toBe('#/searchToJoin?isGroup=false')
    await ann.getByTestId('search-join-input').locator('input').fill('13700137001')
    await ann.getByTestId('search-join-find').click()
    await ann.getByTestId('user-card').waitFor()
    expect(await ann.getByTestId('user-card-name').textContent()).toContain('Bea')
    await ann.getByTestId('user-card-add').click()
    await ann.getByTestId('send-application').waitFor()
    await ann.getByTestId('send-application-text').locator('textarea').fill('<b>hi</b> from Ann')
    await ann.getByTestId('send-application-send').click()
    await toast(ann, 'Sent successfully')
    // After a successful send the app returns to the card by itself, so no goBack belongs here.
    // One more would throw off the count of steps back at the end of this test.
    await ann.getByTestId('user-card').waitFor({ timeout: 5000 })

    await bea.getByTestId('tab-contacts').click()
    // Bea's page is not reloaded: the application has to reach her over the live connection, hence
    // the long poll. The tab's own badge is then read once, as it must show the same count by now.
    await expect.poll(() => bea.getByTestId('contact-menu-0').locator('.van-badge').textContent(), { timeout: 15000 }).toBe('1')
    expect(await bea.getByTestId('tab-contacts').locator('.van-badge').textContent()).toBe('1')
    await bea.getByTestId('contact-menu-0').click()
    const row = bea.getByTestId('request-item').filter({ hasText: 'Ann' })
    // The message stays text: no element is made from it.
    expect(await row.textContent()).toContain('<b>hi</b> from Ann')
    await row.getByRole('button', { name: 'View Details' }).click()
    await bea.getByTestId('application-details').waitFor()
    await bea.getByRole('button', { name: 'Accept' }).click()
    await bea.getByTestId('request-item').filter({ hasText: 'Ann' }).getByText('Approved').waitFor({ timeout: 15000 })
    // Opened and answered: no badge any more.
    await bea.goBack()
    await expect.poll(() => bea.getByTestId('contact-menu-0').locator('.van-badge').count()).toBe(0)

    await openFriendList(bea)
    await bea.getByTestId('friend-list').getByText('Ann').waitFor({ timeout: 15000 })
    // Ann is Bea's only friend, so the list has a single section, under the first letter of her
    // name.
    expect(await bea.getByTestId('letter-section').allTextContents()).toEqual(['A'])
    // Ann walks back from the card to the tab: card, search, add page.
    for (let i = 0; i < 3; i++) await ann.goBack()
    await openFriendList(ann)
    await ann.getByTestId('friend-list').getByText('Bea').waitFor({ timeout: 15000 })
  })

  it("a friend found again by phone shows the friend's number on the details", async () => {
    // Leaves the friend list opened at the end of the test before, which brings back the tab bar.
    await ann.goBack()
    await ann.getByTestId('tab-contacts').click()
    await ann.getByTestId('contact-add').click()
    await ann.getByTestId('contact-add-add-friend').click()
    await ann.getByTestId('search-join-input').locator('input').fill('13700137001')
    await ann.getByTestId('search-join-find').click()
    await ann.getByTestId('user-card-info').click()
    await ann.getByTestId('details-phone').getByText('13700137001').waitFor()
    // Four steps back: details, card, search and add page. The friend list is then opened again
    // because the next test begins on it.
    for (let i = 0; i < 4; i++) await ann.goBack()
    await openFriendList(ann)
  })

  it('a friend card shows the details and opens the chat', async () => {
    await ann.getByTestId('friend-list').getByText('Bea').click()
    await ann.getByTestId('user-card').waitFor()
    // count() does not wait, so the card has to be on screen first; otherwise a zero would only
    // mean that nothing was drawn yet.
    expect(await ann.getByTestId('user-card-add').count()).toBe(0)
    await ann.getByTestId('user-card-info').click()
    await ann.getByTestId('user-card-details').waitFor()
    await ann.getByTestId('details-name').getByText('Bea').waitFor()
    // Bea was seeded without a birthday, and the details show a dash in its place.
    await ann.getByTestId('details-birthday').getByText('-').waitFor()
    await ann.goBack()
    await ann.getByTestId('user-card-send').click()
    await ann.getByTestId('chat-screen').waitFor()
  })

  it('Ann blocks Bea: her message does not arrive; after unblocking the next one does', { timeout: 120000 }, async () => {
    // Bea opens the chat from her friend list.
    await bea.getByTestId('friend-list').getByText('Ann').click()
    // Bea's page has stayed on the friend list since the first test, and her chat is now opened by
    // way of Ann's card.
    await bea.getByTestId('user-card-send').click()
    await bea.getByTestId('chat-screen').waitFor()

    // Ann is in the chat opened by the test before; one step back is Bea's card, which leads to
    // the settings with the switch.
    await ann.goBack()
    await ann.getByTestId('user-card-more').click()
    const blackSwitch = ann.getByTestId('black-switch')
    await blackSwitch.click()
    // Bea may write only once the switch reads as on. Sent earlier, her message could still be
    // delivered and the test would fail by chance.
    await expect.poll(() => blackSwitch.getAttribute('aria-checked'), { timeout: 15000 }).toBe('true')

    await say(bea, 'while blocked')
    // The refusal has come back before Ann unblocks: the send cannot slip in after.
    await expect.poll(() => sendStatus(bea, 'while blocked'), { timeout: 15000 }).toBe(MESSAGE_FAILED)
    await ann.getByTestId('black-switch').click()
    // The locator looks the switch up afresh at each use, so it follows the element through
    // redraws. Bea's second message waits for the off state for the same reason as the first
    // waited for on.
    await expect.poll(() => blackSwitch.getAttribute('aria-checked'), { timeout: 15000 }).toBe('false')
    await say(bea, 'after unblock')

    // Three steps back: card settings, card and friend list, which ends on the contacts tab.
    for (let i = 0; i < 3; i++) await ann.goBack()
    await ann.getByTestId('tab-home').click()
    await ann.getByTestId(`conversation-${singleConversationID(users[0]!.userID, users[1]!.userID)}`).click({ timeout: 20000 })
    await bubble(ann, 'after unblock').waitFor({ timeout: 20000 })
    // Checked only after the later message has shown. With that one delivered, a missing earlier
    // message was held back and is not merely late.
    expect(await bubble(ann, 'while blocked').count()).toBe(0)
  })

  it('a remark set from the card names Bea on the card, in the conversation list and in the chat header', { timeout: 120000 }, async () => {
    const conversationID = singleConversationID(users[0]!.userID, users[1]!.userID)
    await ann.goBack()
    await openFriendList(ann)
    await ann.getByTestId('friend-list').getByText('Bea').click()
    await ann.getByTestId('user-card-more').click()
    await ann.getByTestId('set-remark').click()
    // The remark looks like markup on purpose: the checks below expect its tags to be visible as
    // text.
    await ann.getByTestId('name-input').locator('input').fill('<i>Bee</i>')
    await ann.getByTestId('name-save').click()
    await ann.getByTestId('user-card-setting').waitFor({ timeout: 15000 })
    await ann.goBack()
    // Exact match of nickname, then remark in brackets. Had the tags become an element,
    // textContent would give "Bea (Bee)" and the poll would fail.
    await expect.poll(() => ann.getByTestId('user-card-name').textContent(), { timeout: 15000 }).toBe('Bea (<i>Bee</i>)')
    // Card, friend list: back to the tabs, then the conversation list.
    for (let i = 0; i < 2; i++) await ann.goBack()
    await ann.getByTestId('tab-home').click()
    const row = ann.getByTestId(`conversation-${conversationID}`)
    // The list shows the remark alone, without the nickname that the card puts before it.
    await expect.poll(() => row.getByTestId('conversation-name').textContent(), { timeout: 15000 }).toBe('<i>Bee</i>')
    await row.click()
    await expect.poll(() => ann.getByTestId('chat-title').textContent()).toContain('<i>Bee</i>')
  })

  it('Ann unfriends Bea; Bea then blocks Ann, and Ann\'s new application is refused', { timeout: 120000 }, async () => {
    await ann.goBack()
    await openFriendList(ann)
    // The friend list now names Bea by her remark, so her nickname would no longer find the row.
    await ann.getByTestId('friend-list').getByText('<i>Bee</i>').click()
    await ann.getByTestId('user-card-more').click()
    await ann.getByTestId('unfriend').click()
    await ann.getByRole('button', { name: 'Confirm' }).click()
    await ann.getByTestId('user-card').waitFor()
    // The add button coming back marks the card as a stranger's. It must be awaited before the
    // count below, which would otherwise read the card as it was for a friend.
    await ann.getByTestId('user-card-add').waitFor({ timeout: 15000 })
    expect(await ann.getByTestId('user-card-info').count()).toBe(0)

    // Bea still has Ann as a friend (unfriending is one-sided) and blocks her from the card.
    await bea.goBack()
    await bea.getByTestId('user-card-more').click()
    await bea.getByTestId('black-switch').click()
    // The block has to be in force before Ann applies, or her application could go through.
    await expect.poll(() => bea.getByTestId('black-switch').getAttribute('aria-checked'), { timeout: 15000 }).toBe('true')

    await ann.getByTestId('user-card-add').click()
    await ann.getByTestId('send-application-send').click()
    await toast(ann, 'Failed to send')
    // A refused send stays on the form, whereas a successful one goes back to the card as in the
    // first test.
    expect(await hash(ann)).toContain('#/sendApplication')
    expect(errors.flat()).toEqual([])
  })
})

// Builds on the tests above: Bea's page is still on Ann's card settings, and the seeded users are
// the same.
describe('joining a group by its ID', () => {
  it('Cid finds Bea\'s group, applies, Bea approves from the new-group list, Cid is a member', { timeout: 120000 }, async () => {
    // Bea owns the group and no other member is seeded, so Cid can get in only by applying to her.
    await testControl('groups', { groups: [{ ownerUserID: users[1]!.userID, groupID: '9000000001', groupName: 'Hikers', memberUserIDs: [] }] })
    cid = await openAs(await englishContext(browser, baseURL()), users[2]!)
    // Adds Cid's page to the lists that the last line of this test flattens.
    errors.push(collectErrors(cid))
    await signedIn(cid)
    await cid.getByTestId('tab-contacts').click()
    await cid.getByTestId('contact-add').click()
    await cid.getByTestId('contact-add-join-group').click()
    await cid.getByTestId('search-join-input').locator('input').fill('9000000001')
    // Submits with Enter, where the friend search used the find button, so both ways of starting a
    // search are covered.
    await cid.getByTestId('search-join-input').locator('input').press('Enter')
    await cid.getByTestId('group-card').waitFor()
    await cid.getByTestId('group-card-action').click()
    await cid.getByTestId('send-application-text').locator('textarea').fill('let me in')
    await cid.getByTestId('send-application-send').click()
    await toast(cid, 'Sent successfully')
    await cid.getByTestId('group-card').waitFor({ timeout: 5000 })

    // Bea walks back from Ann's card settings: card, friend list, tab.
    for (let i = 0; i < 3; i++) await bea.goBack()
    await bea.getByTestId('tab-contacts').click()
    // Group applications are counted on menu entry 1, friend applications on entry 0. Bea's page
    // again has to learn of it without a reload.
    await expect.poll(() => bea.getByTestId('contact-menu-1').locator('.van-badge').textContent(), { timeout: 15000 }).toBe('1')
    await bea.getByTestId('contact-menu-1').click()
    await bea.getByTestId('request-item').filter({ hasText: 'Cid' }).getByRole('button', { name: 'View Details' }).click()
    expect(await bea.getByTestId('application-message').textContent()).toBe('let me in')
    expect(await bea.getByTestId('application-source').textContent()).toContain('Searched by group ID')
    await bea.getByRole('button', { name: 'Accept' }).click()
    await bea.getByTestId('request-item').filter({ hasText: 'Cid' }).getByText('Approved').waitFor({ timeout: 15000 })

    // Cid's card has stayed open since he applied. Its button changes only if the approval reaches
    // his page, so this shows the membership arriving live.
    await cid.getByTestId('group-card-action').getByText('Send message').waitFor({ timeout: 15000 })
    expect(errors.flat()).toEqual([])
  })
})
