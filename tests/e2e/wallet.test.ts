// Money between people: a lucky envelope in a group claimed by two members, a transfer
// accepted and one returned, a one-to-one envelope; then the wallet screens: the pay
// password, a bound card, top-up and withdrawal requests and 25 transactions in pages of
// 20. Every balance is read from the wallet service before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, phoneContext, resetServer, testControl } from './harness'
import { openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

let browser: Browser
let ann: SeededUser, bo: SeededUser, cy: SeededUser
let groupID: string
/**
 * The first three pages belong to Ann, Bo and Cy in that order, and both chat tests take them by
 * position. The wallet screens' page is pushed after them, so that the clean-up closes it too.
 */
const pages: Page[] = []
/**
 * One list per chat page, gathered from the set-up on and checked once at the end of the second
 * chat test, so an error during the first test also shows there.
 */
const errors: string[][] = []

/**
 * Calls the wallet service directly with the user's own token, past the screens. An answer with a
 * nonzero errCode throws, so a refused call stops the test with the path and the service's message
 * instead of yielding an undefined balance.
 */
async function wallet<T = Record<string, unknown>>(user: SeededUser, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(new URL(`/wallet_api${path}`, baseURL()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: user.chatToken },
    body: JSON.stringify({ userID: user.userID, ...body }),
  })
  const answer = (await res.json()) as { errCode: number; errMsg: string; data: T }
  if (answer.errCode !== 0) throw new Error(`${path}: ${answer.errMsg}`)
  return answer.data
}
/**
 * Balances are whole numbers of hundredths: 100_00 is ¥100.00, and sums compare exactly.
 */
const balanceOf = async (user: SeededUser) => (await wallet<{ balance: number }>(user, '/balance')).balance
const setBalance = (user: SeededUser, balance: number) => testControl('wallet/balance', { userID: user.userID, balance })

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 15000 })

/**
 * Only the visible keyboard counts, because hidden ones may stay in the page. The exact match
 * takes the key by its whole text, and tap() needs a context with touch switched on.
 */
const pressKey = (page: Page, digit: string) => page.locator('.van-number-keyboard:visible .van-key').getByText(digit, { exact: true }).tap()

/**
 * Enters the digits one key at a time and confirms whatever their number, so a password that is
 * too short can be tried as well.
 */
async function typePayPassword(page: Page, digits: string): Promise<void> {
  const sheet = page.locator('[data-testid="pay-password-sheet"]:visible')
  await sheet.waitFor()
  for (const digit of digits) await pressKey(page, digit)
  await sheet.getByTestId('pay-password-confirm').click()
}

/** The envelope's detail sheet, opened once: a redraw of the chat's rows does not take it away. */
const detailSheet = (page: Page) => page.locator('[data-testid="envelope-detail"]:visible').waitFor({ timeout: 15000 })

/**
 * The number picks the tile: 7 leads to the envelope popup, 8 to the transfer popup.
 */
async function openAction(page: Page, tile: number): Promise<void> {
  await page.getByTestId('action-toggle').click()
  await page.getByTestId(`action-${tile}`).click()
}

// The order matters: the reset comes before anything is seeded, and people, groups, messages and
// the feature switches are in place before the first page opens.
beforeAll(async () => {
  await resetServer()
  ;[ann, bo, cy] = (await seedUsers('Ann', 'Bo', 'Cy')) as [SeededUser, SeededUser, SeededUser]
  await testControl('friends', { pairs: [[ann.userID, bo.userID], [ann.userID, cy.userID]] })
  const groups = await testControl<{ data: { groupID: string }[] }>('groups', {
    groups: [{ groupName: 'Lucky', ownerUserID: ann.userID, memberUserIDs: [bo.userID, cy.userID] }],
  })
  groupID = groups.data[0]!.groupID
  await testControl('messages', { sendID: ann.userID, groupID, text: 'envelope coming' })
  await testControl('messages', { sendID: ann.userID, recvID: bo.userID, text: 'rent' })
  await testControl('client_config', { config: { featureToggleConfig: { walletEnabled: true, redEnvelopeEnabled: true, transferEnabled: true } } })
  // Only Ann gets money and a pay password. Bo and Cy stay at 0, which the first test relies on
  // when it expects 10000, 0 and 0.
  await setBalance(ann, 100_00)
  await wallet(ann, '/set_pay_password', { password: '135790' })
  browser = await launchBrowser()
  // Each person gets a separate browser context, so the three sign-ins share no storage.
  for (const user of [ann, bo, cy]) {
    const page = await openAs(await phoneContext(browser), user)
    errors.push(collectErrors(page))
    pages.push(page)
  }
})
afterAll(async () => {
  for (const page of pages) await page.context().close()
  // The browser is still undefined if the set-up failed before its launch.
  await browser?.close()
})

// The two tests run in order on the same pages and balances: the second starts from the group chat
// in which the first leaves Ann and Bo.
describe('money in chats', () => {
  it('a lucky envelope in a group: two claims, the notices in the chats, the balances moved by exactly the shares', async () => {
    const [annPage, boPage, cyPage] = pages as [Page, Page, Page]
    const before = await Promise.all([ann, bo, cy].map(balanceOf))
    expect(before).toEqual([100_00, 0, 0])
    for (const page of pages) await openChat(page, `sg_${groupID}`)

    await openAction(annPage, 7)
    const popup = annPage.getByTestId('send-red-envelope')
    await popup.getByTestId('envelope-amount').fill('3')
    // An empty count is refused before the password sheet comes up, and the popup stays open for
    // the correction.
    await popup.getByTestId('envelope-count').fill('')
    await popup.getByTestId('envelope-stuff').click()
    await toast(annPage, '请输入红包个数')
    await popup.getByTestId('envelope-count').fill('2')
    // The amount is the whole envelope, not one share: 3 with a count of 2 makes ¥3.00, not ¥6.00.
    await expect.poll(() => popup.locator('.money-popup__total').textContent()).toContain('¥3.00')
    await popup.getByTestId('envelope-greeting').fill('Happy new year')
    await popup.getByTestId('envelope-stuff').click()
    // Five digits fail the length check, but they stay entered. The 6 pressed next makes 123456,
    // which has the right length and differs from 135790, so the second refusal is about the
    // password itself.
    await typePayPassword(annPage, '12345')
    await toast(annPage, '请输入6位支付密码')
    await annPage.getByTestId('pay-password-cells').click()
    await pressKey(annPage, '6')
    await annPage.getByTestId('pay-password-confirm').click()
    await toast(annPage, '支付密码错误')
    // Cancelling closes only the password sheet. The popup keeps amount, count and greeting, so
    // the next attempt fills in nothing again.
    await annPage.getByTestId('pay-password-cancel').click()
    await popup.getByTestId('envelope-stuff').click()
    await typePayPassword(annPage, '135790')
    await annPage.getByTestId('red-envelope-bubble').waitFor()
    await popup.waitFor({ state: 'hidden' })
    // The full 300 leaves Ann's balance on sending, before anyone claims, and the refused attempt
    // took nothing: 10000 - 300 = 9700.
    expect(await balanceOf(ann)).toBe(100_00 - 300)

    const claimed: number[] = []
    // Bo claims before Cy, one after the other. The notices expected below depend on this order.
    for (const page of [boPage, cyPage]) {
      const bubble = page.getByTestId('red-envelope-bubble')
      await bubble.waitFor({ timeout: 20000 })
      await expect.poll(() => bubble.textContent()).toContain('Happy new year')
      // Two quick clicks must count as one claim; the balances and the single notice per person
      // below would show a second one.
      await bubble.dblclick()
      const status = page.getByTestId('red-envelope-status')
      await status.waitFor()
      const text = (await status.textContent()) ?? ''
      // Rounding is needed because the product can fall just short: 1.15 * 100 gives
      // 114.99999999999999, which must become 115.
      claimed.push(Math.round(Number(/¥(\d+\.\d\d)/.exec(text)![1]) * 100))
      await detailSheet(page)
      await page.locator('.van-popup__close-icon:visible').click()
    }
    // The split itself is left open. Shares of 120 and 180 pass, while 300 and 0 fail the next
    // check, since each share must be at least 1.
    expect(claimed[0]! + claimed[1]!).toBe(300)
    expect(claimed.every((share) => share >= 1)).toBe(true)
    expect(await Promise.all([ann, bo, cy].map(balanceOf))).toEqual([100_00 - 300, claimed[0], claimed[1]])

    // The notices reach the sender and the first claimer as new messages.
    await expect.poll(() => annPage.getByTestId('red-envelope-claim-tip').allTextContents(), { timeout: 20000 }).toEqual(['Bo 领取了Ann的红包', 'Cy 领取了Ann的红包'])
    // Bo sees only Cy's notice: his own claim puts none in his chat. Comparing the whole list also
    // rules out duplicates.
    await expect.poll(() => boPage.getByTestId('red-envelope-claim-tip').allTextContents(), { timeout: 20000 }).toEqual(['Cy 领取了Ann的红包'])
    // Emptied for the sender too; the detail lists both shares, the larger first.
    await annPage.reload()
    await openChat(annPage, `sg_${groupID}`)
    await expect.poll(() => annPage.getByTestId('red-envelope-status').textContent()).toBe('已领完')
    await annPage.getByTestId('red-envelope-bubble').click()
    await detailSheet(annPage)
    // Claimed over total, first in shares, then in money.
    expect(await annPage.locator('[data-testid="envelope-detail-summary"]:visible').textContent()).toBe('已领 2/2 个， ¥3.00/¥3.00')
    const rows = await annPage.locator('[data-testid="envelope-detail"]:visible [data-testid="envelope-claim"]').allTextContents()
    expect(rows[0]).toContain('🏆 手气最佳')
    await annPage.locator('.van-popup__close-icon:visible').click()
  })

  it('a transfer accepted, one returned and a one-to-one envelope: the receiver acts, the sender sees the state', async () => {
    const [annPage, boPage] = pages as [Page, Page, Page]
    const conversation = singleConversationID(ann.userID, bo.userID)
    // Read afresh, because Bo's balance now holds a share whose size differs from run to run. The
    // checks below are differences from these figures.
    const before = await Promise.all([ann, bo].map(balanceOf))
    // Both pages still show the group chat, so they go back before opening the one-to-one chat.
    await annPage.goBack()
    await boPage.goBack()
    await openChat(annPage, conversation)
    await openChat(boPage, conversation)

    // Sends one transfer from start to end. Waiting for the popup to hide keeps the next step from
    // meeting the old one.
    const sendTransfer = async (amount: string, remark: string) => {
      await openAction(annPage, 8)
      const popup = annPage.getByTestId('send-transfer')
      await popup.getByTestId('transfer-amount').fill(amount)
      await popup.getByTestId('transfer-remark').fill(remark)
      await popup.getByTestId('transfer-confirm').click()
      await typePayPassword(annPage, '135790')
      await popup.waitFor({ state: 'hidden' })
    }
    // An amount the field cannot read as the person sees it is refused, not read as "1".
    await openAction(annPage, 8)
    const transfer = annPage.getByTestId('send-transfer')
    await transfer.getByTestId('transfer-amount').fill('1e3')
    await transfer.getByTestId('transfer-confirm').click()
    await toast(annPage, '请输入转账金额')
    // No password sheet may be open: the amount is refused before any password is asked for.
    expect(await annPage.locator('[data-testid="pay-password-sheet"]:visible').count()).toBe(0)
    // The popup is still open, so this replaces the refused text. The third decimal is rounded up:
    // 12.345 is sent as 12.35, or 1235.
    await transfer.getByTestId('transfer-amount').fill('12.345')
    await transfer.getByTestId('transfer-remark').fill('rent')
    await transfer.getByTestId('transfer-confirm').click()
    await typePayPassword(annPage, '135790')
    await transfer.waitFor({ state: 'hidden' })
    await sendTransfer('5', '')
    await expect.poll(() => annPage.getByTestId('transfer-bubble').count()).toBe(2)
    // Both amounts are taken at once, though neither transfer is accepted yet: 9700 - 1235 - 500 =
    // 7965.
    expect(await balanceOf(ann)).toBe(before[0]! - 1235 - 500)

    // The sender's own pending transfer opens nothing.
    await annPage.getByTestId('transfer-bubble').first().click()
    // Something that must not appear cannot be waited for, so an action sheet gets 300 ms to show
    // up before the count.
    await annPage.waitForTimeout(300)
    expect(await annPage.locator('.van-action-sheet:visible').count()).toBe(0)

    // Bubbles stand in sending order: the first is the 12.35, the second the 5 sent without a
    // remark, which shows 转账 in its place.
    const bubbles = boPage.getByTestId('transfer-bubble')
    await expect.poll(() => bubbles.count(), { timeout: 20000 }).toBe(2)
    await expect.poll(() => bubbles.first().textContent()).toContain('¥12.35')
    await expect.poll(() => bubbles.nth(1).textContent()).toContain('转账')
    await bubbles.first().click()
    await boPage.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '收款' }).click()
    await toast(boPage, '收款成功')
    await expect.poll(() => bubbles.first().getByTestId('transfer-status').textContent()).toBe('已收款')
    await bubbles.nth(1).click()
    await boPage.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '退还' }).click()
    await expect.poll(() => bubbles.nth(1).getByTestId('transfer-status').textContent()).toBe('已退还')
    // Acted on: a tap opens nothing more.
    await bubbles.first().click()
    await boPage.waitForTimeout(300)
    expect(await boPage.locator('.van-action-sheet:visible').count()).toBe(0)
    // The returned 500 is back with Ann, so only the accepted 1235 has moved: 9700 - 1235 = 8465
    // for her.
    expect(await Promise.all([ann, bo].map(balanceOf))).toEqual([before[0]! - 1235, before[1]! + 1235])

    // One-to-one envelope: no share choice; the peer claims all of it.
    await openAction(annPage, 7)
    const popup = annPage.getByTestId('send-red-envelope')
    expect(await popup.getByTestId('envelope-count').count()).toBe(0)
    await popup.getByTestId('envelope-amount').fill('0.5')
    await popup.getByTestId('envelope-stuff').click()
    await typePayPassword(annPage, '135790')
    await popup.waitFor({ state: 'hidden' })
    // A plain locator is enough here: this chat holds one envelope, and the group's is in another
    // chat. With two matches the click would fail.
    const envelope = boPage.getByTestId('red-envelope-bubble')
    await envelope.waitFor({ timeout: 20000 })
    await envelope.click()
    await expect.poll(() => boPage.getByTestId('red-envelope-status').textContent()).toBe('已领取 ¥0.50')
    await detailSheet(boPage)
    await boPage.locator('.van-popup__close-icon:visible').click()
    expect(await Promise.all([ann, bo].map(balanceOf))).toEqual([before[0]! - 1235 - 50, before[1]! + 1235 + 50])

    // The sender's bubbles follow the service on the next load.
    await annPage.reload()
    await openChat(annPage, conversation)
    // In sending order, the accepted transfer first, then the returned one.
    await expect.poll(() => annPage.getByTestId('transfer-status').allTextContents()).toEqual(['已收款', '已退还'])
    expect(errors.flat()).toEqual([])
  })
})

describe('the wallet screens', () => {
  it('sets the pay password, binds cards, asks for a withdrawal and a top-up, and pages 25 transactions by 20', async () => {
    const [di] = (await seedUsers('Di')) as [SeededUser]
    // Each step raises the balance by 100 and so books one entry of +¥1.00, ending at 2500 with 25
    // entries. The calls must run one after another, or the differences would no longer be 100
    // each.
    for (let step = 1; step <= 25; step++) await setBalance(di, step * 100)
    const page = await openAs(await phoneContext(browser), di)
    pages.push(page)
    const pageErrors = collectErrors(page)
    // Limited to what is visible, since a closed dialog may remain in the page.
    const dialog = (id: string) => page.locator(`[data-testid="${id}"]:visible`)
    const confirm = (id: string) => dialog(id).locator('.van-dialog__confirm').click()

    await page.goto('/#/profile')
    await page.getByTestId('profile-entry-wallet').click()
    await expect.poll(() => page.getByTestId('wallet-balance').textContent(), { timeout: 20000 }).toBe('25.00')
    await page.getByTestId('wallet-eye').click()
    expect(await page.getByTestId('wallet-balance').textContent()).toBe('****')
    // Shown again, because the balance is read from the screen once more after the withdrawal.
    await page.getByTestId('wallet-eye').click()
    // The wallet screen lists only the latest 10 of the 25 entries.
    await expect.poll(() => page.getByTestId('wallet-recent-row').count()).toBe(10)
    expect(await page.getByTestId('wallet-recent-row').first().textContent()).toContain('管理员充值')
    // A row shows the change, not the balance it led to: +¥1.00, though the last step set 25.00.
    expect(await page.getByTestId('wallet-recent-row').first().textContent()).toContain('+¥1.00')

    // No pay password yet: set one, then a change with a wrong old one is refused.
    await expect.poll(() => page.getByTestId('wallet-pay-password').textContent()).toContain('设置支付密码')
    await page.getByTestId('wallet-pay-password').click()
    await dialog('pay-password-dialog').getByTestId('pay-new').locator('input').fill('246810')
    await dialog('pay-password-dialog').getByTestId('pay-repeat').locator('input').fill('246811')
    await confirm('pay-password-dialog')
    await toast(page, '两次密码输入不一致')
    // The dialog stays open after the mismatch and keeps the new password, so only the repeat is
    // corrected.
    await dialog('pay-password-dialog').getByTestId('pay-repeat').locator('input').fill('246810')
    await confirm('pay-password-dialog')
    await toast(page, '支付密码设置成功')
    await expect.poll(() => page.getByTestId('wallet-pay-password').textContent()).toContain('修改支付密码')
    await page.getByTestId('wallet-pay-password').click()
    // The reopened dialog must not still hold the password just set.
    expect(await dialog('pay-password-dialog').getByTestId('pay-new').locator('input').inputValue()).toBe('')
    // The two new entries match and have six digits, so the old password is all that can be
    // refused. 246810 stays valid and is used for the cards and the withdrawal.
    await dialog('pay-password-dialog').getByTestId('pay-old').locator('input').fill('111111')
    await dialog('pay-password-dialog').getByTestId('pay-new').locator('input').fill('123123')
    await dialog('pay-password-dialog').getByTestId('pay-repeat').locator('input').fill('123123')
    await confirm('pay-password-dialog')
    await toast(page, '旧密码错误')
    await dialog('pay-password-dialog').locator('.van-dialog__cancel').click()

    // No card: the withdrawal leads to binding one.
    await page.getByTestId('wallet-withdraw').click()
    await dialog('withdraw-dialog').getByText('请先绑定银行卡').waitFor()
    await dialog('withdraw-dialog').getByTestId('withdraw-bind').click()
    await page.getByTestId('bank-cards-screen').waitFor()
    await page.getByText('暂无绑定银行卡').waitFor()
    // Fills in the panel and submits it without checking the outcome, so the same steps serve a
    // refused and an accepted card.
    const bind = async (bank: string, number: string, password: string) => {
      await page.getByTestId('bank-card-add').click()
      const panel = page.locator('[data-testid="bind-card-panel"]:visible')
      await panel.getByTestId('bind-bank').locator('input').fill(bank)
      await panel.getByTestId('bind-number').locator('input').fill(number)
      await panel.getByTestId('bind-holder').locator('input').fill('Di')
      await panel.getByTestId('bind-password').locator('input').fill(password)
      await panel.getByTestId('bind-confirm').click()
    }
    // Only the password is missing. The panel keeps the other fields after the refusal, so the
    // next step adds just that. The spaces in the number are accepted, and the tile shows its last
    // four digits.
    await bind('工商银行', '6222 0000 1111 2345', '')
    await toast(page, '请填写完整信息')
    await page.locator('[data-testid="bind-card-panel"]:visible').getByTestId('bind-password').locator('input').fill('246810')
    await page.locator('[data-testid="bind-card-panel"]:visible').getByTestId('bind-confirm').click()
    await toast(page, '绑定成功')
    await bind('建设银行', '6217000011119876', '246810')
    await expect.poll(() => page.getByTestId('bank-card').count()).toBe(2)
    const tiles = page.getByTestId('bank-card')
    expect(await tiles.first().textContent()).toContain('**** **** **** 2345')
    // The first card bound becomes the default without being asked.
    expect(await tiles.first().textContent()).toContain('默认')
    await tiles.nth(1).getByTestId('card-make-default').click()
    await toast(page, '已设为默认')
    // The first tile gains the button once the other card is the default. The tiles keep their
    // order, so first() is still the card ending in 2345.
    await expect.poll(() => tiles.first().getByTestId('card-make-default').count()).toBe(1)
    await page.goBack()

    // A withdrawal to the first card freezes its amount; a top-up request changes nothing yet.
    await page.getByTestId('wallet-screen').waitFor()
    await page.getByTestId('wallet-withdraw').click()
    const withdraw = dialog('withdraw-dialog')
    await withdraw.getByTestId('withdraw-amount').locator('input').fill('10')
    // A default card exists, yet the withdrawal does not choose it silently: without a picked card
    // it is refused.
    await confirm('withdraw-dialog')
    await toast(page, '请选择银行卡')
    await withdraw.getByTestId('withdraw-card').click()
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '工商银行 **** 2345' }).click()
    await withdraw.getByTestId('withdraw-password').locator('input').fill('24681')
    await confirm('withdraw-dialog')
    await toast(page, '请输入6位支付密码')
    await withdraw.getByTestId('withdraw-password').locator('input').fill('246810')
    await confirm('withdraw-dialog')
    await toast(page, '申请已提交，请等待审核')
    await expect.poll(() => page.getByTestId('wallet-balance').textContent()).toBe('15.00')
    // The money is moved, not spent: 2500 becomes 1500 available and 1000 frozen while the request
    // awaits approval.
    expect(await wallet(di, '/balance')).toMatchObject({ balance: 15_00, frozenAmount: 10_00 })
    await page.getByTestId('wallet-topup').click()
    await dialog('topup-dialog').getByTestId('topup-amount').locator('input').fill('20')
    await confirm('topup-dialog')
    await toast(page, '申请已提交，请等待审核')
    expect(await wallet(di, '/balance')).toMatchObject({ balance: 15_00, frozenAmount: 10_00 })

    // The history: 20 rows, then the last 5 when the end comes into view.
    await page.getByTestId('wallet-history').click()
    const rows = page.getByTestId('transaction-row')
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(20)
    await rows.last().scrollIntoViewIfNeeded()
    // Exactly 25: neither the pending withdrawal nor the pending top-up has added an entry, and
    // the second page repeats none of the first.
    await expect.poll(() => rows.count()).toBe(25)
    await page.getByText('没有更多了').waitFor()
    expect(await rows.first().textContent()).toContain('管理员充值')
    expect(await rows.first().textContent()).toContain('+¥1.00')
    // This page has its own error list, apart from the one the chat tests check.
    expect(pageErrors).toEqual([])
  })
})
