/*
 * Drives the global event wiring through a fake core: events are emitted on it, and the checks
 * read the stores, the bus events and the mocked sound, notification and toast modules. Before
 * each test the stores are reset, a new fake core is set and a small component is mounted, since
 * registration happens in its mount hook. The open chat, page visibility and own user ID are
 * shared state that decides what a message does, so tests set them before firing. Unmounting
 * afterwards takes the listeners off the document, which outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { SdkEvent, type ConversationRecord, type FriendRecord, type GroupRecord, type MessageRecord } from '@/sdk'
import { eventBus } from './eventBus'
import { getImToken, saveSession } from './storage'
import { createFakeImSdk, resetStores, type FakeImSdk } from './stores/testing/fakeImSdk'
import { getContactStore, getConversationStore, getMessageStore, getOnlineStatusStore, getUserStore, setIMSDK } from './stores'
import { globalEventHandlers, handleNewMessage, pageNavigation, sortConversationList, useGlobalEvent } from './useGlobalEvent'

// Vitest hoists these mocks above the imports, so useGlobalEvent receives the stubs as well. They
// are async because the real calls are used as promises.
vi.mock('./notifications', () => ({
  showMessageNotification: vi.fn(async () => undefined),
  setBadgeCount: vi.fn(async () => undefined),
  initNotificationChannel: vi.fn(async () => undefined),
  requestNotificationPermission: vi.fn(async () => true),
}))
vi.mock('./sound', () => ({ playNewMessageSound: vi.fn(), unlockNewMessageSound: vi.fn(), resetNewMessageSound: vi.fn() }))
vi.mock('./resultToast', () => ({ showResultToast: vi.fn() }))
import { requestNotificationPermission, setBadgeCount, showMessageNotification } from './notifications'
import { playNewMessageSound, unlockNewMessageSound } from './sound'
import { showResultToast } from './resultToast'

/**
 * These two must equal SessionType.Single and SessionType.Group, because isInCurrentConversation
 * switches on the message's sessionType.
 */
const SINGLE = 1
const GROUP = 3
/**
 * The defaults describe a text from ann to me. The random ID keeps messages distinct, and extra is
 * spread last so a test can override any field, including the ID.
 */
const msg = (extra: Partial<MessageRecord>): MessageRecord =>
  ({ clientMsgID: `m${Math.random()}`, sendID: 'ann', recvID: 'me', groupID: '', sessionType: SINGLE, contentType: 101, senderNickname: 'Ann', textElem: { content: 'hello' }, ...extra }) as MessageRecord
/**
 * The data stays a string because handleNewMessage parses it itself. That lets a test pass text
 * that is not JSON.
 */
const customMsg = (data: string, extra: Partial<MessageRecord> = {}) => msg({ contentType: 110, customElem: { data, description: '', extension: '' }, ...extra })
/**
 * Zero times and no pin make a record sort last unless a test raises them.
 */
const conv = (id: string, extra: Partial<ConversationRecord> = {}) => ({ conversationID: id, isPinned: false, latestMsgSendTime: 0, draftTextTime: 0, ...extra }) as ConversationRecord

let sdk: FakeImSdk
let wrapper: VueWrapper | undefined
/**
 * The getter defined on document reads this variable, so assigning it changes what the handlers
 * see at once.
 */
let visibility: DocumentVisibilityState = 'visible'
const pinEvents: unknown[] = []
const scrollEvents: unknown[] = []
/**
 * Named functions are needed here because eventBus.off has to be given the same reference that was
 * registered.
 */
const onPin = (v: unknown) => pinEvents.push(v)
const onScroll = (v: unknown) => scrollEvents.push(v)

/**
 * The composable registers lifecycle hooks, so it has to run inside a component's setup. The
 * mounted hook has run by the time mount returns, and the listeners are then in place.
 */
function install() {
  wrapper = mount(defineComponent({ setup: () => (useGlobalEvent(), () => h('div')) }))
}

/**
 * Handlers are expected to run during emit, which is why most tests assert on the next line
 * without waiting.
 */
const fire = (event: string, payload: Record<string, unknown> = {}) => sdk.emit(event, { event, ...payload })

beforeEach(async () => {
  await resetStores()
  // The fake has to be set before install, because installGlobalEvents asks getIMSDK for the
  // object to register on.
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  // Clears recorded calls but keeps the stub implementations, so counts start from zero in each
  // test.
  vi.clearAllMocks()
  visibility = 'visible'
  // Without configurable, defining the property again for the next test would throw, since each
  // run brings a new getter.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The arrays are emptied in place because onPin and onScroll hold on to these same arrays.
  pinEvents.length = 0
  scrollEvents.length = 0
  eventBus.on('CHAT_PIN_MESSAGE', onPin)
  eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  // Without an own user ID every sender would count as someone else, and the rows about own
  // messages would fail.
  getUserStore().updateSelfInfo({ userID: 'me' })
  install()
})

afterEach(() => {
  // Optional because a test that unmounts by itself sets wrapper to undefined. Unmounting also
  // removes gesture listeners that no gesture has used up yet.
  wrapper?.unmount()
  wrapper = undefined
  eventBus.off('CHAT_PIN_MESSAGE', onPin)
  eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
})

/**
 * Exactly one of userID and groupID is filled, as the match for one-to-one and group messages
 * relies on the other being empty. With 'none' the store stays as the reset left it.
 */
function openChat(kind: 'ann' | 'g1' | 'none') {
  const store = getConversationStore()
  if (kind === 'ann') store.updateCurrentConversation({ conversationID: 'si_ann_me', userID: 'ann', groupID: '' })
  if (kind === 'g1') store.updateCurrentConversation({ conversationID: 'sg_g1', userID: '', groupID: 'g1' })
}

describe('handleNewMessage', () => {
  // The groupID inside the data is what gets compared with the open group, not the groupID of the
  // message that carries it.
  const pin = (groupID: string) => JSON.stringify({ customType: 300, action: 'pin', groupID, timestamp: 1 })
  const groupMsg = (extra: Partial<MessageRecord> = {}) => msg({ sessionType: GROUP, groupID: 'g1', recvID: '', ...extra })

  // Sound depends on the sender and the kind of message, and a notification also needs a hidden
  // page or another chat. Appending ignores visibility: an own message sent to ann from another
  // device is silent yet still appended, because its recvID is the open user.
  it.each`
    case                                  | open      | hidden   | kicked   | message                                                      | sound    | notify   | appended | pinEvent
    ${'other sender, open chat, visible'} | ${'ann'}  | ${false} | ${false} | ${msg({})}                                                   | ${true}  | ${false} | ${true}  | ${false}
    ${'other sender, open chat, hidden'}  | ${'ann'}  | ${true}  | ${false} | ${msg({})}                                                   | ${true}  | ${true}  | ${true}  | ${false}
    ${'other sender, another chat'}       | ${'g1'}   | ${false} | ${false} | ${msg({})}                                                   | ${true}  | ${true}  | ${false} | ${false}
    ${'no chat open'}                     | ${'none'} | ${false} | ${false} | ${msg({})}                                                   | ${true}  | ${true}  | ${false} | ${false}
    ${'own message from another device'}  | ${'ann'}  | ${true}  | ${false} | ${msg({ sendID: 'me', recvID: 'ann' })}                      | ${false} | ${false} | ${true}  | ${false}
    ${'group message, open group'}        | ${'g1'}   | ${false} | ${false} | ${groupMsg()}                                                | ${true}  | ${false} | ${true}  | ${false}
    ${'typing notice'}                    | ${'ann'}  | ${true}  | ${false} | ${msg({ contentType: 113 })}                                 | ${false} | ${false} | ${false} | ${false}
    ${'revoke notice'}                    | ${'ann'}  | ${true}  | ${false} | ${msg({ contentType: 2101 })}                                | ${false} | ${false} | ${false} | ${false}
    ${'call signal, open chat'}           | ${'ann'}  | ${true}  | ${false} | ${customMsg(JSON.stringify({ customType: 204, data: {} }))} | ${false} | ${false} | ${false} | ${false}
    ${'pin notice, open group'}           | ${'g1'}   | ${true}  | ${false} | ${customMsg(pin('g1'), { sessionType: GROUP, groupID: 'g1' })} | ${false} | ${false} | ${false} | ${true}
    ${'pin notice, other group'}          | ${'g1'}   | ${false} | ${false} | ${customMsg(pin('g2'), { sessionType: GROUP, groupID: 'g2' })} | ${false} | ${false} | ${false} | ${false}
    ${'custom data not JSON'}             | ${'ann'}  | ${true}  | ${false} | ${customMsg('not json')}                                     | ${true}  | ${true}  | ${true}  | ${false}
    ${'custom data a JSON list'}          | ${'ann'}  | ${false} | ${false} | ${customMsg('[200]')}                                        | ${true}  | ${false} | ${true}  | ${false}
    ${'after a kick-off'}                 | ${'ann'}  | ${true}  | ${true}  | ${msg({})}                                                   | ${false} | ${false} | ${false} | ${false}
  `('$case', ({ open, hidden, kicked, message, sound, notify, appended, pinEvent }) => {
    // Chat and visibility are set before firing because the handler reads both while the event is
    // delivered.
    openChat(open)
    visibility = hidden ? 'hidden' : 'visible'
    // The kick-off does two things to the message that follows: it suppresses alerts, and its
    // sign-out empties the open conversation, so nothing is appended either.
    if (kicked) fire(SdkEvent.OnKickedOffline)
    fire(SdkEvent.OnRecvNewMessage, { data: message })
    // Turning the call count into a boolean lets one table column serve for both outcomes.
    expect(vi.mocked(playNewMessageSound).mock.calls.length > 0).toBe(sound)
    expect(vi.mocked(showMessageNotification).mock.calls.length > 0).toBe(notify)
    const list = getMessageStore().historyMessageList
    expect(list.length > 0).toBe(appended)
    if (appended) {
      // The stored message is a copy with isAppend added, so it is matched by ID and flag instead
      // of by reference.
      expect(list[0]).toMatchObject({ clientMsgID: message.clientMsgID, isAppend: true })
      expect(scrollEvents).toEqual([true])
    } else expect(scrollEvents).toEqual([])
    // The bus event carries null as its payload, so one pin notice for the open group leaves
    // exactly [null].
    expect(pinEvents).toEqual(pinEvent ? [null] : [])
  })

  it('notifies with the sender, the group-prefixed preview, the group tag and the IDs', () => {
    openChat('ann')
    // With ann's chat open, a message in g1 belongs elsewhere and notifies even though the page is
    // visible.
    handleNewMessage(groupMsg({ senderNickname: 'Bob', sendID: 'bob' }))
    // An empty nickname falls back to the default title, and this content type yields no preview
    // here, so the generic text is used. Without a groupID the tag and conversationID come from
    // the sender, carl.
    handleNewMessage(msg({ sendID: 'carl', senderNickname: '', contentType: 1400 }))
    expect(vi.mocked(showMessageNotification).mock.calls.map((c) => c[0])).toEqual([
      { title: 'Bob', body: 'Bob：hello', tag: 'g1', url: '/', payload: { conversationID: 'g1', sendID: 'bob', groupID: 'g1' } },
      { title: 'Velmora', body: '收到一条新消息', tag: 'carl', url: '/', payload: { conversationID: 'carl', sendID: 'carl', groupID: '' } },
    ])
  })

  it('handles a hidden batch in order: a sound and a notification for each', () => {
    openChat('ann')
    // Ann's chat is open, so these messages notify only because the page is hidden. They are still
    // appended.
    visibility = 'hidden'
    // Fixed IDs make the order checkable. The batch arrives as one event with a list, while
    // OnRecvNewMessage brings a single object; the same handler takes both.
    const batch = [msg({ clientMsgID: 'a' }), msg({ clientMsgID: 'b' }), msg({ clientMsgID: 'c' })]
    fire(SdkEvent.OnRecvNewMessages, { data: batch })
    expect(playNewMessageSound).toHaveBeenCalledTimes(3)
    expect(showMessageNotification).toHaveBeenCalledTimes(3)
    expect(getMessageStore().historyMessageList.map((m) => m.clientMsgID)).toEqual(['a', 'b', 'c'])
  })

  it('counts every message as someone else’s before the own profile is known', () => {
    // With no userID the own ID is undefined, so even the sender 'me' differs from it and the
    // sound plays.
    getUserStore().selfInfo = {}
    handleNewMessage(msg({ sendID: 'me' }))
    expect(playNewMessageSound).toHaveBeenCalledTimes(1)
  })
})

describe('sortConversationList', () => {
  it('drops later duplicates, puts pinned first, then the later of draft and message time', () => {
    // The sort times are old 100, draft 300 (the later of 50 and 300), pinnedOld 10, new 200 and
    // tie 200. The pin outranks any time, the second 'old' with 999 is dropped, and new stays
    // ahead of tie because equal times keep their input order.
    const input = [
      conv('old', { latestMsgSendTime: 100 }),
      conv('draft', { latestMsgSendTime: 50, draftTextTime: 300 }),
      conv('pinnedOld', { isPinned: true, latestMsgSendTime: 10 }),
      conv('new', { latestMsgSendTime: 200 }),
      conv('old', { latestMsgSendTime: 999 }),
      conv('tie', { latestMsgSendTime: 200 }),
    ]
    // Taken before the call, to show that sorting works on a separate array and leaves the input
    // in its order.
    const before = input.map((c) => c.conversationID)
    expect(sortConversationList(input).map((c) => c.conversationID)).toEqual(['pinnedOld', 'draft', 'new', 'tie', 'old'])
    expect(input.map((c) => c.conversationID)).toEqual(before)
  })

  it('merges changed and new conversations over the list and follows the open one', () => {
    const store = getConversationStore()
    store.updateConversationList([conv('a', { latestMsgSendTime: 30 }), conv('b', { latestMsgSendTime: 20 }), conv('c', { latestMsgSendTime: 10 })])
    store.updateCurrentConversation({ conversationID: 'c', showName: 'old' })
    // The changed records go in front of the kept ones: c30, unloaded5, a30, b20. Sorting then
    // gives c, a, b, unloaded, where c beats a at equal time only by standing first.
    fire(SdkEvent.OnConversationChanged, { data: [conv('c', { latestMsgSendTime: 30, showName: 'new' }), conv('unloaded', { latestMsgSendTime: 5 })] })
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['c', 'a', 'b', 'unloaded'])
    expect(store.currentConversation.showName).toBe('new')

    // The new record for b is placed before the stored one, so the duplicate check drops b20 and
    // keeps b40.
    fire(SdkEvent.OnNewConversation, { data: [conv('b', { latestMsgSendTime: 40 })] })
    expect(store.conversationList.map((c) => `${c.conversationID}${c.latestMsgSendTime}`)).toEqual(['b40', 'c30', 'a30', 'unloaded5'])
  })
})

describe('groups that end while open', () => {
  const group = (groupID: string, groupName = 'G') => ({ groupID, groupName }) as GroupRecord

  // Runs after the outer setup, with the handlers already registered. The joined list, the
  // conversation list, the open chat, the open group's details and the own member record are
  // separate pieces of state, and the group events touch them differently.
  beforeEach(() => {
    getContactStore().pushNewGroup(group('g1', 'Joined name'))
    getContactStore().pushNewGroup(group('g2'))
    getConversationStore().updateConversationList([conv('si_ann_me'), conv('sg_g1', { groupID: 'g1' })])
    openChat('g1')
    getConversationStore().updateCurrentGroupInfo(group('g1', 'Joined name'))
    getConversationStore().updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 20 })
  })

  it('a dismissed group: its conversation is deleted in the core and leaves the list, the chat closes', () => {
    // The deletion in the core is made to fail on purpose: the handler does not wait for it and
    // swallows the rejection, so the list must still lose the conversation.
    sdk.fail('deleteConversationAndDeleteAllMsg', { errCode: 1 })
    fire(SdkEvent.OnGroupDismissed, { data: group('g1', 'Dismissed') })
    expect(sdk.deleteConversationAndDeleteAllMsg).toHaveBeenCalledWith('sg_g1')
    const store = getConversationStore()
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['si_ann_me'])
    expect(store.currentConversation).toEqual({})
    expect(getContactStore().groupList.map((g) => g.groupID)).toEqual(['g2'])
  })

  it('a dismissal without a group ID deletes no one-to-one conversation', () => {
    // Here the one-to-one conversation has an empty groupID, which would equal the empty ID of the
    // event if the handler looked it up without a check.
    getConversationStore().updateConversationList([conv('si_ann_me', { groupID: '' }), conv('sg_g1', { groupID: 'g1' })])
    fire(SdkEvent.OnGroupDismissed, { data: group('') })
    expect(sdk.deleteConversationAndDeleteAllMsg).not.toHaveBeenCalled()
    expect(getConversationStore().conversationList.map((c) => c.conversationID)).toEqual(['si_ann_me', 'sg_g1'])
  })

  it('a left group: the open group is refreshed from the joined list, the own member record cleared, the group removed', () => {
    // The event's name is written first and then replaced from the joined list, which still holds
    // g1 at that moment. Removing g1 from that list any earlier would leave 'Event name' or
    // require a request to the core.
    fire(SdkEvent.OnJoinedGroupDeleted, { data: group('g1', 'Event name') })
    const store = getConversationStore()
    expect(store.currentGroupInfo.groupName).toBe('Joined name')
    expect(sdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled()
    // Accepts either undefined or an empty object as the cleared state.
    expect(store.currentMemberInGroup ?? {}).toEqual({})
    // Leaving a group keeps its chat open, unlike a dismissal, which empties the current
    // conversation.
    expect(store.currentConversation.conversationID).toBe('sg_g1')
    expect(getContactStore().groupList.map((g) => g.groupID)).toEqual(['g2'])
  })

  it('member changes update the names of any member in the open chat and the own record', () => {
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ sendID: 'bob', senderNickname: 'Bob' }))
    // Bob is not the own member, but his record belongs to the open group g1, so his messages get
    // the new name and picture.
    fire(SdkEvent.OnGroupMemberInfoChanged, { data: { groupID: 'g1', userID: 'bob', nickname: 'Robert', faceURL: 'b.png' } })
    expect(messages.historyMessageList[0]).toMatchObject({ senderNickname: 'Robert', senderFaceUrl: 'b.png' })
    // The own record started at roleLevel 20, so 60 shows that it was replaced.
    fire(SdkEvent.OnGroupMemberInfoChanged, { data: { groupID: 'g1', userID: 'me', nickname: 'Me', roleLevel: 60 } })
    expect(getConversationStore().currentMemberInGroup?.roleLevel).toBe(60)
    // Group g2 is neither open nor the group of the own member record, so Bob's name there must
    // not reach the messages of g1.
    fire(SdkEvent.OnGroupMemberInfoChanged, { data: { groupID: 'g2', userID: 'bob', nickname: 'Elsewhere' } })
    expect(messages.historyMessageList[0]!.senderNickname).toBe('Robert')
  })
})

describe('forced sign-out', () => {
  beforeEach(() => {
    // The keys and a filled list are put in place first; otherwise the checks for emptiness would
    // pass without any clearing.
    saveSession({ imToken: 'im', chatToken: 'chat', userID: 'me' })
    getConversationStore().updateConversationList([conv('a')])
    openChat('ann')
  })

  it.each([
    ['connect failure 705', SdkEvent.OnConnectFailed, { errCode: 705, errMsg: 'expired' }, 'Current login has expired, please log in again'],
    ['kick-off', SdkEvent.OnKickedOffline, {}, 'Your account has been logged in on another device, please log in again'],
    ['token expiry', SdkEvent.OnUserTokenExpired, {}, 'Current login has expired, please log in again'],
  ])('%s clears keys and stores without a core logout, and reloads at sign-in when the toast closes', (_name, event, payload, text) => {
    // The handler reaches reloadAtLogin through the pageNavigation object at the moment the toast
    // closes, so this spy takes effect and the page is not really left.
    const reload = vi.spyOn(pageNavigation, 'reloadAtLogin').mockImplementation(() => undefined)
    fire(event, payload)
    expect(sdk.logout).not.toHaveBeenCalled()
    // Checked straight after firing, so the clearing has to happen before the sign-out first waits
    // for anything.
    expect(getImToken()).toBeNull()
    expect(getUserStore().selfInfo).toEqual({})
    expect(getConversationStore().conversationList).toEqual([])
    expect(getConversationStore().currentConversation).toEqual({})
    const toast = vi.mocked(showResultToast).mock.calls[0]![0]!
    expect(toast).toMatchObject({ message: text, error: text })
    expect(reload).not.toHaveBeenCalled()
    // The toast is a stub and never closes by itself, so its callback is called by hand. Before
    // that the reload must not have happened.
    toast.onClose!()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('other connect failures change nothing; a 705 does not silence alerts, a kick-off does until reconnected', () => {
    fire(SdkEvent.OnConnectFailed, { errCode: 500, errMsg: 'down' })
    expect(getImToken()).toBe('im')
    expect(showResultToast).not.toHaveBeenCalled()

    vi.spyOn(pageNavigation, 'reloadAtLogin').mockImplementation(() => undefined)
    // This path signs out but leaves the suppression flag alone, so the next message brings the
    // sound count to 1.
    fire(SdkEvent.OnConnectFailed, { errCode: 705 })
    handleNewMessage(msg({}))
    expect(playNewMessageSound).toHaveBeenCalledTimes(1)

    // The count stays at 1 after the kick-off and reaches 2 only once OnConnectSuccess has lifted
    // the suppression.
    fire(SdkEvent.OnKickedOffline)
    handleNewMessage(msg({}))
    expect(playNewMessageSound).toHaveBeenCalledTimes(1)
    fire(SdkEvent.OnConnectSuccess)
    handleNewMessage(msg({}))
    expect(playNewMessageSound).toHaveBeenCalledTimes(2)
  })
})

describe('synchronisation', () => {
  it('tracks start, progress and failure in the user store', () => {
    fire(SdkEvent.OnSyncServerStart, { data: true })
    fire(SdkEvent.OnSyncServerProgress, { data: 40 })
    const user = getUserStore()
    expect([user.isSyncing, user.reinstall, user.progress]).toEqual([true, true, 40])
    // A failure ends only the syncing flag. The reinstall flag and the progress of 40 remain as
    // they were.
    fire(SdkEvent.OnSyncServerFailed)
    expect([user.isSyncing, user.reinstall, user.progress]).toEqual([false, true, 40])
  })

  it('on finish loads the friends first, then groups, conversations, unread count and presence', async () => {
    const order: string[] = []
    let releaseFriends!: () => void
    // The friends request is held open until releaseFriends is called, which makes it visible
    // whether any other load starts too early.
    sdk.answer('getFriendListPage', () => {
      order.push('friends')
      return new Promise((r) => (releaseFriends = () => r([{ userID: 'f1' }, { userID: 'f2' }] as FriendRecord[])))
    })
    sdk.answer('getJoinedGroupListPage', () => (order.push('groups'), []))
    sdk.answer('getConversationListSplit', () => (order.push('conversations'), []))
    sdk.answer('getTotalUnreadMsgCount', () => (order.push('unread'), 9))
    // Both entries report status 0, but f1 has a platform listed and must therefore count as
    // online, while f2 must not.
    sdk.answer('subscribeUsersStatus', () => (order.push('presence'), [
      { userID: 'f1', status: 0, platformIDs: [5] },
      { userID: 'f2', status: 0, platformIDs: [] },
    ]))
    getUserStore().isSyncing = true
    fire(SdkEvent.OnSyncServerFinish)
    expect(getUserStore().isSyncing).toBe(false)
    // While the friends are pending nothing else may have been requested, because the presence
    // subscription needs their IDs.
    await vi.waitFor(() => expect(order).toEqual(['friends']))
    releaseFriends()
    // Presence is the last result to be stored, so waiting for f2's status covers the steps before
    // it.
    await vi.waitFor(() => expect(getOnlineStatusStore().getUserStatus('f2')).toBe(0))
    expect(order).toEqual(['friends', 'groups', 'conversations', 'unread', 'presence'])
    expect(sdk.subscribeUsersStatus).toHaveBeenCalledWith(['f1', 'f2'])
    expect(getOnlineStatusStore().getUserStatus('f1')).toBe(1)
    expect(getConversationStore().unReadCount).toBe(9)
  })

  it('with no friends subscribes nobody, and a failed unread read keeps the count', async () => {
    sdk.answer('getFriendListPage', [])
    sdk.fail('getTotalUnreadMsgCount', { errCode: 1 })
    // A count of 3 set beforehand shows that the failed read leaves the old value instead of
    // resetting it to zero.
    getConversationStore().updateUnReadCount(3)
    fire(SdkEvent.OnSyncServerFinish)
    await vi.waitFor(() => expect(sdk.getTotalUnreadMsgCount).toHaveBeenCalled())
    // A timer turn lets the promise callbacks that are already queued finish, so a late
    // subscription would be caught by the next check.
    await new Promise((r) => setTimeout(r, 0))
    expect(sdk.subscribeUsersStatus).not.toHaveBeenCalled()
    expect(getConversationStore().unReadCount).toBe(3)
  })
})

describe('other events', () => {
  // The store keeps the payload as it came, while the badge needs a number: '12' becomes 12, and
  // 'lots' and null become 0.
  it.each([
    [5, 5],
    ['12', 12],
    ['lots', 0],
    [null, 0],
  ])('unread total %j sets the tab count as given and the badge to %j', (payload, badge) => {
    fire(SdkEvent.OnTotalUnreadMessageCountChanged, { data: payload })
    expect(getConversationStore().unReadCount).toBe(payload)
    expect(setBadgeCount).toHaveBeenCalledWith(badge)
  })

  it('receipts, revokes, presence and applications reach the stores', () => {
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ clientMsgID: 'x' }))
    messages.pushNewMessage(msg({ clientMsgID: 'y' }))
    // The second receipt has text where a list belongs and is skipped, while x from the first is
    // still marked as read.
    fire(SdkEvent.OnRecvC2CReadReceipt, { data: [{ msgIDList: ['x'] }, { msgIDList: 'bad' }] })
    // No readCount is given, so y is stored with 0. Its isRead stays undefined, because group
    // receipts change the count and not the flag.
    fire(SdkEvent.OnRecvGroupReadReceipt, { data: { msgIDList: ['y'] } })
    // A null payload turns into an empty list, so nothing is updated and nothing throws.
    fire(SdkEvent.OnRecvC2CReadReceipt, { data: null })
    const [x, y] = messages.historyMessageList
    expect([x!.isRead, x!.readCount, y!.isRead, y!.readCount]).toEqual([true, undefined, undefined, 0])
    // The revoke changes the type of x, and the list read here then contains y alone.
    fire(SdkEvent.OnNewRecvMessageRevoked, { data: { clientMsgID: 'x' } })
    expect(messages.storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(['y'])

    fire(SdkEvent.OnUserStatusChanged, { data: { userID: 'ann', status: 1, platformIDs: [] } })
    expect(getOnlineStatusStore().getUserStatus('ann')).toBe(1)

    // Direction is decided by toUserID: the first application is addressed to me and counts as
    // received, the second is addressed to bob and counts as sent.
    fire(SdkEvent.OnFriendApplicationAdded, { data: { fromUserID: 'ann', toUserID: 'me', handleResult: 0 } })
    fire(SdkEvent.OnFriendApplicationAdded, { data: { fromUserID: 'me', toUserID: 'bob', handleResult: 0 } })
    // Updates the sent application already in the list instead of adding one, hence a single entry
    // with handleResult 1.
    fire(SdkEvent.OnFriendApplicationAccepted, { data: { fromUserID: 'me', toUserID: 'bob', handleResult: 1 } })
    fire(SdkEvent.OnGroupApplicationAdded, { data: { userID: 'ann', groupID: 'g1', handleResult: 0 } })
    // This own application was never in the sent list. An outcome event only updates, so the list
    // stays empty.
    fire(SdkEvent.OnGroupApplicationRejected, { data: { userID: 'me', groupID: 'g9', handleResult: -1 } })
    const contact = getContactStore()
    expect(contact.recvFriendApplicationList.map((a) => a.fromUserID)).toEqual(['ann'])
    expect(contact.sendFriendApplicationList.map((a) => a.handleResult)).toEqual([1])
    expect(contact.recvGroupApplicationList.map((a) => a.userID)).toEqual(['ann'])
    expect(contact.sendGroupApplicationList).toEqual([])
  })

  it('friend and self changes rename the open chat’s messages', () => {
    openChat('ann')
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ sendID: 'ann' }))
    messages.pushNewMessage(msg({ sendID: 'me' }))
    // The remark wins over the nickname, so Ann's message shows 'Annie'. The event reaches the
    // messages because ann is the open chat's user.
    fire(SdkEvent.OnFriendInfoChanged, { data: { userID: 'ann', nickname: 'Ann', remark: 'Annie', faceURL: 'a.png' } })
    // The own name is updated without looking at which chat is open.
    fire(SdkEvent.OnSelfInfoUpdated, { data: { userID: 'me', nickname: 'Myself', faceURL: 'me.png' } })
    expect(messages.historyMessageList.map((m) => m.senderNickname)).toEqual(['Annie', 'Myself'])
    expect(getUserStore().selfInfo).toMatchObject({ nickname: 'Myself', globalRecvMsgOpt: undefined })
  })
})

describe('installation', () => {
  it('registers the wired events in order and removes the same handlers on unmount', () => {
    // The setup has already installed the handlers, so they are taken off first; the spies then
    // record one complete install and one uninstall.
    wrapper!.unmount()
    const on = vi.spyOn(sdk, 'on')
    const off = vi.spyOn(sdk, 'off')
    install()
    expect(on.mock.calls).toEqual(globalEventHandlers.map(([event, handler]) => [event, handler]))
    // The size of the set equals the number of registrations only if no event is wired twice.
    expect(new Set(on.mock.calls.map((c) => c[0])).size).toBe(38)
    wrapper!.unmount()
    wrapper = undefined
    // Functions compare by reference, so this fails if uninstalling passes newly created handlers,
    // which would leave the old ones registered.
    expect(off.mock.calls).toEqual(on.mock.calls)
    for (const [event] of globalEventHandlers) expect(sdk.listeners(event)).toEqual([])
  })

  it('unlocks the sound and asks for permission at the first gesture only, and badges on becoming visible until unmounted', () => {
    // The first gesture removes both handlers for both event types, so the click that follows, as
    // after a real tap, adds no second call.
    document.dispatchEvent(new Event('touchstart'))
    document.dispatchEvent(new Event('click'))
    expect(unlockNewMessageSound).toHaveBeenCalledTimes(1)
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1)

    getConversationStore().updateUnReadCount(4)
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(setBadgeCount).toHaveBeenLastCalledWith(4)
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined
    expect(globalThis.__tarvikVisibilityHandler).toBeNull()
    document.dispatchEvent(new Event('visibilitychange'))
    // The earlier change to visible made the one call. The event sent after unmounting must not
    // add another.
    expect(setBadgeCount).toHaveBeenCalledTimes(1)
  })
})
