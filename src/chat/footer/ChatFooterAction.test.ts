/*
 * Checks the action bar in layers: the pure tile list, the mounted component that reads its
 * switches asynchronously, its closing on outside clicks, and the call invitation put on the event
 * bus. Before each test the stores are reset and given one user and one open one-to-one chat,
 * which the mounted tiles and the invitation depend on. Configuration reads are mocked, so a
 * mounted bar shows its final tiles only after flushPromises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { eventBus, type OpenRtcModalPayload } from '@/core/eventBus'
import { resetStores } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getUserStore } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import { ChatActionType as A, actionTiles } from './actionTypes'
import { useInviteRtc } from './useInviteRtc'
import ChatFooterAction from './ChatFooterAction.vue'
import { getFeatureToggles, getRtcCallConfig } from '@/core/api/clientConfig'

// Vitest hoists this above the imports, so the component receives these functions too. Both answer
// successfully by default; a test replaces just the next answer with a Once variant.
vi.mock('@/core/api/clientConfig', () => ({
  getRtcCallConfig: vi.fn(async () => ({ voiceCallEnabled: true, videoCallEnabled: false })),
  getFeatureToggles: vi.fn(async () => ({ walletEnabled: true, redEnvelopeEnabled: true, transferEnabled: true })),
}))

beforeEach(async () => {
  await resetStores()
  getUserStore().updateSelfInfo({ userID: 'me' })
  // Type 1 is what lets the mounted bar offer calls and transfers, and the name, ID and picture
  // come back as the call participant further down.
  getConversationStore().updateCurrentConversation({ conversationID: 'si_me_u2', conversationType: 1, userID: 'u2', showName: 'Ada', faceURL: 'f' })
})

describe('action tiles', () => {
  const all = { calls: true, redEnvelope: true, transfer: true }
  it.each([
    ['a one-to-one chat with everything on', 1, all, [A.Album, A.Video, A.File, A.Card, A.RedEnvelope, A.Transfer, A.VideoCall]],
    ['a group chat with everything on', 3, all, [A.Album, A.Video, A.File, A.Card, A.RedEnvelope]],
    ['a one-to-one chat with everything off', 1, { calls: false, redEnvelope: false, transfer: false }, [A.Album, A.Video, A.File, A.Card]],
  ])('%s', (_name, type, switches, tiles) => {
    // The comparison covers order as well as membership. In the group row all switches are on, yet
    // transfer and video call are missing, because only a one-to-one chat gets them.
    expect(actionTiles(type, switches)).toEqual(tiles)
  })

  it('raises getFile for at most 9 of the chosen files, in order', async () => {
    const { wrapper } = mountWithApp(ChatFooterAction)
    await flushPromises()
    const input = wrapper.find('[data-testid="file-chooser"]').element as HTMLInputElement
    const files = Array.from({ length: 12 }, (_, i) => new File(['x'], `f${i}.txt`))
    // An input's files property accepts a FileList, not an array, so an own property on the
    // element shadows the built-in one.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
    const got = wrapper.emitted('getFile')!.map(([item]) => (item as { file: File }).file.name)
    // Of f0 to f11 the first nine, f0 to f8, come out as one event each.
    expect(got).toEqual(files.slice(0, 9).map((f) => f.name))
    // 3 is the enum value of VideoCall. The tile appears although the mocked configuration enables
    // voice calls only, so one permitted kind of call is enough.
    expect(wrapper.find('[data-testid="action-3"]').exists()).toBe(true)
  })
})

describe('switches', () => {
  // Reads the enum values back from the test IDs in document order, so "action-7" becomes 7 and a
  // misplaced tile fails the comparison.
  const shownTiles = (wrapper: ReturnType<typeof mountWithApp>['wrapper']) =>
    wrapper.findAll('[data-testid^="action-"]').map((w) => Number(w.attributes('data-testid')!.slice('action-'.length)))

  it('offers calls and hides money while the configuration is unread or unreadable, and follows a late answer in place', async () => {
    let answer!: (v: unknown) => void
    vi.mocked(getRtcCallConfig).mockRejectedValueOnce(new Error('down'))
    // The promise executor runs at once, so answer is already set here, while the read itself
    // stays pending until the test calls it.
    vi.mocked(getFeatureToggles).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const { wrapper } = mountWithApp(ChatFooterAction)
    await flushPromises()
    // The two defaults differ: a failed call configuration still leaves the call tile, while
    // unread money switches keep both money tiles hidden.
    expect(shownTiles(wrapper)).toEqual([A.Album, A.Video, A.File, A.Card, A.VideoCall])
    answer({ walletEnabled: true, redEnvelopeEnabled: true, transferEnabled: false })
    await flushPromises()
    // The same wrapper is used without remounting. The red envelope slides in before the call
    // tile, and transfer stays out because its switch came back false.
    expect(shownTiles(wrapper)).toEqual([A.Album, A.Video, A.File, A.Card, A.RedEnvelope, A.VideoCall])
  })
})

describe('closing', () => {
  it('closes on a tap outside the shown bar, but not on the tap that showed it, inside it or in its call sheet', async () => {
    // The bar must be in the document, or clicks inside it would never bubble up to the page.
    const { wrapper } = mountWithApp(ChatFooterAction, { attachTo: document.body })
    const bar = wrapper.element as HTMLElement
    bar.style.display = 'none'
    const opener = document.createElement('button')
    // As in a browser, where the bar is already drawn when the click reaches the document.
    opener.addEventListener('click', () => (bar.style.display = ''))
    document.body.appendChild(opener)
    opener.click()
    // The opener's own handler has already shown the bar when this click bubbles on to the
    // document, so being visible is not reason enough to close.
    expect(wrapper.emitted('closeActionBar')).toBeUndefined()
    ;(wrapper.find('[data-testid="action-0"]').element as HTMLElement).click()
    expect(wrapper.emitted('closeActionBar')).toBeUndefined()
    // The call sheet is drawn in the page's body, outside the bar.
    const sheet = document.createElement('div')
    // The sheet is no descendant of the bar; in this setup its class name is the only thing that
    // sets it apart from the rest of the page.
    sheet.className = 'chat-call-sheet'
    sheet.append(document.createElement('button'))
    document.body.appendChild(sheet)
    sheet.querySelector('button')!.click()
    expect(wrapper.emitted('closeActionBar')).toBeUndefined()
    document.body.click()
    const closes = wrapper.emitted('closeActionBar')
    expect(closes).toHaveLength(1)
    wrapper.unmount()
    document.body.click()
    expect(closes).toHaveLength(1)
    // These two elements were appended by hand, so unmounting leaves them behind for later tests.
    opener.remove()
    sheet.remove()
  })
})

describe('call start', () => {
  it('hands a fresh audio invitation and the peer to the call window', () => {
    const payloads: OpenRtcModalPayload[] = []
    const listener = (p: OpenRtcModalPayload) => payloads.push(p)
    eventBus.on('OPEN_RTC_MODAL', listener)
    const { inviteRtc } = useInviteRtc()
    inviteRtc(A.VoiceCall, ['u2'])
    inviteRtc(A.VideoCall, ['u2'])
    // The very same function must be passed to remove the listener. Payloads are read without
    // waiting, so the bus has to deliver during emit.
    eventBus.off('OPEN_RTC_MODAL', listener)
    expect(payloads[0]).toEqual({
      invitation: { inviterUserID: 'me', inviteeUserIDList: ['u2'], groupID: '', roomID: expect.any(String), timeout: 60, mediaType: 'audio', sessionType: 1, platformID: 5 },
      participant: { userInfo: { nickname: 'Ada', userID: 'u2', faceURL: 'f', ex: '' } },
    })
    expect(payloads[1]!.invitation.mediaType).toBe('video')
    // A second call to the same person gets its own room, so two calls cannot end up sharing one.
    expect(payloads[1]!.invitation.roomID).not.toBe(payloads[0]!.invitation.roomID)
  })
})
