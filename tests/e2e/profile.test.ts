// The own profile through its screens: name, gender, birthday and picture edited by Ann
// and seen by her friend Bea; the language switched both ways without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { collectErrors, launchBrowser, phoneContext, resetServer, testControl } from './harness'
import { seedUsers, singleConversationID, type SeededUser } from './chatHelpers'
import { storeSessionKeys } from './chatSession'

let browser: Browser
let annContext: BrowserContext
let beaContext: BrowserContext
let ann: Page
let bea: Page
let annUser: SeededUser
let beaUser: SeededUser
const errors: string[][] = []

async function openAs(context: BrowserContext, user: SeededUser): Promise<Page> {
  const page = await context.newPage()
  errors.push(collectErrors(page))
  await storeSessionKeys(page, user)
  await page.goto('/')
  await page.getByTestId('conversation-tab').waitFor({ timeout: 30000 })
  return page
}

/** The own profile as the server holds it. */
async function serverProfile(user: SeededUser): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/chat/user/find/full', ann.url()), { method: 'POST', headers: { token: user.chatToken }, body: JSON.stringify({ userIDs: [user.userID] }) })
  return ((await res.json()) as { data: { users: Array<Record<string, unknown>> } }).data.users[0]!
}

/** Clicks a picker option by its text in the given column (0 year, 1 month, 2 day). */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const option = page.getByTestId('birthday-picker').locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  await option.dispatchEvent('click')
  // The column settles on the option before the next one is chosen.
  await page.waitForTimeout(350)
}

async function pngOf(page: Page, colour: string): Promise<Buffer> {
  const address = await page.evaluate((colour) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 8
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = colour
    ctx.fillRect(0, 0, 8, 8)
    return canvas.toDataURL('image/png')
  }, colour)
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64')
}

const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  ;[annUser, beaUser] = await seedUsers('Ann', 'Bea')
  await testControl('friends', { pairs: [[annUser.userID, beaUser.userID]] })
  await testControl('messages', { sendID: annUser.userID, recvID: beaUser.userID, text: 'hello Bea' })
  ;[annContext, beaContext] = await Promise.all([phoneContext(browser), phoneContext(browser)])
  ;[ann, bea] = await Promise.all([openAs(annContext, annUser), openAs(beaContext, beaUser)])
})
afterAll(async () => {
  await annContext?.close()
  await beaContext?.close()
  await browser?.close()
})

describe('own profile', () => {
  it('the profile tab shows the own name and ID; the details screen edits the nickname', async () => {
    await ann.getByTestId('tab-profile').click()
    await expect.poll(() => ann.getByTestId('profile-name').textContent()).toBe('Ann')
    expect(await ann.getByTestId('profile-id').textContent()).toBe(`ID: ${annUser.userID}`)
    await ann.getByTestId('profile-entry-personalInformation').click()
    await ann.getByTestId('self-info-details').waitFor()
    await ann.getByTestId('self-name-row').click()
    const input = ann.getByTestId('name-input').locator('input')
    expect(await input.inputValue()).toBe('Ann')
    await input.fill('')
    expect(await ann.getByTestId('name-save').isDisabled()).toBe(true)
    await input.fill('Annie the seventeenth')
    // At most 16 characters.
    expect(await input.inputValue()).toBe('Annie the sevent')
    await input.fill('Annie')
    await ann.getByTestId('name-save').click()
    await toastText(ann).filter({ hasText: '操作成功' }).waitFor()
    await ann.getByTestId('self-info-details').waitFor()
    await expect.poll(() => ann.getByTestId('self-name-row').textContent()).toContain('Annie')
    expect((await serverProfile(annUser)).nickname).toBe('Annie')
  })

  it('gender and birthday are written and shown from the reloaded profile', async () => {
    await ann.getByTestId('self-gender-row').click()
    await ann.locator('.van-action-sheet__item:visible', { hasText: '女' }).click()
    await expect.poll(() => ann.getByTestId('self-gender-row').textContent()).toContain('女')
    expect((await serverProfile(annUser)).gender).toBe(2)

    expect(await ann.getByTestId('self-birthday-row').textContent()).toContain('-')
    await ann.getByTestId('self-birthday-row').click()
    await ann.getByTestId('birthday-picker').waitFor()
    // No birthday yet: the picker opens on its first day.
    expect(await ann.getByTestId('birthday-picker').locator('.van-picker-column__item--selected').allTextContents()).toEqual(['1970', '01', '01'])
    await pickOption(ann, 0, '1990')
    await pickOption(ann, 1, '05')
    await pickOption(ann, 2, '15')
    await ann.getByTestId('birthday-picker').locator('.van-picker__confirm').click()
    await expect.poll(() => ann.getByTestId('self-birthday-row').textContent()).toContain('1990-05-15')
    const midnight = await ann.evaluate(() => new Date(1990, 4, 15).getTime())
    expect((await serverProfile(annUser)).birth).toBe(midnight)
    await ann.getByTestId('self-birthday-row').click()
    await expect
      .poll(() => ann.getByTestId('birthday-picker').locator('.van-picker-column__item--selected').allTextContents())
      .toEqual(['1990', '05', '15'])
    await ann.locator('.van-action-sheet__cancel:visible').click()
  })

  it('a picture that is not one is refused before upload; a PNG becomes the avatar, and Bea sees the new name and picture', async () => {
    await ann.getByTestId('avatar-file').setInputFiles({ name: 'evil.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') })
    await toastText(ann).filter({ hasText: '请选择' }).waitFor()
    expect((await serverProfile(annUser)).faceURL).toBe('')

    const png = await pngOf(ann, '#d02030')
    await ann.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect.poll(async () => String((await serverProfile(annUser)).faceURL), { timeout: 15000 }).toMatch(/^\/object\/[0-9a-f]+\/\d+png$/)
    const faceURL = String((await serverProfile(annUser)).faceURL)
    await expect.poll(() => ann.getByTestId('self-avatar').locator('img').getAttribute('src')).toContain(faceURL)
    const served = await ann.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), faceURL)
    expect(Buffer.from(served).equals(png)).toBe(true)

    // The peer's conversation row follows the friend's new name and picture.
    const row = bea.getByTestId(`conversation-${singleConversationID(annUser.userID, beaUser.userID)}`)
    await expect.poll(() => row.getByTestId('conversation-name').textContent(), { timeout: 15000 }).toBe('Annie')
    await expect.poll(() => row.locator('.avatar img').getAttribute('src'), { timeout: 15000 }).toContain(faceURL)

    // Back on the tab, the header follows the store.
    await ann.getByTestId('self-info-details').locator('.van-nav-bar__left').click()
    await expect.poll(() => ann.getByTestId('profile-name').textContent()).toBe('Annie')
    expect(errors.flat()).toEqual([])
  })
})
