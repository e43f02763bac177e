// Two people in two browser contexts with Chromium's fake camera and microphone, each in
// the other's chat, and the steps of starting and answering a call as a person does.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseURL, launchBrowser, testControl } from './harness'
import { openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

export const FAKE_MEDIA_FLAGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required']

export const launchCallBrowser = () => launchBrowser(FAKE_MEDIA_FLAGS)

export interface CallPair {
  caller: SeededUser
  callee: SeededUser
  callerPage: Page
  calleePage: Page
  contexts: BrowserContext[]
}

export async function openCallPair(browser: Browser, names: [string, string]): Promise<CallPair> {
  const [caller, callee] = await seedUsers(...names)
  await testControl('friends', { pairs: [[caller!.userID, callee!.userID]] })
  await testControl('messages', { sendID: callee!.userID, recvID: caller!.userID, text: 'call me' })
  const contexts: BrowserContext[] = []
  const pages: Page[] = []
  for (const user of [caller!, callee!]) {
    const context = await browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', permissions: ['microphone', 'camera'] })
    contexts.push(context)
    // Sign-in keeps the chat token in a cookie too; the call-record service reads it there.
    await context.addCookies([{ name: 'IM_CHAT_TOKEN', value: user.chatToken, url: baseURL() }])
    pages.push(await openAs(context, user))
  }
  await openChat(pages[0]!, singleConversationID(caller!.userID, callee!.userID))
  return { caller: caller!, callee: callee!, callerPage: pages[0]!, calleePage: pages[1]!, contexts }
}

/** The caller's action bar: the call tile, then voice or video in its sheet. */
export async function startCall(page: Page, kind: '语音通话' | '视频通话'): Promise<void> {
  const tile = page.getByText('通话', { exact: true })
  if (!(await tile.isVisible())) await page.getByTestId('action-toggle').click()
  await tile.click()
  await page.getByRole('button', { name: kind }).or(page.getByText(kind, { exact: true })).first().click()
  await page.getByTestId('call-window').waitFor()
}

export async function waitRinging(page: Page): Promise<void> {
  await page.getByTestId('call-accept').waitFor({ timeout: 20000 })
}

export const callWindowGone = (page: Page, timeout = 20000) => page.getByTestId('call-window').waitFor({ state: 'detached', timeout })

/** The records the call-record service holds for a user, read as that user's page does. */
export async function listedRecords(page: Page): Promise<{ status: string; duration: number; call_id: string }[]> {
  return page.evaluate(async () => {
    const res = await fetch('/call_records_api/call_records?page=1&size=20', { headers: { token: localStorage.getItem('IM_CHAT_TOKEN') ?? '' } })
    const body = await res.json()
    return body.data?.records ?? []
  })
}
