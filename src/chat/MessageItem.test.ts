/*
 * Mounts message rows over a fake SDK and a fake clock, then presses, taps and redraws them to
 * check which menu opens and what the row shows. Each test sets the current conversation, and the
 * member role where it matters, before mounting. It then sends touch events, moves the clock past
 * the long-press time and flushes promises before reading the result. Menus are looked up in
 * document.body, not in the row's wrapper. The second suite puts rows and the overlay host in one
 * screen, to show that a menu outlives the row that asked for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GroupMemberRole, MessageContentType, MessageStatus, SessionType, type MessageRecord } from '@/sdk'
import { getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { mountWithApp } from '@/ui/testing/testMount'
import { withRowOverlays } from './withRowOverlays'
import { defineComponent, h, nextTick, ref } from 'vue'
import MessageItem from './MessageItem.vue'
import MessageOverlays from './MessageOverlays.vue'
import { provideRowOverlays } from './rowOverlays'

/**
 * A peer's text message in group g1 unless the fields say otherwise; sendID 'me' makes it the
 * user's own, since that is the ID set in selfInfo.
 */
const msg = (fields: Partial<MessageRecord> = {}) =>
  ({ clientMsgID: 'c1', sendID: 'peer', groupID: 'g1', senderNickname: 'Olga', contentType: MessageContentType.TextMessage, textElem: { content: 'hi' }, sendTime: Date.now(), ...fields }) as MessageRecord

/**
 * Builds a plain Event and defines touches on it, because the Event constructor ignores fields it
 * does not know. A touchend carries an empty list, as no finger is left on the screen.
 */
function touch(el: Element, type: string, x = 10, y = 10) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

/**
 * The labels of the sheets on show. A closed sheet can stay in the document with display: none, so
 * its items are left out; an item with no popup or no style attribute around it still counts.
 */
const sheetItems = () => [...document.body.querySelectorAll('.van-action-sheet__name')].filter((e) => (e as HTMLElement).closest('.van-popup')?.getAttribute('style')?.includes('display: none') !== true).map((e) => e.textContent)

describe('message row', () => {
  let sdk: FakeImSdk
  beforeEach(() => {
    // The fake clock has to be in place before a row is mounted and pressed, or the long-press
    // timer would run on real time and advanceTimersByTime would not reach it.
    vi.useFakeTimers()
    sdk = createFakeImSdk()
    setIMSDK(sdk)
    getUserStore().selfInfo = { userID: 'me' }
    // Rows are attached to the body and not unmounted by the tests, so rows and sheets left by an
    // earlier test are cleared here; sheetItems would otherwise read them too.
    document.body.innerHTML = ''
  })
  afterEach(() => {
    vi.useRealTimers()
    setIMSDK()
  })

  // The role is the current user's own in the group, not the sender's; it decides which entries
  // the menus offer.
  function inGroup(role: GroupMemberRole) {
    const store = getConversationStore()
    store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1' })
    store.updateCurrentMemberInGroup({ roleLevel: role })
  }

  function mountRow(source: MessageRecord, props: Record<string, unknown> = {}) {
    const wrapper = mountWithApp(withRowOverlays(MessageItem), { props: { source, ...props } as never, attachTo: document.body }).wrapper
    // Vue ignores events stamped no later than a listener's attachment; let the fake clock move.
    vi.advanceTimersByTime(1)
    return wrapper
  }

  it('long-pressing the own avatar as owner opens the message menu, not the member menu', async () => {
    inGroup(GroupMemberRole.Owner)
    const row = mountRow(msg({ sendID: 'me' }))
    touch(row.get('[data-testid="message-avatar"]').element, 'touchstart')
    // Exactly 500 ms is enough for the long press to fire.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(sheetItems()).toEqual(['Copy', 'Reply', 'Forward', 'Select', 'Pin Message', 'Unpin Message', 'Clear chat history', 'Revoke', 'Delete'])
  })

  // The finger may drift up to 10 px; at 11 px the press is dropped. The clock then runs to 600
  // ms, past the threshold, so a menu that stays away is due to the movement and not to the time.
  it.each([
    [10, true],
    [11, false],
  ])('a touch that moves %d px before 500 ms opens the menu: %s', async (dx, opens) => {
    inGroup(GroupMemberRole.Normal)
    const row = mountRow(msg())
    touch(row.get('.message-row').element, 'touchstart', 10, 10)
    touch(row.get('.message-row').element, 'touchmove', 10 + dx, 10)
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(sheetItems().length > 0).toBe(opens)
  })

  it("an administrator's member menu lacks set-admin; 12 hours mutes for 43200 seconds", async () => {
    inGroup(GroupMemberRole.Admin)
    sdk.answer('changeGroupMemberMute', {})
    const row = mountRow(msg())
    touch(row.get('[data-testid="message-avatar"]').element, 'touchstart')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(document.body.querySelector('.van-action-sheet__header')?.textContent).toBe('Olga')
    expect(sheetItems()).toEqual(['Mute', 'Unmute', 'Remove from Group'])
    ;(document.body.querySelectorAll('.van-action-sheet__item')[0] as HTMLElement).click()
    await flushPromises()
    // Queried again after the click, because the duration rows were not there before. The row is
    // found by its exact text, and 12 hours × 3600 gives the 43200 seconds expected below.
    const rows = [...document.body.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    rows.find((r) => r.textContent === '12 hours')!.click()
    await flushPromises()
    expect(sdk.changeGroupMemberMute).toHaveBeenCalledWith({ groupID: 'g1', userID: 'peer', mutedSeconds: 43200 })
  })

  it('in multi-select mode a tap on the avatar ticks once and opens no card', async () => {
    inGroup(GroupMemberRole.Normal)
    const onCheckChange = vi.fn()
    const row = mountRow(msg(), { showCheck: true, isSelected: true, onCheckChange })
    await row.get('[data-testid="message-avatar"]').trigger('click')
    // The avatar lies inside the row, so a tap handled by both would count twice and undo its own
    // tick.
    expect(onCheckChange).toHaveBeenCalledTimes(1)
    // No user lookup stands for no card being opened.
    expect(sdk.getUsersInfo).not.toHaveBeenCalled()
    // A long press is held past the threshold as well: in this mode it must not bring up the
    // message menu either.
    touch(row.get('.message-row').element, 'touchstart')
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(sheetItems()).toEqual([])
  })

  it('shows "Unread" under an own single-chat message with no receipt and read time 0, and no name', () => {
    getConversationStore().updateCurrentConversation({ conversationID: 'si_me_peer', conversationType: SessionType.Single })
    // The nickname is set on purpose, so that its absence from the text proves the name is hidden
    // and not merely missing. With isRead undefined, a hasReadTime of 0 has to count as unread.
    const row = mountRow(msg({ sendID: 'me', senderNickname: 'Me', isRead: undefined as never, attachedInfoElem: { hasReadTime: 0 } }))
    expect(row.get('[data-testid="read-label"]').text()).toBe('Unread')
    expect(row.text()).not.toContain('Me')
  })

  it.each([
    ['a single chat', SessionType.Single],
    ['a group', SessionType.WorkingGroup],
  ])('marks an own refused send as failed in %s instead of reading as sent', (_case, conversationType) => {
    getConversationStore().updateCurrentConversation({ conversationID: 'c1', conversationType })
    const row = mountRow(msg({ sendID: 'me', status: MessageStatus.Failed, attachedInfoElem: { hasReadTime: 0 } }))
    expect(row.get('[data-testid="send-failed"]').text()).toBe('Failed to send')
    // A message that was never sent has no read state, so the failure mark replaces the label,
    // although hasReadTime 0 alone would read as unread.
    expect(row.find('[data-testid="read-label"]').exists()).toBe(false)
    // The mark belongs to own messages only: the same status on a peer's message shows nothing.
    expect(mountRow(msg({ sendID: 'peer', status: MessageStatus.Failed })).find('[data-testid="send-failed"]').exists()).toBe(false)
  })

  it('draws a message of a kind without its own bubble as the fallback bubble with avatar, time and name', () => {
    inGroup(GroupMemberRole.Normal)
    // A location message has no bubble of its own, yet the frame around the bubble must still be
    // drawn in full.
    const row = mountRow(msg({ contentType: MessageContentType.LocationMessage }))
    expect(row.get('[data-testid="unsupported-bubble"]').text()).toBe('[Unsupported Message Type]')
    expect(row.find('[data-testid="message-avatar"]').exists()).toBe(true)
    expect(row.text()).toContain('Olga')
  })
})

describe('the message menu across a redraw of its row', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setIMSDK(createFakeImSdk())
    getUserStore().selfInfo = { userID: 'me' }
    getConversationStore().updateCurrentConversation({ conversationID: 'si_me_peer', conversationType: SessionType.Single, userID: 'peer' })
    document.body.innerHTML = ''
  })
  afterEach(() => {
    vi.useRealTimers()
    setIMSDK()
  })

  // The chat screen's shape: rows that come and go, one host for what they open.
  function mountScreen() {
    const drawn = ref(0)
    const screen = defineComponent({
      setup() {
        provideRowOverlays()
        // A new key makes Vue drop the old row and mount another for the same message, instead of
        // patching it. The overlay host has no changing key and stays mounted throughout.
        return () => h('div', [h(MessageItem, { key: drawn.value, source: msg({ sendID: 'peer' }) }), h(MessageOverlays)])
      },
    })
    const wrapper = mountWithApp(screen, { attachTo: document.body }).wrapper
    vi.advanceTimersByTime(1)
    return { wrapper, redraw: () => drawn.value++ }
  }

  it('stays open when the row is drawn anew', async () => {
    const { wrapper, redraw } = mountScreen()
    // The contextmenu event opens the menu without a held touch, so no long-press time has to pass
    // here.
    await wrapper.get('.message-row').trigger('contextmenu')
    await flushPromises()
    expect(sheetItems()).toContain('Copy')
    redraw()
    await nextTick()
    await flushPromises()
    expect(sheetItems()).toContain('Copy')
  })

  // The redraw falls at 200 ms and the clock stops at 600 ms, so the 500 ms mark passes after the
  // pressed row is gone. The new row gets no touchstart, so the press must outlive the old one.
  it('opens from a long press that began on the row before it was drawn anew', async () => {
    const { wrapper, redraw } = mountScreen()
    touch(wrapper.get('.message-row').element, 'touchstart')
    vi.advanceTimersByTime(200)
    redraw()
    await nextTick()
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(sheetItems()).toContain('Copy')
  })
})
