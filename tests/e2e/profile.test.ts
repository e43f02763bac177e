// The profile screens as Ann uses them: name, gender, birthday and picture edited and seen
// by her friend Bea; the language switched both ways without a reload; the invite link
// copied and its QR code read back; a team of three levels; the workbench; sign-out with
// a second tab of hers open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { baseURL, collectErrors, launchBrowser, phoneContext, resetServer, testControl } from './harness'
import { seedUsers, singleConversationID, type SeededUser } from './chatHelpers'
import { storeSessionKeys } from './chatSession'

let browser: Browser
let annContext: BrowserContext
let beaContext: BrowserContext
let ann: Page
let bea: Page
let annUser: SeededUser
let beaUser: SeededUser
/**
 * Filled in beforeAll in the order Cai, Dan, Eve, Fay; the team test takes it apart in that order.
 */
let teamIDs: string[] = []
const errors: string[][] = []

/**
 * Starts a user already signed in: the error listener and session keys are in place before the
 * first navigation, so the app goes straight to the conversations without the sign-in screens.
 */
async function openAs(context: BrowserContext, user: SeededUser): Promise<Page> {
  const page = await context.newPage()
  errors.push(collectErrors(page))
  await storeSessionKeys(page, user)
  // As sign-in leaves them: the keys also in cookies, which the invite-code service reads.
  const keys = { IM_TOKEN: user.imToken, IM_CHAT_TOKEN: user.chatToken, IM_USERID: user.userID }
  // Values are encoded because a cookie cannot carry characters such as a semicolon as they are.
  await context.addCookies(Object.entries(keys).map(([name, value]) => ({ name, value: encodeURIComponent(value), url: baseURL() })))
  await page.goto('/')
  await page.getByTestId('conversation-tab').waitFor({ timeout: 30000 })
  return page
}

/** The own profile as the server holds it. */
async function serverProfile(user: SeededUser): Promise<Record<string, unknown>> {
  // Sent from the test process, not the page, so the answer cannot come from the app's own store.
  // The path replaces everything after the origin of Ann's current address, whatever screen she is
  // on.
  const res = await fetch(new URL('/chat/user/find/full', ann.url()), { method: 'POST', headers: { token: user.chatToken, 'Content-Type': 'application/json' }, body: JSON.stringify({ userIDs: [user.userID] }) })
  return ((await res.json()) as { data: { users: Array<Record<string, unknown>> } }).data.users[0]!
}

/** Clicks a picker option by its text in the given column (0 year, 1 month, 2 day). */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // The pattern is anchored at both ends because hasText alone also matches parts: "11" would fit
  // 2011 as well.
  const option = page.getByTestId('birthday-picker').locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  // An option may be scrolled out of the column's visible part, where a real click could not reach
  // it; a dispatched event needs no visible target.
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

/**
 * Reads the lang attribute of the root element, the page's own statement of its language.
 */
const documentLanguage = () => ann.evaluate(() => document.documentElement.lang)
/**
 * The visible filter leaves out a toast that has closed but is still in the document.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

// Everything the screens depend on, from friends and the first message to the team links and
// feature switches, is on the server before either page opens.
beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  ;[annUser, beaUser] = await seedUsers('Ann', 'Bea')
  await testControl('friends', { pairs: [[annUser.userID, beaUser.userID]] })
  await testControl('messages', { sendID: annUser.userID, recvID: beaUser.userID, text: 'hello Bea' })
  const team = await seedUsers('Cai', 'Dan', 'Eve', 'Fay')
  const [cai, dan, eve, fay] = team
  teamIDs = team.map((u) => u.userID)
  // Ann invited Cai and Dan, Cai invited Eve, Eve invited Fay.
  await testControl('referrals', {
    links: [
      { userID: cai!.userID, inviterUserID: annUser.userID },
      { userID: dan!.userID, inviterUserID: annUser.userID },
      { userID: eve!.userID, inviterUserID: cai!.userID },
      { userID: fay!.userID, inviterUserID: eve!.userID },
    ],
  })
  // Turns on what later tests open from the profile tab: the invite link, the team and the wallet.
  await testControl('client_config', { config: { inviteConfig: { inviteLinkEnabled: true }, teamDisplayConfig: { enabled: true }, featureToggleConfig: { walletEnabled: true } } })
  // Ann's clock is São Paulo's, where 4 November 2018 began at 01:00.
  annContext = await browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'America/Sao_Paulo' })
  // The invite test writes to the clipboard and reads it back from the page, which Chromium
  // refuses without these permissions.
  await annContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() })
  beaContext = await phoneContext(browser)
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
    // Polled, since the name may arrive after the tab is already shown.
    await expect.poll(() => ann.getByTestId('profile-name').textContent(), { timeout: 20000 }).toBe('Ann')
    expect(await ann.getByTestId('profile-id').textContent()).toBe(`ID: ${annUser.userID}`)
    await ann.getByTestId('profile-entry-personalInformation').click()
    await ann.getByTestId('self-info-details').waitFor()
    await ann.getByTestId('self-name-row').click()
    const input = ann.getByTestId('name-input').locator('input')
    expect(await input.inputValue()).toBe('Ann')
    await input.fill('')
    // With no name typed, saving is not possible.
    expect(await ann.getByTestId('name-save').isDisabled()).toBe(true)
    await input.fill('Annie the seventeenth')
    // At most 16 characters.
    expect(await input.inputValue()).toBe('Annie the sevent')
    await input.fill('Annie')
    await ann.getByTestId('name-save').click()
    await toastText(ann).filter({ hasText: '操作成功' }).waitFor()
    await ann.getByTestId('self-info-details').waitFor()
    await expect.poll(() => ann.getByTestId('self-name-row').textContent()).toContain('Annie')
    // The screen could show the new name without having sent it, so the server is asked too. Later
    // tests expect "Annie" here and on Bea's side, so they depend on this edit.
    expect((await serverProfile(annUser)).nickname).toBe('Annie')
  })

  it('gender and birthday are written and shown from the reloaded profile', async () => {
    await ann.getByTestId('self-gender-row').click()
    await ann.locator('.van-action-sheet__item:visible', { hasText: '女' }).click()
    await expect.poll(() => ann.getByTestId('self-gender-row').textContent()).toContain('女')
    // The server keeps gender as a number; the option chosen above is stored as 2.
    expect((await serverProfile(annUser)).gender).toBe(2)

    expect(await ann.getByTestId('self-birthday-row').textContent()).toContain('-')
    await ann.getByTestId('self-birthday-row').click()
    await ann.getByTestId('birthday-picker').waitFor()
    // No birthday yet: the picker opens on its first day.
    expect(await ann.getByTestId('birthday-picker').locator('.van-picker-column__item--selected').allTextContents()).toEqual(['1970', '01', '01'])
    // Year and month come before the day, because the days on offer depend on them.
    await pickOption(ann, 0, '2018')
    await pickOption(ann, 1, '11')
    await pickOption(ann, 2, '04')
    await ann.getByTestId('birthday-picker').locator('.van-picker__confirm').click()
    await expect.poll(() => ann.getByTestId('self-birthday-row').textContent()).toContain('2018-11-04')
    // The day's first moment on Ann's clock: 01:00, since midnight was skipped.
    const { first, hour } = await ann.evaluate(() => ({ first: new Date(2018, 10, 4).getTime(), hour: new Date(2018, 10, 4).getHours() }))
    // Makes sure the browser's time zone data really has the gap. With an hour of 0 the next check
    // would pass without testing the skipped midnight.
    expect(hour).toBe(1)
    expect((await serverProfile(annUser)).birth).toBe(first)
    // Opening the picker again shows that the stored moment turns back into the same day and not
    // the one before.
    await ann.getByTestId('self-birthday-row').click()
    await expect
      .poll(() => ann.getByTestId('birthday-picker').locator('.van-picker-column__item--selected').allTextContents())
      .toEqual(['2018', '11', '04'])
    // Closes the picker without writing the birthday again.
    await ann.locator('.van-action-sheet__cancel:visible').click()
  })

  it('a picture that is not one is refused before upload; a PNG becomes the avatar, and Bea sees the new name and picture', async () => {
    // The name and declared type both say PNG while the content is SVG, so a refusal here has to
    // come from looking at the bytes.
    await ann.getByTestId('avatar-file').setInputFiles({ name: 'evil.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') })
    await toastText(ann).filter({ hasText: '不支持该图片格式' }).waitFor()
    expect((await serverProfile(annUser)).faceURL).toBe('')

    const png = await pngOf(ann, '#d02030')
    await ann.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // The stored name is made of digits followed directly by "png", with no dot and nothing of
    // "me.png", for example /object/3fa9/1700png.
    await expect.poll(async () => String((await serverProfile(annUser)).faceURL), { timeout: 15000 }).toMatch(/^\/object\/[0-9a-f]+\/\d+png$/)
    const faceURL = String((await serverProfile(annUser)).faceURL)
    // Compared by containment, since the image source may carry more than the bare path.
    await expect.poll(() => ann.getByTestId('self-avatar').locator('img').getAttribute('src')).toContain(faceURL)
    // The page fetches the picture and hands the bytes over as a plain array of numbers, which
    // passes out of evaluate unchanged.
    const served = await ann.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), faceURL)
    expect(Buffer.from(served).equals(png)).toBe(true)

    // The peer's conversation row follows the friend's new name and picture.
    const row = bea.getByTestId(`conversation-${singleConversationID(annUser.userID, beaUser.userID)}`)
    // Bea's page is neither reloaded nor touched: the change has to reach it by itself.
    await expect.poll(() => row.getByTestId('conversation-name').textContent(), { timeout: 15000 }).toBe('Annie')
    await expect.poll(() => row.locator('.avatar img').getAttribute('src'), { timeout: 15000 }).toContain(faceURL)

    // Back on the tab, the header follows the store.
    await ann.getByTestId('self-info-details').locator('.van-nav-bar__left').click()
    await expect.poll(() => ann.getByTestId('profile-name').textContent()).toBe('Annie')
    expect(errors.flat()).toEqual([])
  })
})

describe('language, invite, team and workbench', () => {
  it('switches to English and back; every visible text follows at once, without a reload', async () => {
    // A mark on the window object, which a reload would throw away. It is read at the end of the
    // test.
    await ann.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    expect(await documentLanguage()).toBe('zh-CN')
    await ann.getByTestId('profile-entry-accountSetting').click()
    await ann.getByTestId('account-settings').getByText('账号设置').waitFor()
    await ann.getByTestId('language-row').click()
    await ann.getByTestId('language-en-US').click()
    // Waiting for the translated title first means the switch has happened before the direct
    // checks that follow, which do not retry.
    await ann.getByTestId('language-screen').locator('.van-nav-bar__title', { hasText: 'Language' }).waitFor()
    expect(await documentLanguage()).toBe('en-US')
    expect(await ann.getByTestId('language-en-US').getAttribute('aria-checked')).toBe('true')
    expect(await ann.getByTestId('language-zh-CN').getAttribute('aria-checked')).toBe('false')
    await ann.goBack()
    const settings = ann.getByTestId('account-settings')
    // Exact matching is needed because a plain text lookup ignores case and accepts parts of
    // longer labels.
    for (const text of ['Account Settings', 'Blacklist', 'Language', 'New message sound', 'Do not disturb']) await settings.getByText(text, { exact: true }).waitFor()
    await ann.goBack()
    const tab = ann.getByTestId('profile-tab')
    for (const text of ['Personal Information', 'Account Settings', 'My Team', 'Invite Friends', 'About Us', 'Sign Out']) await tab.getByText(text, { exact: true }).waitFor()
    // The wallet entry keeps its own words in every language.
    await tab.getByText('我的钱包', { exact: true }).waitFor()
    expect(await ann.getByTestId('tabbar').textContent()).toContain('Mine')
    // The labels above could be present next to leftovers of the old language; this checks that
    // three of the Chinese ones are gone.
    expect(await tab.textContent()).not.toMatch(/个人资料|账号设置|退出登录/)

    await ann.getByTestId('profile-entry-accountSetting').click()
    await ann.getByTestId('language-row').click()
    await ann.getByTestId('language-zh-CN').click()
    await ann.getByTestId('language-screen').locator('.van-nav-bar__title', { hasText: '语言' }).waitFor()
    expect(await documentLanguage()).toBe('zh-CN')
    // Two steps back: from the language screen to the settings, then to the profile tab.
    await ann.goBack()
    await ann.goBack()
    await tab.getByText('退出登录', { exact: true }).waitFor()
    expect(await ann.getByTestId('tabbar').textContent()).toContain('我的')
    // Still set after two switches and all the navigation between them, so the page was never
    // reloaded.
    expect(await ann.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
  })

  it('the wallet entry opens "/wallet"', async () => {
    await ann.getByTestId('profile-entry-wallet').click()
    // The router keeps its path in the hash, so the address is compared there.
    await expect.poll(() => ann.evaluate(() => location.hash)).toBe('#/wallet')
    await ann.goBack()
    await ann.getByTestId('profile-tab').waitFor()
  })

  it('shows the invite link and its QR code, copies the link and shares by copying where there is no share sheet', async () => {
    await ann.getByTestId('profile-entry-inviteLink').click()
    await ann.getByTestId('invite-code').waitFor()
    const code = (await ann.getByTestId('invite-code').textContent())!.trim()
    // Six characters, capitals or the digits 2 to 9; a 0, a 1 or a small letter fails.
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    // The link has a normal path without a hash. What the app makes of it is checked with the
    // visitor further down.
    const link = `${new URL(baseURL()).origin}/login?code=${code}`
    expect(await ann.getByTestId('invite-link').textContent()).toBe(link)
    // The QR canvas is read directly below, without retries, so the loading state has to be over
    // first.
    await ann.getByTestId('invite-loading').waitFor({ state: 'detached' })
    // A name without break opportunities stays inside its card.
    const overflow = await ann.getByTestId('invite-name').evaluate((name) => {
      name.textContent = 'Ŵ'.repeat(60)
      // The distance between the right edges of the name and its card: with the name ending at 340
      // and the card at 360 this is -20, and a positive result means it sticks out.
      return name.getBoundingClientRect().right - name.closest('.invite__card')!.getBoundingClientRect().right
    })
    expect(overflow).toBeLessThan(0)

    const { data, width, height } = await ann.getByTestId('invite-qr').evaluate((canvas: HTMLCanvasElement) => {
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      return { data: Array.from(image.data), width: image.width, height: image.height }
    })
    expect([width, height]).toEqual([180, 180])
    // The pixels crossed over as a plain array, so they are put back into the clamped type jsQR
    // takes. It returns null when it finds no code, and the optional access then makes the
    // comparison fail.
    expect(jsQR(Uint8ClampedArray.from(data), width, height)?.data).toBe(link)

    await ann.getByTestId('copy-link').click()
    await toastText(ann).filter({ hasText: '复制成功' }).waitFor()
    expect(await ann.evaluate(() => navigator.clipboard.readText())).toBe(link)
    await ann.evaluate(() => navigator.clipboard.writeText(''))
    await ann.getByTestId('copy-code').click()
    // Polled because writing to the clipboard is asynchronous and the click does not wait for it.
    await expect.poll(() => ann.evaluate(() => navigator.clipboard.readText())).toBe(code)

    // Headless Chromium has no share sheet: the share button copies the link.
    await ann.evaluate(() => navigator.clipboard.writeText(''))
    // The clipboard was overwritten just before, so a link found there now was put there by this
    // button.
    await ann.getByTestId('share-invite').click()
    await expect.poll(() => ann.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // The link brings a visitor to sign-in with the code.
    const visitor = await browser.newPage({ baseURL: baseURL() })
    // Only the path and query are opened, on top of the base address. The page has a context of
    // its own, without Ann's session, so the app treats it as a visitor.
    await visitor.goto(link.replace(new URL(baseURL()).origin, ''))
    // The app has moved the normal path into its hash route and kept the code.
    await expect.poll(() => visitor.evaluate(() => location.hash)).toBe(`#/login?code=${code}`)
    await visitor.close()
    await ann.getByTestId('invite-screen').locator('.van-nav-bar__left').click()
  })

  it('shows a team of three levels: two at once, the third under its parent\'s arrow; the list holds all four', async () => {
    const [cai, dan, eve, fay] = teamIDs
    await ann.getByTestId('profile-entry-myTeam').click()
    // Counts the whole team, not just the two people Ann invited herself.
    await expect.poll(() => ann.getByTestId('team-count').textContent()).toBe('4')
    const tree = ann.getByTestId('team-tree')
    for (const id of [cai, dan, eve]) await tree.getByTestId(`team-node-${id}`).waitFor()
    // Checked after the other three are on screen, so the tree has been drawn and Fay is missing
    // because her parent is folded, not because nothing has loaded.
    expect(await tree.getByTestId(`team-node-${fay}`).count()).toBe(0)
    expect(await tree.getByTestId(`team-node-${cai}`).getByTestId('team-badge').textContent()).toBe('1')
    expect(await tree.getByTestId(`team-node-${cai}`).textContent()).toContain('2')
    // Dan invited nobody, so his row has no arrow.
    expect(await tree.getByTestId(`team-toggle-${dan}`).count()).toBe(0)
    await tree.getByTestId(`team-toggle-${eve}`).click()
    await tree.getByTestId(`team-node-${fay}`).waitFor()
    // Depth counts from 0 at Ann's direct invitees: Cai is 0, Eve 1 and Fay 2.
    expect(await tree.getByTestId(`team-node-${fay}`).getAttribute('data-depth')).toBe('2')
    await tree.getByTestId(`team-toggle-${eve}`).click()
    // Folding removes the row from the document instead of hiding it, which is also why the count
    // above could be 0.
    await tree.getByTestId(`team-node-${fay}`).waitFor({ state: 'detached' })

    await ann.getByTestId('team-view-list').click()
    const list = ann.getByTestId('team-list')
    for (const id of teamIDs) await list.getByTestId(`team-member-${id}`).waitFor()
    // All four fit at once, so there is nothing further to load.
    expect(await list.getByTestId('team-load-more').count()).toBe(0)
    await ann.getByTestId('my-team').locator('.van-nav-bar__left').click()
    await ann.getByTestId('profile-tab').waitFor()
  })

  it('shows the workbench page in a sandboxed frame above the tab bar', async () => {
    await ann.evaluate(() => (location.hash = '#/workbench'))
    const frame = ann.getByTestId('workbench-frame')
    await frame.waitFor()
    // The attribute is a list of words separated by spaces; splitting it makes the checks below
    // compare whole words.
    const sandbox = (await frame.getAttribute('sandbox'))!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // The stand-in page is of the app's own origin, so it gets no same-origin rights.
    expect(sandbox).not.toContain('allow-same-origin')
    // Text inside the frame proves that the page really loaded there; the frame element alone
    // would be present even if it had stayed blank.
    await ann.frameLocator('[data-testid="workbench-frame"]').getByText('Velmora workbench', { exact: true }).first().waitFor()
    await ann.getByTestId('tabbar').waitFor()
    // The workbench is not one of the tabs, so the bar is shown with none of them marked.
    expect(await ann.locator('.van-tabbar-item--active').count()).toBe(0)
  })
})

describe('sign-out', () => {
  it('clears every session key and cookie, lands on sign-in, and Ann\'s second tab follows; back does not reach the chat', async () => {
    // A page in the same context shares Ann's cookies and local storage, so this tab is signed in
    // without openAs.
    const second = await annContext.newPage()
    errors.push(collectErrors(second))
    await second.goto('/#/conversation')
    await second.getByTestId('conversation-tab').waitFor({ timeout: 30000 })
    await ann.evaluate(() => (location.hash = '#/conversation'))
    // Both tabs of the one sign-in stay connected: a new message reaches each.
    const conversation = singleConversationID(annUser.userID, beaUser.userID)
    await testControl('messages', { sendID: beaUser.userID, recvID: annUser.userID, text: 'two tabs hear this' })
    for (const tab of [ann, second]) {
      await expect.poll(() => tab.getByTestId(`conversation-${conversation}`).getByTestId('conversation-summary').textContent(), { timeout: 15000 }).toContain('two tabs hear this')
    }
    // Visiting the chat puts it into this tab's history, which gives the step back at the end of
    // the test something it must not reach.
    await ann.getByTestId(`conversation-${conversation}`).click()
    await ann.getByTestId('chat-screen').waitFor()
    await ann.goBack()
    await ann.getByTestId('tab-profile').click()
    await ann.getByTestId('profile-entry-logOut').click()
    const dialog = ann.locator('.van-dialog:visible')
    await dialog.getByText('确定退出登录吗？').waitFor()
    // Cancelling comes first: the token must still be there afterwards, so opening the dialog
    // alone signs nobody out.
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await ann.evaluate(() => localStorage.getItem('IM_TOKEN'))).toBeTruthy()

    await ann.getByTestId('profile-entry-logOut').click()
    await ann.locator('.van-dialog:visible .van-dialog__confirm').click()
    await ann.getByTestId('login-screen').waitFor({ timeout: 20000 })
    expect(await ann.evaluate(() => location.hash)).toBe('#/login')
    const keys = ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID']
    expect(await ann.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), keys)).toEqual([null, null, null])
    // A cookie left behind with no value counts as cleared; one that still has a value is
    // reported.
    expect((await annContext.cookies()).filter((c) => keys.includes(c.name) && c.value)).toEqual([])

    // Nothing was done in the second tab; it has to notice the sign-out made in the first.
    await second.getByTestId('login-screen').waitFor({ timeout: 20000 })

    await ann.goBack()
    // A return to the old screen might take a moment. Without this pause the sign-in screen could
    // be seen before the app had reacted to the step back.
    await ann.waitForTimeout(500)
    await ann.getByTestId('login-screen').waitFor({ timeout: 20000 })
    expect(await ann.getByTestId('chat-screen').count()).toBe(0)
    // Covers Ann's two tabs and Bea's page over all the tests of this run, so it belongs at the
    // very end.
    expect(errors.flat()).toEqual([])
  })
})
