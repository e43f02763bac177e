// The ringing window at its edges: the pictures on its buttons, an accept whose window
// closed while the permission prompt was up, and an inviter profile that is slow to come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectErrors, resetServer } from './harness'
import { callWindowGone, launchCallBrowser, listedRecords, openCallPair, startCall, waitRinging, type CallPair } from './callHelpers'

/**
 * One pair of signed-in people serves all the tests, so each test has to end its call and see the
 * window gone before the next one starts.
 */
let browser: Browser
let pair: CallPair
/**
 * One list per page, filled through the whole file and compared in the last test.
 */
const errors: string[][] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchCallBrowser()
  pair = await openCallPair(browser, ['Rhea', 'Sol'])
  errors.push(collectErrors(pair.callerPage), collectErrors(pair.calleePage))
  // The callee's permission prompt, held open by the test when it asks: the page's own probe
  // waits for `__answerPrompt`.
  await pair.calleePage.evaluate(() => {
    // The replacement lives in the loaded document; a reload of the callee's page would bring the
    // native function back.
    const media = navigator.mediaDevices
    const real = media.getUserMedia.bind(media)
    const w = window as unknown as { __holdPrompt?: boolean; __answerPrompt?: (allow: boolean) => void; __promptAsked?: boolean }
    media.getUserMedia = (constraints) => {
      if (!w.__holdPrompt) return real(constraints)
      // The hold serves one request: it is taken off at once, and later requests go straight to
      // the real function.
      w.__holdPrompt = false
      w.__promptAsked = true
      return new Promise((resolve, reject) => {
        // Allowing passes on the real stream, so the page continues as after a granted prompt;
        // refusing rejects with the error name browsers use for a denied permission.
        w.__answerPrompt = (allow) => (allow ? resolve(real(constraints)) : reject(new DOMException('denied', 'NotAllowedError')))
      })
    }
  })
})
afterAll(async () => {
  // The optional chaining lets the clean-up run when the set-up failed before the pair or the
  // browser existed.
  for (const c of pair?.contexts ?? []) await c.close()
  await browser?.close()
})

/** How the white handset lies in a button's picture: its width over its height. */
function handsetAspect(page: Page, testID: string): Promise<number> {
  // Draws the picture on a 124 by 124 canvas and measures the box around its near-white pixels. A
  // box from x 20 to 103 and y 45 to 78 is 84 by 34, about 2.5, so a flat handset; an upright one
  // comes out near 1.
  return page.getByTestId(testID).locator('img').evaluate(async (img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 124
    const ctx = canvas.getContext('2d')!
    const picture = new Image()
    picture.src = img.src
    await picture.decode()
    ctx.drawImage(picture, 0, 0, 124, 124)
    const { data } = ctx.getImageData(0, 0, 124, 124)
    let [left, right, top, bottom] = [124, 0, 124, 0]
    for (let y = 0; y < 124; y++)
      for (let x = 0; x < 124; x++) {
        // Four bytes per pixel, row by row: x 10 in row 2 starts at (2 * 124 + 10) * 4 = 1032.
        // Red, green and blue must all exceed 230.
        const i = (y * 124 + x) * 4
        if (data[i]! > 230 && data[i + 1]! > 230 && data[i + 2]! > 230) [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)]
      }
    // Both edges belong to the box, hence the added 1.
    return (right - left + 1) / (bottom - top + 1)
  })
}

const promptAsked = (page: Page) => page.evaluate(() => (window as unknown as { __promptAsked?: boolean }).__promptAsked === true)

describe('the ringing window', () => {
  it('accepts with the upright handset and hangs up with the flat one, the same picture as in the call', async () => {
    const { callerPage, calleePage } = pair
    await startCall(callerPage, '语音通话')
    await waitRinging(calleePage)
    expect(await handsetAspect(calleePage, 'call-decline')).toBeGreaterThan(1.6)
    const accept = await handsetAspect(calleePage, 'call-accept')
    expect(accept).toBeGreaterThan(0.7)
    expect(accept).toBeLessThan(1.4)
    // The caller's own room is up: its controls show the hang-up of a call in progress.
    await callerPage.getByTestId('call-hangup').waitFor({ timeout: 20000 })
    const src = (page: Page, id: string) => page.getByTestId(id).locator('img').getAttribute('src')
    expect(await src(callerPage, 'call-hangup')).toBe(await src(calleePage, 'call-decline'))
    await calleePage.getByTestId('call-decline').click()
    await callWindowGone(callerPage)
  })

  it.each([
    ['refuses', false],
    ['allows', true],
  ])('an accept whose caller cancels while the prompt is up: the callee then %s, and nothing follows', async (_name, allow) => {
    const { callerPage, calleePage } = pair
    const tokens: string[] = []
    // Collects the requests for a room token. It listens before the call starts, and is kept in a
    // constant because off needs the same function again.
    const onRequest = (r: { url(): string }) => void (r.url().includes('/user/rtc/get_token') && tokens.push(r.url()))
    calleePage.on('request', onRequest)
    await startCall(callerPage, '语音通话')
    await waitRinging(calleePage)
    // Armed after the ringing and right before the accept, so that the one held request is the
    // accept's own.
    await calleePage.evaluate(() => ((window as unknown as { __holdPrompt: boolean }).__holdPrompt = true))
    await calleePage.getByTestId('call-accept').click()
    // The caller may cancel only once the prompt is up; an earlier cancel would test a plain
    // missed call instead.
    await expect.poll(() => promptAsked(calleePage)).toBe(true)
    // Which button the caller has depends on how far the call has come, so either one will do.
    await callerPage.getByTestId('call-hangup').or(callerPage.getByTestId('call-cancel')).first().click()
    await callWindowGone(calleePage)
    // Answered after the callee's window has gone, which is the order under test.
    await calleePage.evaluate((allow) => (window as unknown as { __answerPrompt: (a: boolean) => void }).__answerPrompt(allow), allow)
    // Whatever the answer started has had its frames: no alert over an empty screen.
    await calleePage.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await calleePage.getByText('请在浏览器设置中允许使用麦克风/摄像头').count()).toBe(0)
    expect(await calleePage.getByTestId('call-window').count()).toBe(0)
    expect(tokens).toEqual([])
    calleePage.off('request', onRequest)
    // Cleared for the next case, whose poll would otherwise pass before its own prompt was asked.
    await calleePage.evaluate(() => ((window as unknown as { __promptAsked: boolean }).__promptAsked = false))
  })

  it('rings with the inviter ID when the inviter profile is slow to come', async () => {
    const { callerPage, calleePage, caller } = pair
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    // The callee's look-ups of profiles wait until the test lets them go: slower than the client's time-out.
    await calleePage.route('**/chat/user/find/full', async (route) => {
      await held
      // The page may have given the request up by the time it is let go; that must not fail the
      // test.
      await route.continue().catch(() => {})
    })
    await startCall(callerPage, '语音通话')
    await waitRinging(calleePage)
    // The look-ups are still held here, so the ID stands in the window without the profile having
    // come.
    await calleePage.getByText(caller.userID, { exact: true }).waitFor()
    expect(await calleePage.getByTestId('call-profile-line').textContent()).toBe('邀请你语音通话')
    release()
    await calleePage.unroute('**/chat/user/find/full')
    await calleePage.getByTestId('call-decline').click()
    await callWindowGone(callerPage)
    await expect.poll(async () => (await listedRecords(callerPage)).map((r) => r.status), { timeout: 15000 }).toContain('rejected')
    expect(errors.flat()).toEqual([])
  })
})
