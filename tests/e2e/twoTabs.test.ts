// Two tabs of one person share one local-store file, each with its own core: a message read
// in one tab reads as read in the other, before and after a reload of that one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, resetServer, testControl } from './harness'
import { englishPhone } from './accountHelpers'
import { openAs, openChat, seedUsers, singleConversationID } from './chatHelpers'

const badge = (page: Page, id: string) =>
  page.getByTestId(`conversation-${id}`).getByTestId('conversation-badge').innerText({ timeout: 500 }).catch(() => '')

describe('two tabs of one person', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  beforeEach(() => resetServer())
  afterAll(async () => browser?.close())

  it('a message read in one tab shows no badge in the other, also after that one reloads', async () => {
    const [me, bob] = await seedUsers('Me', 'Bob')
    await testControl('friends', { pairs: [[me!.userID, bob!.userID]] })
    const id = singleConversationID(me!.userID, bob!.userID)
    const send = (text: string) => testControl('messages', { sendID: bob!.userID, recvID: me!.userID, text })
    await send('first')
    const ctx = await englishPhone(browser)
    const one = await openAs(ctx, me!)
    const two = await openAs(ctx, me!)
    for (const page of [one, two]) await expect.poll(() => badge(page, id), { timeout: 15000 }).toBe('1')

    // Read in the first tab from the list.
    await openChat(one, id)
    await expect.poll(() => badge(two, id), { timeout: 10000 }).toBe('')

    // Messages that arrive while the first tab has the chat open are read there at once.
    for (const text of ['second', 'third']) {
      await testControl('messages', { sendID: bob!.userID, recvID: me!.userID, text, count: 5 })
      await one.getByText(text).first().waitFor()
    }
    await two.getByTestId(`conversation-${id}`).getByText('third').first().waitFor({ timeout: 10000 })
    await expect.poll(() => badge(two, id), { timeout: 10000 }).toBe('')
    await two.reload()
    await two.getByTestId(`conversation-${id}`).getByText('third').first().waitFor({ timeout: 30000 })
    await two.waitForTimeout(1500)
    expect(await badge(two, id)).toBe('')
    await ctx.close()
  })
})
