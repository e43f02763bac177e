// Ann finds her groups in the joined-groups screen, opens a card and the chat, invites
// two friends through the picker (a member already there shows greyed), removes one,
// finds a group she is not in by its ID, and applies to a bot, chatting with it once the
// application is approved. Every screen is reached from the tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, seedUsers, type SeededUser } from './chatHelpers'

/**
 * The tests in this file share these pages and run in order, each starting on the screen the one
 * before it left: the first ends in the chat, the second opens the settings from there, the third
 * removes a member from those settings. None of these three can run alone or be moved.
 */
let browser: Browser
let ann: Page
let bea: Page
/**
 * Kept in the order the names are seeded: 0 is Ann, 1 Bea, 2 Cal, 3 Dan. The tests pick users by
 * position.
 */
let people: SeededUser[]
/**
 * One live array for each page, still filled by its listener while the tests run. They are read
 * once, at the end of the last test.
 */
const errors: string[][] = []

/**
 * Scoped to the friend sheet, so that a row for the same user elsewhere on the page does not
 * match.
 */
const friendRow = (userID: string) => ann.locator(`[data-testid="friend-sheet"] [data-user-id="${userID}"]`)
/**
 * Resolves once a matching toast is visible. Without `first()`, two matching toasts at once would
 * make the wait throw.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 15000 })

beforeAll(async () => {
  await resetServer()
  people = await seedUsers('Ann', 'Bea', 'Cal', 'Dan')
  const [a, b, c, d] = people as [SeededUser, SeededUser, SeededUser, SeededUser]
  await testControl('friends', { pairs: [[a.userID, b.userID], [a.userID, c.userID], [a.userID, d.userID]] })
  // One group for each relation under test: Ann owns the first, is a member of the second and is
  // outside the third. The owner counts as a member too, so the first has two people. Only the
  // third needs a fixed ID, because a test types it into the search field.
  await testControl('groups', {
    groups: [
      { ownerUserID: a.userID, groupName: 'Ann’s own', memberUserIDs: [b.userID] },
      { ownerUserID: b.userID, groupName: 'Bea’s club', memberUserIDs: [a.userID] },
      { ownerUserID: c.userID, groupName: 'Far club', groupID: 'farclub1', memberUserIDs: [d.userID] },
    ],
  })
  await testControl('client_config', { config: { botConfig: { enabled: true } } })
  // The two texts appear in different places: the description in the list row, the introduction in
  // the detail sheet. The line break in the introduction is there for the check on that sheet.
  await testControl('bots', { bots: [{ botID: 'helper', nickname: 'Helper Bot', description: 'Answers questions', introduction: 'Line one\nLine two' }] })
  browser = await launchBrowser()
  ann = await openAs(await englishContext(browser, baseURL()), a)
  bea = await openAs(await englishContext(browser, baseURL()), b)
  errors.push(collectErrors(ann), collectErrors(bea))
})
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a page never assigned would make the
  // teardown throw as well and add a second error to the first.
  await ann?.context().close()
  await bea?.context().close()
  await browser?.close()
})

describe('joined groups, the group card and the invite picker', () => {
  it('lists created and joined groups apart and opens a card, its members and its chat', async () => {
    await ann.getByTestId('tab-contacts').click()
    await ann.getByTestId('contact-menu-3').click()
    await ann.getByTestId('my-group-created').getByText('Ann’s own').waitFor({ timeout: 20000 })
    // `count()` answers at once without waiting, so the zero means something only because the wait
    // above has shown that the list is filled.
    expect(await ann.getByTestId('my-group-created').getByText('Bea’s club').count()).toBe(0)
    await ann.getByRole('tab', { name: 'Joined' }).click()
    await ann.getByTestId('my-group-joined').getByText('Bea’s club').waitFor()
    await ann.getByRole('tab', { name: 'Created' }).click()
    await ann.getByTestId('my-group-created').getByText('Ann’s own').click()

    await ann.getByTestId('group-card').waitFor()
    expect(await ann.getByTestId('group-card-name').textContent()).toBe('Ann’s own(2)')
    // `nth` counts from zero, so this waits for the second avatar. With both members drawn, the
    // placeholder count below is taken on a finished card.
    await ann.getByTestId('group-card-avatar').nth(1).waitFor()
    expect(await ann.getByTestId('group-card-placeholder').count()).toBe(0)
    await ann.getByTestId('group-card-members').click()
    await ann.getByTestId('group-member-list').waitFor()
    await expect.poll(() => ann.locator('[data-testid="member-rows"] [data-testid="contact-item"]').count()).toBe(2)
    // A member's card opens from the preview, and the list is still there on return.
    await ann.locator(`[data-testid="member-rows"] [data-user-id="${people[1]!.userID}"]`).click()
    await ann.getByTestId('user-card').waitFor()
    // Two steps back are needed in all: this one from the user card to the member list, the next
    // from the list to the group card, where the action button is.
    await ann.goBack()
    await ann.locator('[data-testid="group-member-list"][data-mode="preview"]').waitFor()
    await ann.goBack()
    await ann.getByTestId('group-card-action').click()
    await ann.getByTestId('chat-screen').waitFor({ timeout: 20000 })
  })

  it('invites friends through the picker, with the member already there greyed', async () => {
    // Inside this test `bea` is the seeded user and hides the page of the same name; the screens
    // are all driven through `ann`.
    const [, bea, cal, dan] = people as [SeededUser, SeededUser, SeededUser, SeededUser]
    await ann.getByTestId('chat-more').click()
    await ann.getByTestId('group-setting').waitFor()
    await ann.getByTestId('member-tile').nth(1).waitFor()
    await ann.getByTestId('member-add').click()
    await ann.getByTestId('choose-friends').click()
    await friendRow(bea.userID).locator('.contact-item__check.disabled').waitFor()
    // A greyed row is disabled to the keyboard and screen readers too; a tap on it ticks nothing.
    expect(await friendRow(bea.userID).getAttribute('aria-disabled')).toBe('true')
    // `force` skips Playwright's actionability checks, which could otherwise hold the click back
    // from a disabled row. The tap has to be delivered for the zero below to prove anything.
    await friendRow(bea.userID).click({ force: true })
    expect(await friendRow(bea.userID).locator('[data-checked="true"]').count()).toBe(0)
    await friendRow(cal.userID).click()
    await friendRow(dan.userID).click()
    await ann.getByTestId('friend-sheet-close').click()
    // A double tap invites once and steps back once, to the settings.
    await ann.getByRole('button', { name: 'Confirm (2/999)' }).dblclick()
    await toast(ann, 'Invitation sent')
    await ann.getByTestId('group-setting').waitFor()
    // A second step back would come while the toast shows.
    await ann.locator('.van-toast', { hasText: 'Invitation sent' }).waitFor({ state: 'hidden' })
    expect(await ann.getByTestId('group-setting').isVisible()).toBe(true)
    expect(await ann.locator('.van-toast', { hasText: 'Invitation failed' }).count()).toBe(0)
    // Index 3 is the fourth tile: Ann and Bea from the seed plus the two invited friends.
    await ann.getByTestId('member-tile').nth(3).waitFor({ timeout: 15000 })
  })

  it('removes a ticked member, the owner’s own row out of reach', async () => {
    const [annUser, , , dan] = people as [SeededUser, SeededUser, SeededUser, SeededUser]
    await ann.getByTestId('member-remove').click()
    await ann.locator('[data-testid="group-member-list"][data-mode="kickout"]').waitFor()
    // Matches the member rows in both modes of the list, so the same helper serves before the
    // removal and after it.
    const row = (userID: string) => ann.locator(`[data-testid="member-rows"] [data-user-id="${userID}"]`)
    await row(dan.userID).waitFor()
    expect(await row(annUser.userID).locator('.contact-item__check.disabled').count()).toBe(1)
    await row(annUser.userID).click({ force: true })
    await row(dan.userID).click()
    // One ticked out of four members. The forced click on Ann's own row must add nothing, or the
    // label would read 2/4.
    await ann.getByRole('button', { name: 'Confirm (1/4)' }).click()
    await toast(ann, 'Removed successfully!')
    await ann.locator('[data-testid="group-member-list"][data-mode="preview"]').waitFor()
    // The row must leave the DOM, not just be hidden. The count after it is then 4 - 1 = 3.
    await row(dan.userID).waitFor({ state: 'detached', timeout: 15000 })
    await expect.poll(() => ann.locator('[data-testid="member-rows"] [data-testid="contact-item"]').count()).toBe(3)
  })
})

describe('the card of a group found by its ID', () => {
  it('shows placeholders for the members of a group the user is not in, and offers to apply', async () => {
    // Leaves the member list where the previous test ended and starts from the contacts screen.
    await ann.goto('/#/contact')
    await ann.getByTestId('contact-add').click()
    // The add page names the product, not the messaging core under it.
    await ann.getByText('Create a group chat and fully use Velmora').waitFor()
    await ann.getByText('Join Group').click()
    await ann.getByTestId('search-join-input').locator('input').fill('farclub1')
    await ann.getByTestId('search-join-find').click()
    await ann.getByTestId('group-card').waitFor({ timeout: 15000 })
    // Cal owns the group and Dan is its one other member, hence 2, and hence two placeholders
    // below. Waiting for those first keeps the zero avatars from being read off a card still
    // loading.
    expect(await ann.getByTestId('group-card-name').textContent()).toBe('Far club(2)')
    await expect.poll(() => ann.getByTestId('group-card-placeholder').count()).toBe(2)
    expect(await ann.getByTestId('group-card-avatar').count()).toBe(0)
    await ann.getByTestId('group-card-members').click()
    expect(await ann.getByTestId('group-member-list').count()).toBe(0)
    // The same button opened the chat for a member in the first test; for an outsider it leads to
    // the application page. The test stops there and sends no application to the group.
    await ann.getByTestId('group-card-action').click()
    await ann.waitForURL(/sendApplication/)
  })
})

describe('the bot list', () => {
  it('applies to a bot once, and chats with it after approval', async () => {
    // Sign-in mirrors the chat token into a cookie, which the application-state service reads.
    await ann.context().addCookies([{ name: 'IM_CHAT_TOKEN', value: people[0]!.chatToken, url: baseURL() }])
    await ann.goto('/#/contact')
    await ann.getByTestId('contact-menu-5').click()
    // A locator is looked up again at each use, so this one still works after the list is closed
    // and reopened further down.
    const row = ann.getByTestId('bot-helper')
    await row.waitFor({ timeout: 20000 })
    await row.getByText('Answers questions').click()
    const sheet = ann.getByTestId('bot-detail')
    await sheet.getByText('功能介绍').waitFor()
    // The element is found by the first line and must hold the second as well, so both lines of
    // the introduction sit in one element.
    expect(await sheet.getByText('Line one').textContent()).toContain('Line two')
    await sheet.getByRole('button', { name: '申请使用' }).click()
    await toast(ann, '申请已提交，等待审核')
    // The row's button tells the state: the pending label here, and after approval the one that
    // starts a chat.
    await row.getByRole('button', { name: '待审核' }).waitFor()
    expect(await row.getByRole('button', { name: '待审核' }).isDisabled()).toBe(true)

    await testControl('bot_applications/approve', { userID: people[0]!.userID, botID: 'helper' })
    // The list reads the states anew each time it opens.
    await ann.getByTestId('bot-list').locator('.van-nav-bar__left').click()
    await ann.getByTestId('contact-menu-5').click()
    await row.getByRole('button', { name: '开始聊天' }).click()
    await ann.getByTestId('chat-screen').waitFor({ timeout: 20000 })
    expect(await ann.getByTestId('chat-title').textContent()).toContain('Helper Bot')
    await ann.getByTestId('rich-input').click()
    await ann.keyboard.type('hello bot')
    await ann.getByTestId('send-button').click()
    await ann.locator('[data-testid="chat-scroller"] [data-testid="text-bubble"]', { hasText: 'hello bot' }).waitFor({ timeout: 15000 })
    // Covers both pages and the earlier tests too: a page error recorded during the invitation,
    // say, fails here and not where it happened.
    expect(errors.flat()).toEqual([])
  })
})
