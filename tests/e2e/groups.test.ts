// Three people run a group through the screens: Ann creates it with her two friends,
// renames it, keeps a remark, mutes Bea and lifts it, makes Cal an administrator, mutes
// the whole group (Bea's composer shuts), hands the group to Cal and leaves; Cal
// disbands it and Bea's conversation goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, openChat, seedUsers, type SeededUser } from './chatHelpers'

/**
 * The tests form one story on these three pages: each starts on the screens where the previous one
 * left its people, so none can run alone or in another order.
 */
let browser: Browser
let ann: Page
let bea: Page
let cal: Page
let users: Record<'ann' | 'bea' | 'cal', SeededUser>
/**
 * Set by the first test once the group exists. The helpers below read it when called, so they are
 * of use only after that.
 */
let groupID = ''
const errors: string[][] = []

const conversationRow = (page: Page) => page.getByTestId(`conversation-sg_${groupID}`)
/**
 * The name is matched whole, as "Mute" would otherwise be found in "Unmute" too. It goes into the
 * pattern unescaped, so it must not contain characters with a meaning in regular expressions.
 */
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet__item:visible', { hasText: new RegExp(`^${name}$`) })
/**
 * Finds a member by user ID, which stays the same when the row's text gains a role.
 */
const memberRow = (page: Page, userID: string) => page.locator(`[data-testid="member-rows"] [data-user-id="${userID}"]`)
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm')
const MUTED = 'Member muted'
const UNMUTED = 'Member unmuted'

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 15000 })
}

/**
 * Expects the page to be where openChat can reach the group's conversation, and leaves it on the
 * settings screen. Later tests count on Ann and Cal being there.
 */
async function openSettings(page: Page): Promise<void> {
  await openChat(page, `sg_${groupID}`)
  await page.getByTestId('chat-more').click()
  await page.getByTestId('group-setting').waitFor()
}

beforeAll(async () => {
  await resetServer()
  const [a, b, c] = await seedUsers('Ann', 'Bea', 'Cal')
  users = { ann: a!, bea: b!, cal: c! }
  // Ann is a friend of both, which puts them in her picker. Bea and Cal aren't made friends with
  // each other.
  await testControl('friends', { pairs: [[a!.userID, b!.userID], [a!.userID, c!.userID]] })
  browser = await launchBrowser()
  ;[ann, bea, cal] = await Promise.all([a, b, c].map(async (u) => openAs(await englishContext(browser, baseURL()), u!)))
  errors.push(...[ann, bea, cal].map(collectErrors))
})
afterAll(async () => {
  // A page is undefined when the setup broke off before opening it, and is then passed over.
  for (const page of [ann, bea, cal]) await page?.context().close()
  await browser?.close()
})

describe('a group of three run through its screens', () => {
  it('is created from two friends chosen in the picker and opens its chat for everyone', async () => {
    await ann.getByTestId('add-menu').click()
    await ann.locator('.van-popover__action', { hasText: 'Create Group' }).click()
    await ann.getByTestId('create-group').waitFor()
    await ann.getByTestId('create-group-name').locator('input').fill('Trio')
    // A name alone isn't enough: the button stays disabled as long as no member is chosen.
    expect(await ann.getByTestId('create-group-submit').isDisabled()).toBe(true)
    await ann.getByTestId('create-group-members').click()
    await ann.getByTestId('choose-friends').click()
    for (const u of [users.bea, users.cal]) await ann.locator(`[data-testid="friend-sheet"] [data-user-id="${u.userID}"]`).click()
    await ann.getByTestId('friend-sheet-close').click()
    // The label carries the count, so finding the button also shows that both friends were taken.
    await ann.getByRole('button', { name: 'Confirm (2/999)' }).click()
    // Back on the creation screen with the name kept and both chosen.
    await ann.getByTestId('create-group-member').nth(1).waitFor()
    expect(await ann.getByTestId('create-group-name').locator('input').inputValue()).toBe('Trio')
    await ann.getByTestId('create-group-submit').click()
    await ann.getByTestId('chat-screen').waitFor({ timeout: 20000 })
    // The server chooses the ID and the screen doesn't show it, so it is read from the app's Pinia
    // state, reached through the Vue instance on the mount element. The chat has to be open by
    // then, since the ID is taken from the current conversation.
    groupID = await ann.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
      return app.config.globalProperties.$pinia.state.value.conversation.currentConversation.groupID as string
    })
    // Stops here if no ID was found, as the selectors of all later tests are built from it.
    expect(groupID).toBeTruthy()
    await ann.getByTestId('chat-back').click()
    // Bea and Cal do nothing themselves: the new group has to turn up in their open lists.
    for (const page of [bea, cal]) await conversationRow(page).waitFor({ timeout: 20000 })
  })

  it('is renamed for all and keeps a remark only its author sees', async () => {
    await openSettings(ann)
    // Ann as the creator and her two friends make three tiles.
    await expect.poll(() => ann.getByTestId('member-tile').count()).toBe(3)
    await ann.getByTestId('group-name').click()
    await ann.getByTestId('name-field').locator('input').fill('Trio Club')
    await ann.getByTestId('save').click()
    await ann.getByTestId('group-setting').waitFor({ timeout: 15000 })
    // Bea is still on her list, where the new name has to arrive without a reload.
    await conversationRow(bea).getByTestId('conversation-name').getByText('Trio Club').waitFor({ timeout: 15000 })

    await ann.getByTestId('row-group-remark').click()
    await ann.getByTestId('remark-field').locator('input').fill('  weekend plans  ')
    await ann.getByTestId('save').click()
    // Back pressed while the success toast shows: the toast's own step back must not follow.
    await ann.goBack()
    await ann.getByTestId('row-group-remark').getByText('weekend plans').waitFor({ timeout: 15000 })
    // Any step back tied to the toast would have come by the time it is gone, so the check for the
    // settings screen is made after that.
    await ann.locator('.van-toast').first().waitFor({ state: 'hidden' })
    expect(await ann.getByTestId('group-setting').isVisible()).toBe(true)
    // The chat header and the list show the remark after the name; Bea sees none.
    await ann.getByTestId('group-setting').locator('.van-nav-bar__left').click()
    await ann.getByTestId('chat-title').getByText('weekend plans').waitFor()
    await ann.getByTestId('chat-back').click()
    await conversationRow(ann).getByTestId('conversation-name').getByText('weekend plans').waitFor()
    // Compared whole, so a remark added to the name would fail here. Ann's own row already shows
    // hers by now.
    expect(await conversationRow(bea).getByTestId('conversation-name').textContent()).toBe('Trio Club')
    // Puts Ann back on the settings, where the next test begins.
    await openSettings(ann)
  })

  it('mutes a member and lifts it, and makes an administrator', async () => {
    await ann.getByTestId('row-member-manage').click()
    await ann.getByTestId('group-member-list').waitFor()
    await memberRow(ann, users.bea.userID).click()
    await sheetItem(ann, 'Mute').click()
    // Choosing "Mute" leads to a second sheet for the length of time. Its header with Bea's name
    // shows that it has replaced the first.
    await ann.locator('.van-action-sheet__header', { hasText: 'Bea' }).waitFor()
    await sheetItem(ann, '10 minutes').click()
    await toast(ann, MUTED)
    await memberRow(ann, users.bea.userID).click()
    // The same row now offers "Unmute", so the menu follows the member's present state.
    await sheetItem(ann, 'Unmute').click()
    await toast(ann, UNMUTED)
    await memberRow(ann, users.bea.userID).click()
    // Opened a third time, the menu must offer "Mute" again. It is cancelled, so Bea stays free to
    // write.
    await sheetItem(ann, 'Mute').waitFor()
    await ann.locator('.van-action-sheet__cancel').click()

    await memberRow(ann, users.cal.userID).click()
    await sheetItem(ann, 'Set as Admin').click()
    await memberRow(ann, users.cal.userID).getByText('Admin').waitFor({ timeout: 15000 })
    // Cal's settings must show the row for managing members after the promotion. His page stays on
    // this screen until the last test.
    await openSettings(cal)
    await cal.getByTestId('row-member-manage').waitFor({ timeout: 15000 })
    // Steps back from the member list to the settings, where the next test looks for its row.
    await ann.getByTestId('group-member-list').locator('.van-nav-bar__left').click()
  })

  it('mutes the whole group, which shuts a member’s composer until it is lifted', async () => {
    // Bea stays in the chat from here to the last test, as the changes to her composer are watched
    // live.
    await openChat(bea, `sg_${groupID}`)
    await ann.getByTestId('row-group-manage').click()
    // Shows that the management screen is up before its switch is used.
    await ann.getByTestId('row-transfer').waitFor()
    await ann.getByTestId('row-mute-all').click()
    await toast(ann, 'All members muted')
    await bea.getByTestId('write-refused').getByText('All members are muted').waitFor({ timeout: 15000 })
    // Cal's page has to stay on the settings while the whole group is muted.
    expect(await cal.getByTestId('group-setting').isVisible()).toBe(true)
    // The second press on the same setting lifts it again, and Bea's notice must leave the
    // document without any action of hers.
    await ann.getByTestId('row-mute-all').locator('.van-switch').click()
    await bea.getByTestId('write-refused').waitFor({ state: 'detached', timeout: 15000 })
  })

  it('is handed over to Cal, after which Ann may only leave', async () => {
    // Ann is still on the management screen of the previous test.
    await ann.getByTestId('row-transfer').click()
    await ann.getByTestId('group-member-list').waitFor()
    // The list offers possible new owners, so Ann herself must not be in it. The list is awaited
    // first because count() doesn't wait.
    expect(await memberRow(ann, users.ann.userID).count()).toBe(0)
    await memberRow(ann, users.cal.userID).click()
    await confirmDialog(ann).click()
    await ann.getByTestId('group-setting').waitFor({ timeout: 15000 })
    // One row serves both roles: it reads "Leave Group" for a member and "Disband Group" for the
    // owner. Both pages have to show the new roles before Ann presses it, or she might act on the
    // old one.
    await ann.getByTestId('row-leave').getByText('Leave Group').waitFor({ timeout: 15000 })
    await cal.getByTestId('row-leave').getByText('Disband Group').waitFor({ timeout: 15000 })
    await ann.getByTestId('row-leave').click()
    await confirmDialog(ann).click()
    await ann.getByTestId('conversation-list').waitFor({ timeout: 15000 })
  })

  it('is disbanded by its new owner and leaves every member’s list', async () => {
    // Cal has been on the settings since he became an administrator, and the row now acts as the
    // owner's.
    await cal.getByTestId('row-leave').click()
    await confirmDialog(cal).click()
    await cal.getByTestId('conversation-list').waitFor({ timeout: 15000 })
    // Bea, still in the chat, can no longer write to it.
    await bea.getByTestId('write-refused').getByText('You are no longer a member of this group').waitFor({ timeout: 15000 })
    await bea.getByTestId('chat-back').click()
    // Waiting for "detached" asks for the row to be removed from the list; being hidden wouldn't
    // do.
    await conversationRow(bea).waitFor({ state: 'detached', timeout: 20000 })
    await conversationRow(cal).waitFor({ state: 'detached', timeout: 20000 })
    // Takes in the errors of all three pages over the whole story.
    expect(errors.flat()).toEqual([])
  })
})
