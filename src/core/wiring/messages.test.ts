/*
 * Drives new messages, revokes and read receipts through fired core events or straight through
 * handleNewMessage, then looks at the mocked sound and notification calls, the message store and
 * the bus events the bench records. What a message causes depends on the open chat, the page's
 * visibility, its sender and its type, so the cases set the scene first and fire afterwards. The
 * order inside a batch and the number of list changes are checked too.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { SdkEvent, type MessageRecord } from '@/sdk'
import { getMessageStore, getUserStore } from '../stores'
import { handleNewMessage } from './messages'
import { customMsg, GROUP, msg, useWiringBench } from './testing/harness'

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
vi.mock('../sound', async () => (await import('./testing/mocks')).soundMock())
vi.mock('../resultToast', async () => (await import('./testing/mocks')).resultToastMock())
import { showMessageNotification } from '../notifications'
import { playNewMessageSound } from '../sound'

const b = useWiringBench()

describe('handleNewMessage', () => {
  // The groupID inside the JSON decides whether the bus event is sent; the one on the message
  // record plays no part in that.
  const pin = (groupID: string) => JSON.stringify({ customType: 300, action: 'pin', groupID, timestamp: 1 })
  const groupMsg = (extra: Partial<MessageRecord> = {}) => msg({ sessionType: GROUP, groupID: 'g1', recvID: '', ...extra })

  // After the case name, three columns set the scene and the last four hold the results. Sound and
  // notification part ways in the first row: a visible open chat still plays the sound but needs
  // no notification. The two rows with odd custom data must count as ordinary messages, so '[200]'
  // gets a sound and a place in the list.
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
    b.openChat(open)
    b.visibility = hidden ? 'hidden' : 'visible'
    // The kick-off suppresses alerts and also signs out, which empties the open conversation. That
    // is why the last row expects no append even though 'ann' was opened.
    if (kicked) b.fire(SdkEvent.OnKickedOffline)
    b.fire(SdkEvent.OnRecvNewMessage, { data: message })
    expect(vi.mocked(playNewMessageSound).mock.calls.length > 0).toBe(sound)
    expect(vi.mocked(showMessageNotification).mock.calls.length > 0).toBe(notify)
    const list = getMessageStore().historyMessageList
    expect(list.length > 0).toBe(appended)
    if (appended) {
      expect(list[0]).toMatchObject({ clientMsgID: message.clientMsgID, isAppend: true })
      expect(b.scrollEvents).toEqual([true])
    } else expect(b.scrollEvents).toEqual([])
    // The pin event carries null, so one notice for the open group leaves [null], not an empty
    // list.
    expect(b.pinEvents).toEqual(pinEvent ? [null] : [])
  })

  it('notifies with the sender, the group-prefixed preview, the group tag and the IDs', () => {
    b.openChat('ann')
    // Both messages are outside the open chat 'ann', so each notifies whatever the visibility.
    handleNewMessage(groupMsg({ senderNickname: 'Bob', sendID: 'bob' }))
    // With an empty nickname the title falls back to the fixed one, and with no group the tag and
    // conversationID fall back to the sender, 'carl'.
    handleNewMessage(msg({ sendID: 'carl', senderNickname: '', contentType: 1400 }))
    expect(vi.mocked(showMessageNotification).mock.calls.map((c) => c[0])).toEqual([
      { title: 'Bob', body: 'Bob：hello', tag: 'g1', url: '/', payload: { conversationID: 'g1', sendID: 'bob', groupID: 'g1' } },
      { title: 'Velmora', body: '收到一条新消息', tag: 'carl', url: '/', payload: { conversationID: 'carl', sendID: 'carl', groupID: '' } },
    ])
  })

  it('handles a hidden batch in order: a sound and a notification for each', () => {
    b.openChat('ann')
    b.visibility = 'hidden'
    const batch = [msg({ clientMsgID: 'a' }), msg({ clientMsgID: 'b' }), msg({ clientMsgID: 'c' })]
    b.fire(SdkEvent.OnRecvNewMessages, { data: batch })
    expect(playNewMessageSound).toHaveBeenCalledTimes(3)
    expect(showMessageNotification).toHaveBeenCalledTimes(3)
    expect(getMessageStore().historyMessageList.map((m) => m.clientMsgID)).toEqual(['a', 'b', 'c'])
  })

  it('appends a batch for the open chat in one change and tells the view once', () => {
    b.openChat('ann')
    const messages = getMessageStore()
    const lists: number[] = []
    // A sync watcher runs on every replacement of the list; the default flush would merge several
    // changes of one tick and hide them. Appending 'a' and 'b' one by one would give [1, 2].
    const stop = watch(() => messages.historyMessageList, (list) => lists.push(list.length), { flush: 'sync' })
    b.fire(SdkEvent.OnRecvNewMessages, { data: [msg({ clientMsgID: 'a' }), msg({ clientMsgID: 't', contentType: 113 }), msg({ clientMsgID: 'b' })] })
    stop()
    expect(messages.historyMessageList.map((m) => m.clientMsgID)).toEqual(['a', 'b'])
    expect(lists).toEqual([2])
    expect(b.scrollEvents).toEqual([true])
    expect(playNewMessageSound).toHaveBeenCalledTimes(2)
  })

  it('counts every message as someone else’s before the own profile is known', () => {
    // Without a profile the own ID is undefined, which 'me' does not equal, so even this message
    // rings.
    getUserStore().selfInfo = {}
    handleNewMessage(msg({ sendID: 'me' }))
    expect(playNewMessageSound).toHaveBeenCalledTimes(1)
  })
})

describe('receipts and revokes', () => {
  it('mark the loaded messages read, counted or revoked, and skip malformed receipts', () => {
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ clientMsgID: 'x' }))
    messages.pushNewMessage(msg({ clientMsgID: 'y' }))
    // The string 'bad' is iterable, so without the array check it would be applied letter by
    // letter. The good receipt beside it must still count.
    b.fire(SdkEvent.OnRecvC2CReadReceipt, { data: [{ msgIDList: ['x'] }, { msgIDList: 'bad' }] })
    // A single object in place of a list is accepted too, and a missing readCount is stored as 0.
    b.fire(SdkEvent.OnRecvGroupReadReceipt, { data: { msgIDList: ['y'] } })
    b.fire(SdkEvent.OnRecvC2CReadReceipt, { data: null })
    const [x, y] = messages.historyMessageList
    expect([x!.isRead, x!.readCount, y!.isRead, y!.readCount]).toEqual([true, undefined, undefined, 0])
    // The handler only sets the type of 'x' to a revoke; storeHistoryMessageList then no longer
    // holds it.
    b.fire(SdkEvent.OnNewRecvMessageRevoked, { data: { clientMsgID: 'x' } })
    expect(messages.storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(['y'])
  })
})
