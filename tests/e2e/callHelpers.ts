// Two people in two browser contexts with Chromium's fake camera and microphone, each in
// the other's chat, and the steps of starting and answering a call as a person does.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseURL, launchBrowser, testControl } from './harness'
import { openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'

export const FAKE_MEDIA_FLAGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required']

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
    await watchPeerConnections(context)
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

/** Keeps every peer connection the page makes, so a test can read their statistics. */
export async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection
    const kept: RTCPeerConnection[] = []
    ;(window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = kept
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config)
        kept.push(this)
      }
    } as typeof RTCPeerConnection
  })
}

/** Bytes received on inbound audio across the page's peer connections. */
export function inboundAudioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let bytes = 0
    for (const pc of (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections ?? []) {
      const stats = await pc.getStats()
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0
      })
    }
    return bytes
  })
}

/** The rendered size of the peer's video. */
export function peerVideoSize(page: Page): Promise<{ width: number; height: number } | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video.rtc-video-other')
    return video ? { width: video.videoWidth, height: video.videoHeight } : null
  })
}
