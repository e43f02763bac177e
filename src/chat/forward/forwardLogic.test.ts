/*
 * Checks the forward logic without any interface: which messages are picked, which conversations
 * match a search, and the sending loop. The loop runs against a fake SDK that logs each creation
 * and send, so the tests can compare the exact order of steps. That order carries the main
 * promise: one message is finished before the next begins, and a failure ends the run.
 */
import { describe, expect, it } from 'vitest'
import { MessageContentType, type ConversationRecord, type MessageRecord } from '@/sdk'
import { createFakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { forwardMessages, matchConversations, messagesToForward } from './forwardLogic'

const msg = (id: string) => ({ clientMsgID: id, contentType: MessageContentType.TextMessage, textElem: { content: id } }) as MessageRecord
/**
 * A group ID makes this a group conversation with an empty user ID; without one it is a one-to-one
 * chat with "u-" before the name.
 */
const conv = (showName: string, groupID = '') => ({ conversationID: showName, showName, userID: groupID ? '' : `u-${showName}`, groupID }) as ConversationRecord

describe('what a forward sends', () => {
  it.each([
    ['the list in multi mode', { isMulti: true, messages: [msg('b'), msg('a')], message: msg('x') }, ['b', 'a']],
    ['the single message when the multi list is empty', { isMulti: true, messages: [], message: msg('x') }, ['x']],
    ['the single message outside multi mode, whatever the list', { isMulti: false, messages: [msg('a')], message: msg('x') }, ['x']],
    ['nothing without either', { isMulti: false, messages: [], message: null }, []],
  ])('%s', (_name, input, ids) => {
    // The order b, a is kept as given, so messages go out in the order of the selection and are
    // not sorted.
    expect(messagesToForward(input).map((m) => m.clientMsgID)).toEqual(ids)
  })

  it('lists the conversations whose name holds the search, letter case ignored', () => {
    const list = [conv('Ada Team', 'g1'), conv('bo'), conv('ADAM')]
    // An empty search lists everything, rather than nothing.
    expect(matchConversations(list, '').map((c) => c.showName)).toEqual(['Ada Team', 'bo', 'ADAM'])
    expect(matchConversations(list, 'ada').map((c) => c.showName)).toEqual(['Ada Team', 'ADAM'])
    expect(matchConversations(list, 'zz')).toEqual([])
  })
})

describe('forwarding one after the other', () => {
  // Builds a fake SDK with its log; the optional argument names the one operation and message ID
  // that should fail.
  function fakeCore(fail?: { op: 'createForwardMessage' | 'sendMessage'; id: string }) {
    const sdk = createFakeImSdk()
    const log: string[] = []
    sdk.answer('createForwardMessage', (m: MessageRecord) => {
      // Logged before the possible throw, so a failed attempt also shows up in the log.
      log.push(`create ${m.clientMsgID}`)
      if (fail?.op === 'createForwardMessage' && fail.id === m.clientMsgID) throw new Error('refused')
      return { ...m, clientMsgID: `new-${m.clientMsgID}` }
    })
    sdk.answer('sendMessage', async ({ message }: { message: MessageRecord }) => {
      // A slow send must still finish before the next message is made.
      await new Promise((r) => setTimeout(r, 5))
      // Written only after the delay. If the loop did not wait for the send, the next "create"
      // would be logged ahead of this entry.
      log.push(`send ${message.clientMsgID}`)
      if (fail?.op === 'sendMessage' && fail.id === message.clientMsgID) throw new Error('offline')
      return message
    })
    return { sdk, log }
  }

  it('sends each new record in order to the chosen user or group', async () => {
    const { sdk, log } = fakeCore()
    const outcome = await forwardMessages(sdk, [msg('c'), msg('a'), msg('b')], conv('team', 'g1'))
    expect(outcome).toEqual({ sent: 3 })
    expect(log).toEqual(['create c', 'send new-c', 'create a', 'send new-a', 'create b', 'send new-b'])
    // What is sent is the newly created record, not the original, and a group target leaves recvID
    // empty.
    expect(sdk.sendMessage.mock.calls[0]![0]).toEqual({ message: expect.objectContaining({ clientMsgID: 'new-c' }), recvID: '', groupID: 'g1' })
    await forwardMessages(sdk, [msg('d')], conv('bo'))
    // The first run used calls 0 to 2, so index 3 is the single send of this second run.
    expect(sdk.sendMessage.mock.calls[3]![0]).toMatchObject({ recvID: 'u-bo', groupID: '' })
  })

  // The failing IDs differ because creation sees the original "2", while sending sees the new
  // record "new-2".
  it.each([
    ['a failed send', { op: 'sendMessage' as const, id: 'new-2' }, ['create 1', 'send new-1', 'create 2', 'send new-2']],
    ['a failed creation', { op: 'createForwardMessage' as const, id: '2' }, ['create 1', 'send new-1', 'create 2']],
  ])('stops at %s of the second message, the first delivered and the third never tried', async (_name, fail, log) => {
    const core = fakeCore(fail)
    const outcome = await forwardMessages(core.sdk, [msg('1'), msg('2'), msg('3')], conv('bo'))
    // Only the first message counts as sent; the one that failed is not included.
    expect(outcome.sent).toBe(1)
    // The failure is returned in the outcome instead of being thrown, so the caller still learns
    // how many went.
    expect(outcome.error).toBeInstanceOf(Error)
    expect(core.log).toEqual(log)
  })
})
