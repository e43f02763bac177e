// How the built screens look and take input on a phone and on a desktop without touch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, launchBrowser, resetServer, testControl } from './harness'
import { englishPhone, lastCode, openCodeScreen, signIn, signUp } from './accountHelpers'
import { englishContext, openAs, openChat, seedUsers, singleConversationID } from './chatHelpers'

/** Background and text colours of an element, as the page paints them. */
function colours(page: Page, selector: string) {
  // The callback runs inside the browser, so what comes back has to be plain data: two strings as
  // the browser serialises computed colours, such as "rgb(50, 50, 51)". With several matches the
  // first one in the document is read.
  return page.locator(selector).first().evaluate((el) => {
    const s = getComputedStyle(el)
    return { background: s.backgroundColor, color: s.color }
  })
}

/** Contrast of the own quote's summary text against the quote's tint painted over its bubble. */
function quoteContrast(page: Page): Promise<number> {
  // The helpers are declared inside the callback because Playwright sends its source to the page,
  // where functions of this module don't exist.
  return page.getByTestId('quote-block').first().evaluate((block) => {
    // Pulls the numbers out of a computed colour: "rgb(1, 2, 3)" gives three, "rgba(1, 2, 3, 0.1)"
    // gives four.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const [r0, g0, b0] = rgba(getComputedStyle(block.closest('.message-row__bubble')!).backgroundColor)
    // An opaque colour is serialised without an alpha, so a missing fourth number counts as 1.
    const [r1, g1, b1, a = 1] = rgba(getComputedStyle(block).backgroundColor)
    // Blends each channel by the tint's alpha: a bubble channel of 100 under a tint of 200 at 0.25
    // gives 100 * 0.75 + 200 * 0.25 = 125. The bubble's own alpha is not read, so the bubble has
    // to be opaque for the result to hold.
    const ground = [r0!, g0!, b0!].map((c, i) => c * (1 - a) + [r1!, g1!, b1!][i]! * a)
    const text = rgba(getComputedStyle(block.querySelector('.quote-block__summary')!).color)
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Low channels take
    // the straight line and the rest the power curve: 10 / 255 is 0.0392 and stays on the line, 11
    // / 255 is 0.0431 and does not.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    // Sorting puts the larger luminance first, so the ratio is at least 1 whether the text is
    // lighter or darker than its ground. Black on white gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(ground), luminance(text.slice(0, 3))].sort((x, y) => y - x)
    return (light! + 0.05) / (dark! + 0.05)
  })
}

/**
 * Takes a fresh page as far as the code screen and returns the code for that number. The code is
 * asked for after the screen shows, so the lookup can't run ahead of the step that leads there.
 */
async function openVerifyScreen(page: Page, phoneNumber: string): Promise<string> {
  const screen = await openCodeScreen(page, 'register', 'Sign up with phone number')
  await screen.locator('input[name="phoneNumber"]').fill(phoneNumber)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByTestId('verify-code-screen').waitFor()
  return lastCode({ phoneNumber, areaCode: '+86' })
}

describe('fit and finish', () => {
  let browser: Browser
  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
  })
  // Each test signs up its own numbers, and the reset keeps accounts of one test from reaching the
  // next.
  beforeEach(() => resetServer())
  // The browser stays undefined when the setup fails before the launch; the optional call then
  // keeps this hook from adding a second error.
  afterAll(async () => browser?.close())

  it('a toast can be read: its text differs from its background', async () => {
    const ctx = await englishPhone(browser)
    const page = await ctx.newPage()
    await signUp(page, { phoneNumber: '13800138011' }, 'Ann', 'abc123')
    // Drops what signing up left in local storage, so the sign-in below doesn't start from it.
    await page.evaluate(() => localStorage.clear())
    // Any password other than the "abc123" just registered brings up the error toast whose colours
    // are wanted.
    await signIn(page, '13800138011', 'wrong1')
    await page.getByText('Password error').waitFor()
    const toast = await colours(page, '.van-toast')
    expect(toast.background).not.toBe(toast.color)
    expect(toast.background).not.toBe('rgb(255, 255, 255)')
    await ctx.close()
  })

  it('the code cells show before typing, and a desktop mouse, keyboard and paste fill them', async () => {
    const phone = await englishPhone(browser)
    const phonePage = await phone.newPage()
    // The returned code isn't needed here: the cells are looked at while still empty.
    await openVerifyScreen(phonePage, '13800138012')
    const cell = await colours(phonePage, '.van-password-input__item')
    expect(cell.background).not.toBe('rgb(255, 255, 255)')
    await phone.close()

    // A context made without touch or mobile options has a plain mouse and no touch events. The
    // locale is set because the helper finds its button by the English "Next".
    const desktop = await browser.newContext({ baseURL: baseURL(), viewport: { width: 1280, height: 800 }, locale: 'en-US' })
    const page = await desktop.newPage()
    // There is no reset between the two halves of this test, so the desktop half signs up with a
    // number of its own.
    const code = await openVerifyScreen(page, '13800138013')
    const cells = page.locator('.van-password-input__item')
    // Mouse clicks on the on-screen keys.
    await page.locator('.van-number-keyboard .van-key').getByText('1', { exact: true }).click()
    await page.locator('.van-number-keyboard .van-key').getByText('2', { exact: true }).click()
    // Polled, since the cells are drawn some time after the click. The six entries also fix the
    // number of cells.
    await expect.poll(() => cells.allInnerTexts()).toEqual(['1', '2', '', '', '', ''])
    // The keyboard types and deletes.
    await page.keyboard.press('Backspace')
    // One Backspace for each filled cell. With "1" and "2" left standing, the next input would
    // land in the third and fourth cells.
    await page.keyboard.press('Backspace')
    await page.keyboard.type('98')
    await expect.poll(() => cells.allInnerTexts()).toEqual(['9', '8', '', '', '', ''])
    // Empties the cells again, so that the paste alone accounts for all six digits.
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    // A pasted code fills every cell and goes on to the next step.
    await page.evaluate((text) => {
      // The event is built by hand, which needs no clipboard permission. Dispatched on the window,
      // it reaches listeners registered there and none on elements inside the page. The code
      // travels as an argument, with a space on either side that the screen has to cope with.
      const data = new DataTransfer()
      data.setData('text', text)
      window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }))
    }, ` ${code} `)
    // Nothing is clicked after the paste, so reaching this screen shows that a full code submits
    // itself.
    await page.getByTestId('set-base-info-screen').waitFor()
    await desktop.close()
  })
})

describe('layout of the conversation tab and the chat', () => {
  let browser: Browser
  // One reset serves both tests here: each seeds users of its own and looks up rows by their
  // conversation ID.
  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())

  /** The colours of one column of screen pixels, read back through a canvas in the page. */
  async function pixelColumn(page: Page, x: number, y: number, height: number): Promise<string[]> {
    // With the "css" scale one image pixel stands for one CSS pixel whatever the device's pixel
    // ratio, so a column 64 high yields 64 colours.
    const png = await page.screenshot({ clip: { x, y, width: 1, height }, scale: 'css' })
    return page.evaluate(async (b64) => {
      const img = new Image()
      // A data URL doesn't taint the canvas, so its pixels may be read back. Drawing has to wait
      // for the decoding.
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const data = g.getImageData(0, 0, img.width, img.height).data
      const out: string[] = []
      // Four bytes make a pixel; the alpha byte is left out.
      for (let i = 0; i < data.length; i += 4) out.push(`${data[i]},${data[i + 1]},${data[i + 2]}`)
      return out
    }, png.toString('base64'))
  }

  it('rows end cleanly, the add menu keeps one line per entry, and an own quote stays in its column and readable', async () => {
    const [ada, bo] = await seedUsers('Ada', 'Bo')
    await testControl('friends', { pairs: [[ada.userID, bo.userID]] })
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'a fairly long message from Bo that will be quoted in the reply here' })
    const page = await openAs(await englishContext(browser, baseURL()), ada)
    const row = page.getByTestId(`conversation-${singleConversationID(ada.userID, bo.userID)}`)
    await row.waitFor()
    // A hidden element has no box; the wait above is what allows the non-null assertion.
    const box = (await row.boundingBox())!
    // No sliver of the hidden swipe buttons at the row's right edge.
    const edge = await pixelColumn(page, box.x + box.width - 1, box.y + 4, box.height - 8)
    // For a row at x = 0 that is 390 wide and 72 high, this is column 389 without the top and
    // bottom 4 pixels. The set folds equal colours, so a single pixel of another colour fails the
    // check.
    expect(new Set(edge)).toEqual(new Set(['255,255,255']))

    await page.getByTestId('add-menu').click()
    const lines = await page.locator('.van-popover__action-text').evaluateAll((els) =>
      els.map((el) => {
        // A range over the text returns rectangles for each line, and distinct tops count the
        // lines. Tops of 100.2 and 100.4 both round to 100 and make one line; a wrapped part at
        // 118 makes a second.
        const range = document.createRange()
        range.selectNodeContents(el)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }),
    )
    expect(lines).toEqual([1, 1, 1])
    await page.keyboard.press('Escape')
    await page.mouse.click(20, 400)

    await openChat(page, singleConversationID(ada.userID, bo.userID))
    // Bo's seeded message is the first in the chat, so the quote is taken from it.
    await page.locator('[data-client-msg-id]').first().click({ button: 'right' })
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: 'Reply' }).click()
    await page.getByTestId('rich-input').click()
    await page.keyboard.type('ok')
    await page.getByTestId('send-button').click()
    const quote = page.getByTestId('quote-bubble')
    await quote.waitFor()
    const [bubble, column] = await quote.evaluate((el) => {
      const b = el.closest('.message-row__bubble')!.getBoundingClientRect()
      const c = el.closest('.message-row__body')!.getBoundingClientRect()
      return [b, c].map((r) => ({ left: r.left, right: r.right }))
    })
    // Half a pixel is allowed for fractional layout: with the column starting at 60, a bubble at
    // 59.5 still passes.
    expect(bubble!.left).toBeGreaterThanOrEqual(column!.left - 0.5)
    expect(bubble!.right).toBeLessThanOrEqual(column!.right + 0.5)
    // The quoted summary's grey stays readable on the tint over the own blue bubble.
    expect(await quoteContrast(page)).toBeGreaterThanOrEqual(4.5)
    await page.context().close()
  })

  it('a text with "&", "<" and ">" is sent as typed and reads so in both lists and the bubble', async () => {
    const [cy, di] = await seedUsers('Cy', 'Di')
    await testControl('friends', { pairs: [[cy.userID, di.userID]] })
    await testControl('messages', { sendID: di.userID, recvID: cy.userID, text: 'hello' })
    const cyPage = await openAs(await englishContext(browser, baseURL()), cy)
    const diPage = await openAs(await englishContext(browser, baseURL()), di)
    const id = singleConversationID(cy.userID, di.userID)
    await openChat(cyPage, id)
    await cyPage.getByTestId('rich-input').click()
    await cyPage.keyboard.type('Tom & Jerry <b>x</b> 1 > 0')
    await cyPage.getByTestId('send-button').click()
    const sent = 'Tom & Jerry <b>x</b> 1 > 0'
    // innerText is what the reader sees. Had the tags been taken as markup they would be missing,
    // and a text escaped twice would show "&amp;". The longer wait covers the way through the
    // server to Di's page.
    await expect.poll(() => diPage.getByTestId(`conversation-${id}`).getByTestId('conversation-summary').innerText(), { timeout: 15000 }).toBe(sent)
    await cyPage.getByTestId('chat-back').click()
    await expect.poll(() => cyPage.getByTestId(`conversation-${id}`).getByTestId('conversation-summary').innerText()).toBe(sent)
    // Di's summary is read before this point, while her list is still on screen. The last bubble
    // is the one wanted, since "hello" stands above it.
    await openChat(diPage, id)
    await expect.poll(() => diPage.getByTestId('text-bubble').last().innerText()).toBe(sent)
    await cyPage.context().close()
    await diPage.context().close()
  })
})
