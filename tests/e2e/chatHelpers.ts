// Steps shared by the chat browser tests and the chat benchmark: seeded users signed in
// through their stored keys, a chat opened from the conversation list, list geometry.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { testControl } from './harness'
import { storeSessionKeys } from './chatSession'

export interface SeededUser {
  imToken: string
  chatToken: string
  userID: string
  nickname: string
}

export async function seedUsers(...nicknames: string[]): Promise<SeededUser[]> {
  const answer = await testControl<{ data: SeededUser[] }>('users', { users: nicknames.map((nickname) => ({ nickname })) })
  return answer.data
}

export { singleConversationID } from '../../dev/protocol/conversationID'

export async function openAs(context: BrowserContext, user: SeededUser): Promise<Page> {
  const page = await context.newPage()
  await storeSessionKeys(page, user)
  await page.goto('/')
  await page.getByTestId('conversation-list').waitFor({ timeout: 30000 })
  return page
}

export async function openChat(page: Page, conversationID: string): Promise<void> {
  await page.getByTestId(`conversation-${conversationID}`).click({ timeout: 30000 })
  await page.getByTestId('chat-screen').waitFor()
  await page.getByTestId('history-overlay').waitFor({ state: 'detached', timeout: 20000 })
}

export function englishContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' })
}

/** Scroll geometry of the message list, and the top of the row holding a given text relative to the list. */
export function listState(page: Page, text?: string) {
  return page.evaluate((text) => {
    const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
    let rowTop: number | null = null
    if (text) {
      const bubble = [...el.querySelectorAll('[data-testid="text-bubble"]')].find((b) => b.textContent === text)
      if (bubble) rowTop = bubble.getBoundingClientRect().top - el.getBoundingClientRect().top
    }
    return {
      scrollTop: el.scrollTop,
      fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
      rows: el.querySelectorAll('[data-client-msg-id], [data-testid="system-line"]').length,
      rowTop,
    }
  }, text)
}

export const bubbleTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid="chat-scroller"] [data-testid="text-bubble"]')].map((b) => b.textContent ?? ''))

/** A long press by touch, as the phone makes it. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to press at ${selector}`)
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
