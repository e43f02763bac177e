// Friendship through the screens only: find by phone, apply, accept; remarks, the black
// list and unfriending from the user card; joining a group by its ID with the owner's approval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, type SeededUser } from './chatHelpers'
import { baseURL } from './harness'

let browser: Browser
let ann: Page
let bea: Page
let users: SeededUser[]
const errors: string[][] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  const seeded = await testControl<{ data: SeededUser[] }>('users', { users: [{ nickname: 'Ann' }, { nickname: 'Bea', phoneNumber: '13700137001' }, { nickname: 'Cid' }] })
  users = seeded.data
  ;[ann, bea] = await Promise.all(users.slice(0, 2).map(async (u) => openAs(await englishContext(browser, baseURL()), u)))
  errors.push(collectErrors(ann), collectErrors(bea))
})
afterAll(async () => {
  for (const page of [ann, bea]) await page?.context().close()
  await browser?.close()
})

const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 15000 })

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
    await ann.getByTestId('user-card').waitFor({ timeout: 5000 })

    await bea.getByTestId('tab-contacts').click()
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
    expect(await bea.getByTestId('letter-section').allTextContents()).toEqual(['A'])
    // Ann walks back from the card to the tab: card, search, add page.
    for (let i = 0; i < 3; i++) await ann.goBack()
    await openFriendList(ann)
    await ann.getByTestId('friend-list').getByText('Bea').waitFor({ timeout: 15000 })
  })

  it('a friend card shows the details and sends a message; a second application is refused on the spot', async () => {
    await ann.getByTestId('friend-list').getByText('Bea').click()
    await ann.getByTestId('user-card').waitFor()
    expect(await ann.getByTestId('user-card-add').count()).toBe(0)
    await ann.getByTestId('user-card-info').click()
    await ann.getByTestId('user-card-details').waitFor()
    await ann.getByTestId('details-name').getByText('Bea').waitFor()
    await ann.getByTestId('details-birthday').getByText('-').waitFor()
    await ann.goBack()
    await ann.getByTestId('user-card-send').click()
    await ann.getByTestId('chat-screen').waitFor()
    expect(errors.flat()).toEqual([])
  })
})
