// Call signalling between two browsers: a rejected, a cancelled and an unanswered call,
// each ending with the right record on both sides and the window gone on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { collectErrors, resetServer } from './harness'
import { openChat, singleConversationID } from './chatHelpers'
import { callWindowGone, launchCallBrowser, listedRecords, openCallPair, startCall, waitRinging } from './callHelpers'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launchCallBrowser()
})
afterAll(() => browser?.close())

/**
 * n is the running total and not the number of new records: earlier calls stay listed, so the
 * three stages ask for 1, 2 and 3. The statuses are read after the length matches exactly, and a
 * surplus record fails the poll at its timeout.
 */
const statuses = async (page: import('playwright-core').Page, n: number) => {
  await expect.poll(async () => (await listedRecords(page)).length, { timeout: 15000 }).toBe(n)
  return (await listedRecords(page)).map((r) => r.status)
}

describe('call signalling between two browsers', () => {
  it('a declined call, then a cancelled one, then one nobody answers', async () => {
    const pair = await openCallPair(browser, ['Cleo', 'Dov'])
    const { callerPage, calleePage } = pair
    const errors = [...collectErrors(callerPage), ...collectErrors(calleePage)]

    // Declined while it rings.
    await startCall(callerPage, '语音通话')
    await waitRinging(calleePage)
    await expect.poll(() => calleePage.getByTestId('call-profile-line').textContent()).toBe('邀请你语音通话')
    await expect.poll(() => callerPage.getByTestId('call-profile-line').textContent()).toBe('正在呼叫中')
    await calleePage.getByTestId('call-decline').click()
    await callWindowGone(calleePage)
    await callWindowGone(callerPage)
    expect(await statuses(callerPage, 1)).toEqual(['rejected'])
    expect(await statuses(calleePage, 1)).toEqual(['rejected'])

    // Cancelled by the caller while waiting; minimising first shows the waiting bubble.
    await startCall(callerPage, '视频通话')
    await waitRinging(calleePage)
    await expect.poll(() => calleePage.getByTestId('call-profile-line').textContent()).toBe('邀请你视频通话')
    await calleePage.getByTestId('call-minimise').click()
    await expect.poll(() => calleePage.getByTestId('call-window-bubble').textContent()).toContain('等待接通')
    await calleePage.getByTestId('call-window-bubble').click()
    // The accept button shows that tapping the bubble brought the ringing window back, still
    // unanswered, before the caller cancels.
    await calleePage.getByTestId('call-accept').waitFor()
    // The caller's window may offer either button at this moment. first() keeps the click from
    // failing on Playwright's strict matching should both be present.
    const cancel = callerPage.getByTestId('call-cancel').or(callerPage.getByTestId('call-hangup'))
    await cancel.first().click()
    await callWindowGone(callerPage)
    await callWindowGone(calleePage)
    // Sorting makes the check independent of the order in which the records are listed.
    expect((await statuses(callerPage, 2)).sort()).toEqual(['cancelled', 'rejected'])
    expect((await statuses(calleePage, 2)).sort()).toEqual(['cancelled', 'rejected'])

    // Unanswered: the caller's clock runs past the invitation's 60 s.
    await callerPage.clock.install()
    await startCall(callerPage, '语音通话')
    await waitRinging(calleePage)
    await callerPage.clock.fastForward(61_000)
    await callWindowGone(callerPage)
    await callWindowGone(calleePage)
    // An unanswered call is recorded as cancelled too, so the three records are one rejected and
    // two cancelled.
    expect((await statuses(callerPage, 3)).filter((s) => s === 'cancelled')).toHaveLength(2)
    expect((await statuses(calleePage, 3)).filter((s) => s === 'cancelled')).toHaveLength(2)

    // The records page lists the three calls with this peer; the chat, loaded again, the six summaries.
    await callerPage.goto(`/#/callRecords?peerUserID=${pair.callee.userID}&peerName=Dov`)
    await callerPage.getByText('与Dov的通话').waitFor()
    await expect.poll(() => callerPage.getByTestId('call-record-row').count()).toBe(3)
    const shown = await callerPage.getByTestId('call-record-status').allTextContents()
    // The sort goes by character code, which puts 已取消 before 已拒绝, so the two cancelled rows come
    // first whatever order the page lists them in.
    expect(shown.sort()).toEqual(['已取消', '已取消', '已拒绝'])
    expect(await callerPage.getByTestId('call-record-row').first().textContent()).toContain('呼出')
    await calleePage.reload()
    await openChat(calleePage, singleConversationID(pair.caller.userID, pair.callee.userID))
    // Three calls with two summaries apiece make six bubbles.
    await expect.poll(() => calleePage.getByTestId('call-bubble').count(), { timeout: 15000 }).toBe(6)

    expect(errors).toEqual([])
    for (const c of pair.contexts) await c.close()
  })
})
