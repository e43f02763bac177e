// Calls through the real media client and the development media server, with Chromium's
// fake microphone and camera: sound and pictures reach the other side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { collectErrors, resetServer } from './harness'
import { openChat, singleConversationID } from './chatHelpers'
import { callWindowGone, inboundAudioBytes, launchCallBrowser, listedRecords, openCallPair, peerVideoSize, startCall, waitRinging } from './callHelpers'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launchCallBrowser()
})
// The optional chaining covers a setup that failed before the launch: browser is then undefined
// and there is nothing to close.
afterAll(() => browser?.close())

describe('calls with media', () => {
  it('a voice call: both hear each other, one minimises and restores, one hangs up, both record it', async () => {
    const pair = await openCallPair(browser, ['Uma', 'Vic'])
    const { callerPage, calleePage } = pair
    const errors = [...collectErrors(callerPage), ...collectErrors(calleePage)]
    await startCall(callerPage, '语音通话')
    await waitRinging(calleePage)
    await calleePage.getByTestId('call-accept').click()
    for (const page of [callerPage, calleePage]) {
      await page.locator('[data-call-state="in-call"]').waitFor({ timeout: 20000 })
      // Reaching the in-call state does not prove that sound flows, so the received byte count is
      // polled on both pages until it passes 1000.
      await expect.poll(() => inboundAudioBytes(page), { timeout: 20000 }).toBeGreaterThan(1000)
    }
    // The timer has to leave 00:00 before anyone hangs up, so that the call has lasted long enough
    // for the recorded duration to be above zero further down.
    await expect.poll(() => callerPage.getByTestId('call-timer').textContent(), { timeout: 5000 }).not.toBe('00:00')

    await calleePage.getByTestId('call-minimise').click()
    await expect.poll(() => calleePage.getByTestId('call-window-bubble').textContent()).toContain('通话中')
    // The counter is already past 1000 here, so a fixed threshold would prove nothing. Growth
    // beyond this reading shows that sound still arrives while the window is minimised.
    const before = await inboundAudioBytes(calleePage)
    await expect.poll(() => inboundAudioBytes(calleePage), { timeout: 10000 }).toBeGreaterThan(before)
    await calleePage.getByTestId('call-window-bubble').click()
    await calleePage.getByTestId('call-hangup').click()
    await callWindowGone(calleePage)
    await callWindowGone(callerPage)
    for (const page of [callerPage, calleePage]) {
      // This pair made one call, so exactly one record is expected on both sides. Once the list
      // equals ['ended'], its first entry can be read without a null check.
      await expect.poll(async () => (await listedRecords(page)).map((r) => r.status), { timeout: 15000 }).toEqual(['ended'])
      expect((await listedRecords(page))[0]!.duration).toBeGreaterThan(0)
    }
    // Both summaries show in the chat once its history is loaded again.
    await callerPage.reload()
    await openChat(callerPage, singleConversationID(pair.caller.userID, pair.callee.userID))
    // allTextContents does not wait for elements, so the count is awaited first. One call leaves
    // two summaries in the same chat.
    await expect.poll(() => callerPage.getByTestId('call-bubble').count(), { timeout: 15000 }).toBe(2)
    expect(await callerPage.getByTestId('call-bubble').allTextContents()).toEqual([expect.stringContaining('通话时长'), expect.stringContaining('通话时长')])
    expect(errors).toEqual([])
    for (const c of pair.contexts) await c.close()
  })

  it('a video call: each side shows the other\'s picture', async () => {
    const pair = await openCallPair(browser, ['Wen', 'Xia'])
    const { callerPage, calleePage } = pair
    await startCall(callerPage, '视频通话')
    await waitRinging(calleePage)
    await calleePage.getByTestId('call-accept').click()
    for (const page of [callerPage, calleePage]) {
      await page.locator('[data-call-state="in-call"]').waitFor({ timeout: 20000 })
      // While there is no peer picture to measure, the missing size counts as width 0 and the poll
      // goes on. The height is read only after the width is positive.
      await expect.poll(async () => (await peerVideoSize(page))?.width ?? 0, { timeout: 20000 }).toBeGreaterThan(0)
      expect((await peerVideoSize(page))!.height).toBeGreaterThan(0)
      await page.getByTestId('call-camera').waitFor()
    }
    await callerPage.getByTestId('call-hangup').click()
    await callWindowGone(callerPage)
    await callWindowGone(calleePage)
    for (const c of pair.contexts) await c.close()
  })
})
