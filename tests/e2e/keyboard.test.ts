// The app at a desktop with a keyboard and no touch screen (1280 x 800): rows are reached
// with Tab and opened with Enter, hidden swipe actions stay out of the way, every icon that
// acts is a named button, Escape closes the topmost menu, sheet, dialog or panel, and Enter
// in the composer still makes a new line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { walkByKeyboard } from './accessibility'
import { seedUsers, singleConversationID, type SeededUser } from './chatHelpers'
import { storeSessionKeys } from './chatSession'

let browser: Browser
let ctx: BrowserContext
let page: Page
let ann: SeededUser
let bob: SeededUser
let errors: string[]

const desktop = (b: Browser) => b.newContext({ baseURL: baseURL(), viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, locale: 'zh-CN' })

/** The focused element's test id, or its role and name when it has none. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return el?.dataset.testid ?? el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? ''
  })

/** Presses Tab until the element with the given test id (or accessible label) has the focus. */
async function tabTo(target: string, max = 40): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const now = await focused()
    passed.push(now)
    if (now === target) return passed
  }
  throw new Error(`Tab never reached ${target}; passed ${passed.join(', ')}`)
}

const swipeShifted = () => page.evaluate(() => [...document.querySelectorAll('.van-swipe-cell')].some((cell) => cell.scrollLeft !== 0))
const shownSheets = () => page.locator('.van-action-sheet:visible, .van-dialog:visible').count()

beforeAll(async () => {
  await resetServer()
  ;[ann, bob] = await seedUsers('Ann', 'Bob')
  await testControl('friends', { pairs: [[ann!.userID, bob!.userID]] })
  await testControl('messages', { sendID: bob!.userID, recvID: ann!.userID, text: 'hello Ann', count: 3 })
  await testControl('groups', { groups: [{ ownerUserID: ann!.userID, groupName: 'Hikers', memberUserIDs: [bob!.userID] }] })
  browser = await launchBrowser()
  ctx = await desktop(browser)
  page = await ctx.newPage()
  errors = collectErrors(page)
  await storeSessionKeys(page, ann!)
  await page.goto('/')
  await page.getByTestId('conversation-list').waitFor({ timeout: 30000 })
})
afterAll(async () => {
  await ctx?.close()
  await browser?.close()
})

describe('keyboard at a desktop', () => {
  it('walks the conversation list: the row, not its hidden swipe actions, takes the focus, and its menu closes with Escape', async () => {
    const rowID = `conversation-${singleConversationID(ann.userID, bob.userID)}`
    await page.getByTestId(rowID).waitFor()
    const stops = await walkByKeyboard(page)
    expect(stops).toContainEqual({ role: 'button', name: '添加' })
    expect(stops.some((s) => s.role === 'button' && s.name.startsWith('Bob'))).toBe(true)
    expect(stops.map((s) => s.name)).not.toContain('置顶')
    expect(stops.map((s) => s.name)).not.toContain('删除')
    expect(await swipeShifted()).toBe(false)

    await page.locator('body').focus()
    await tabTo(rowID)
    // The context-menu key opens the row's menu; Escape closes it and gives the focus back.
    await page.keyboard.press('Shift+F10')
    await page.locator('.van-action-sheet:visible').waitFor()
    // The focus moved into the sheet: Tab picks its entries.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet'))).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(shownSheets).toBe(0)
    expect(await focused()).toBe(rowID)

    // A dialog opened from the menu closes with Escape as with its cancel button.
    await page.keyboard.press('Shift+F10')
    await page.locator('.van-action-sheet__item:visible', { hasText: '删除' }).click()
    await page.locator('.van-dialog:visible').waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(shownSheets).toBe(0)
    await page.getByTestId(rowID).waitFor()

    // The add menu at the top opens from the keyboard and closes with Escape.
    await page.getByRole('button', { name: '添加' }).focus()
    await page.keyboard.press('Enter')
    await page.locator('.van-popover:visible').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.van-popover').first().waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
  })

  it('opens a chat with Enter and walks it: named buttons for every icon, Escape folds the panels, Enter in the composer is a new line', async () => {
    const rowID = `conversation-${singleConversationID(ann.userID, bob.userID)}`
    await page.getByTestId(rowID).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('chat-screen').waitFor()
    await page.getByTestId('history-overlay').waitFor({ state: 'detached', timeout: 20000 })

    const stops = await walkByKeyboard(page)
    for (const name of ['返回', '聊天设置', '语音', 'Emoji', '更多']) expect(stops).toContainEqual({ role: 'button', name })
    expect(stops.some((s) => s.role === 'textbox')).toBe(true)

    await page.getByRole('button', { name: 'Emoji' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('emoji-picker').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('emoji-picker').waitFor({ state: 'hidden' })

    // A message's menu, opened with the mouse's right button, closes with Escape.
    await page.getByTestId('text-bubble').first().click({ button: 'right' })
    await page.locator('.van-action-sheet:visible').waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(shownSheets).toBe(0)

    await page.getByRole('button', { name: '更多' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('chat-action').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('chat-action').waitFor({ state: 'hidden' })

    // Enter adds a line to the text; nothing is sent until the send button is pressed.
    const field = page.getByTestId('rich-input')
    await field.focus()
    await page.keyboard.type('first line')
    await page.keyboard.press('Enter')
    await page.keyboard.type('second line')
    await page.keyboard.press('Escape')
    expect(await field.innerText()).toMatch(/first line\n+second line/)
    expect(await page.getByTestId('text-bubble').filter({ hasText: 'first line' }).count()).toBe(0)
    await page.getByRole('button', { name: '发送' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('text-bubble').filter({ hasText: 'second line' }).waitFor()

    // Back to the list by keyboard.
    await page.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('conversation-list').waitFor()
    expect(errors).toEqual([])
  })

  it('reaches the contact menu and the friend list by Tab and opens them with Enter', async () => {
    await page.getByTestId('tab-contacts').click()
    await page.locator('body').focus()
    await tabTo('contact-menu-2')
    await page.keyboard.press('Enter')
    const friend = page.getByTestId('contact-item').filter({ hasText: 'Bob' })
    await friend.waitFor()
    await friend.focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('user-card-send').waitFor()
    await page.getByRole('button', { name: '返回' }).first().focus()
    await page.keyboard.press('Enter')
    await friend.waitFor()
    expect(errors).toEqual([])
  })
})

describe('the name editors by keyboard', () => {
  it('"Save" of the group name and the group remark is a button that Tab reaches and Enter presses', async () => {
    await page.goto('/#/conversation')
    await page.locator('[data-testid^="conversation-sg_"]').click()
    await page.getByTestId('chat-screen').waitFor()
    await page.getByRole('button', { name: '群设置' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('group-setting').waitFor()

    await page.getByTestId('group-name').focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('change-name').waitFor()
    expect(await walkByKeyboard(page)).toContainEqual({ role: 'button', name: '保存' })
    await page.getByTestId('name-field').locator('input').fill('Hill walkers')
    await page.getByRole('button', { name: '保存' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('group-setting').getByText('Hill walkers').waitFor({ timeout: 15000 })

    await page.getByTestId('row-group-remark').focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('remark-field').waitFor()
    // The rename's success toast has gone: it is not part of this screen.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    expect(await walkByKeyboard(page)).toContainEqual({ role: 'button', name: '保存' })
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '返回' }).first().focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('group-setting').waitFor()
    expect(errors).toEqual([])
  })
})

describe('sign-in by keyboard', () => {
  it('Tab goes through the area code, the fields, "forgot password", sign-in and "register", in that order', async () => {
    const signIn = await (await desktop(browser)).newPage()
    try {
      await signIn.goto('/#/login')
      await signIn.getByTestId('login-screen').waitFor()
      const order: string[] = []
      for (let i = 0; i < 14; i++) {
        await signIn.keyboard.press('Tab')
        order.push(await signIn.evaluate(() => {
          const el = document.activeElement as HTMLElement
          return el.dataset.testid ?? (el as HTMLInputElement).name ?? el.textContent?.trim() ?? ''
        }))
      }
      const at = (id: string) => order.indexOf(id)
      for (const id of ['area-code', 'phoneNumber', 'password', 'forgot-password', 'register']) expect(order, id).toContain(id)
      expect(at('area-code')).toBeLessThan(at('phoneNumber'))
      expect(at('password')).toBeLessThan(at('forgot-password'))
      expect(at('forgot-password')).toBeLessThan(at('register'))
      // The area code opens its picker from the keyboard; Escape closes it.
      await signIn.getByTestId('area-code').focus()
      await signIn.keyboard.press('Enter')
      await signIn.locator('.van-popup:visible').first().waitFor()
      await signIn.keyboard.press('Escape')
      await expect.poll(() => signIn.locator('.van-popup:visible').count()).toBe(0)
    } finally {
      await signIn.context().close()
    }
  })
})
