// What a person trying every screen of a fresh development server meets: every feature on
// and a wallet that the operator funds, the bank-card list, the code cells, hold to talk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectErrors, launchBrowser, phoneContext, resetServer, testControl } from './harness'
import { openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'
import { englishPhone, openCodeScreen } from './accountHelpers'
import { FAKE_MEDIA_FLAGS } from './callHelpers'

/**
 * Ann's page is shared by the wallet, bank-card and hold-to-talk tests, which run in order on it.
 * Each has to leave it usable for the next.
 */
let browser: Browser
let ann: SeededUser
let bo: SeededUser
let page: Page
let errors: string[]

beforeAll(async () => {
  // No client configuration is set: the server's default is what a fresh server shows.
  await resetServer()
  // Flags take effect at launch only, so what the hold-to-talk test needs for its microphone is
  // given here.
  browser = await launchBrowser(FAKE_MEDIA_FLAGS)
  ;[ann, bo] = (await seedUsers('Ann', 'Bo')) as [SeededUser, SeededUser]
  await testControl('friends', { pairs: [[ann.userID, bo.userID]] })
  await testControl('messages', { sendID: bo.userID, recvID: ann.userID, text: 'hello' })
  page = await openAs(await phoneContext(browser), ann)
  // Compared with an empty list at the end of the hold-to-talk test, after the other tests have
  // used this page.
  errors = collectErrors(page)
})
afterAll(async () => {
  await page?.context().close()
  await browser?.close()
})

/**
 * Waiting is the check: it throws when no toast with this text shows in time. An earlier toast
 * with the same text may still be up, hence the first match.
 */
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 15000 })
/**
 * A frame callback runs before its frame is painted. Resolving in the second one leaves a whole
 * frame in between, enough for a pending change to be drawn.
 */
const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

describe('a fresh development server', () => {
  it('shows the wallet, the team, the invite link and the money tiles, and its operator funds a top-up', async () => {
    await page.goto('/#/profile')
    for (const entry of ['wallet', 'myTeam', 'inviteLink']) await page.getByTestId(`profile-entry-${entry}`).waitFor()
    await page.getByTestId('profile-entry-wallet').click()
    // Polled because the balance may be drawn before its value has arrived.
    await expect.poll(() => page.getByTestId('wallet-balance').textContent(), { timeout: 20000 }).toBe('0.00')
    await page.getByTestId('wallet-topup').click()
    const dialog = page.locator('[data-testid="topup-dialog"]:visible')
    await dialog.getByTestId('topup-amount').locator('input').fill('20')
    await dialog.locator('.van-dialog__confirm').click()
    // The toast says that the request was submitted and awaits approval. The operator runs after
    // it, when there is a request to approve.
    await toast('申请已提交，请等待审核')
    const answer = await testControl<{ data: { code: number; lines: string[] } }>('wallet_operator', { args: ['approve', 'all'] })
    // The list holds exactly one line, so "all" found this one request. The amount typed as 20
    // comes back as ¥20.00.
    expect(answer.data).toEqual({ code: 0, lines: [expect.stringMatching(/^approved: .* top-up of ¥20\.00 by Ann/)] })
    // The wallet, opened again, shows the money.
    await page.goto('/#/profile')
    await page.getByTestId('profile-entry-wallet').click()
    await expect.poll(() => page.getByTestId('wallet-balance').textContent(), { timeout: 20000 }).toBe('20.00')
    expect(await page.getByTestId('wallet-recent-row').first().textContent()).toContain('+¥20.00')

    await page.goto('/#/conversation')
    await openChat(page, singleConversationID(ann.userID, bo.userID))
    await page.getByTestId('action-toggle').click()
    for (const tile of ['红包', '转账']) await page.locator('.chat-action__tile', { hasText: tile }).waitFor()
    // Closes the panel again, as later tests reuse this page.
    await page.getByTestId('action-toggle').click()
  })
})

describe('the bank-card screen', () => {
  it('shows "暂无绑定银行卡" for an answer that carries its cards under another key', async () => {
    // The route is set before the screen is opened, so that its first request is already answered
    // here. The answer reports success with errCode 0 but holds its card in "list", and the screen
    // has to take that as having no cards.
    await page.route('**/wallet_api/bank_cards', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errCode: 0, errMsg: '', data: { list: [{ cardID: 'c1', bankName: '工商银行', cardNumber: '**** **** **** 2345' }] } }) }),
    )
    await page.goto('/#/bankCards')
    await page.getByTestId('bank-cards-screen').waitFor()
    // The empty text is awaited first because count() doesn't wait: read too early, it would be 0
    // for any answer.
    await page.getByText('暂无绑定银行卡').waitFor()
    expect(await page.getByTestId('bank-card').count()).toBe(0)
    // Requests from this page go to the server again for the tests that follow.
    await page.unroute('**/wallet_api/bank_cards')
  })
})

describe('hold to talk', () => {
  it('a release while the microphone prompt is up records nothing, and a later release sends nothing', async () => {
    await page.goto('/#/conversation')
    await openChat(page, singleConversationID(ann.userID, bo.userID))
    // Stands in for a permission prompt: the promise stays open until __answerPrompt is called,
    // and only then is the real microphone asked for. The bind is needed because the browser's
    // method throws when called without its mediaDevices object.
    await page.evaluate(() => {
      const media = navigator.mediaDevices
      const real = media.getUserMedia.bind(media)
      const w = window as unknown as { __answerPrompt?: () => void }
      media.getUserMedia = (constraints) => new Promise((resolve) => (w.__answerPrompt = () => resolve(real(constraints))))
    })
    await page.getByTestId('voice-switch').click()
    await page.getByTestId('hold-to-talk').hover()
    await page.mouse.down()
    // Waits until the app has asked for the microphone with the button still held. Without this
    // the release could come before the request, which is a different case.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __answerPrompt?: unknown }).__answerPrompt)).toBe('function')
    await page.mouse.up()
    // Grants the microphone after the release. The app now receives a stream nobody is waiting for
    // and must not start recording.
    await page.evaluate(() => (window as unknown as { __answerPrompt: () => void }).__answerPrompt())
    // Gives a recording started by mistake time to draw its overlay, so that the zero below means
    // something.
    await frames()
    expect(await page.getByTestId('voice-overlay').count()).toBe(0)
    // A click elsewhere, and a while for anything it might have ended.
    await page.getByTestId('chat-screen').click({ position: { x: 200, y: 200 } })
    await frames()
    expect(await page.getByTestId('voice-overlay').count()).toBe(0)
    // The click above brought another release of the mouse. A recording still running could have
    // ended there and left a voice bubble in the chat.
    expect(await page.getByTestId('chat-scroller').getByTestId('voice-bubble').count()).toBe(0)
    await page.getByTestId('voice-switch').click()
    expect(errors).toEqual([])
  })
})

describe('the sign-up code screen', () => {
  it('draws each of the six cells with a boundary of 3:1 or more against the page', async () => {
    const phone = await englishPhone(browser)
    // Here signUp is a page in a context of its own, apart from Ann's.
    const signUp = await phone.newPage()
    const screen = await openCodeScreen(signUp, 'register', 'Sign up with phone number')
    await screen.locator('input[name="phoneNumber"]').fill('13900001111')
    await signUp.getByRole('button', { name: 'Next' }).click()
    await signUp.getByTestId('verify-code-screen').waitFor()
    // evaluateAll takes the cells present at that moment without waiting, which is why the screen
    // is awaited first.
    const contrasts = await signUp.getByTestId('code-cells').locator('li').evaluateAll((cells) => {
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
      const luminance = ([r, g, b]: number[]) => {
        // The parameter is scaled to 0–1 within the comparison, and both branches use the scaled
        // value: 128 becomes 0.502 and then about 0.216.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
      }
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m)
        return (x! + 0.05) / (y! + 0.05)
      }
      // Climbs from an element to the first ancestor that paints a background. A transparent one
      // reads as four numbers with an alpha of 0 and is passed over; if none paints, the browser's
      // white is assumed.
      const pageColour = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = rgb(getComputedStyle(el).backgroundColor)
          if (c.length === 3 || (c.length === 4 && c[3]! > 0)) return c.slice(0, 3)
        }
        return [255, 255, 255]
      }
      return cells.map((cell) => {
        const style = getComputedStyle(cell)
        // Starts at the parent, as a cell measured against its own background would give 1.
        const around = pageColour(cell.parentElement)
        const fill = ratio(rgb(style.backgroundColor).slice(0, 3), around)
        // A border thinner than one pixel counts as 1, the lowest ratio there is, so it can't win
        // over the fill.
        const border = parseFloat(style.borderTopWidth) >= 1 ? ratio(rgb(style.borderTopColor).slice(0, 3), around) : 1
        // Either the fill or the border may mark the cell. A fill at 1.08 with a border at 3.317
        // gives 3.32.
        return Math.round(Math.max(fill, border) * 100) / 100
      })
    })
    // Without the length check, a selector that matches nothing would give an empty list and the
    // loop would pass.
    expect(contrasts).toHaveLength(6)
    for (const c of contrasts) expect(c).toBeGreaterThanOrEqual(3)
    await phone.close()
  })
})
