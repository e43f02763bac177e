/*
 * Drives the message store against a fake client whose answers each test sets, holds back or
 * fails. The tests follow a history page from request to list, then the shown list derived from
 * the loaded records, then the first page read ahead of the chat. Much depends on timing: a test
 * keeps a request open, changes the open conversation or the list, and only then lets the answer
 * through. A late answer must not touch the chat that is open by then, and a read ahead is used
 * once at most, and only while nothing has made it stale.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from './testing/fakeImSdk'
import { setIMSDK } from './imsdk'
import { getMessageStore } from './message'
import { getConversationStore } from './conversation'
import { runSignOutResets } from '../signOut'


const msg = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord =>
  ({ clientMsgID: id, sendID: 'u1', contentType: 101, ...extra }) as MessageRecord
/**
 * Without `data` the record has no `customElem` at all, which is a different case from data that
 * cannot be parsed.
 */
const custom = (id: string, data?: string) => msg(id, { contentType: 110, customElem: data === undefined ? undefined : { data, description: '', extension: '' } })
const ids = (list: { clientMsgID: string }[]) => list.map((m) => m.clientMsgID)

let sdk: FakeImSdk
// A new fake for each test also starts the call counts afresh, which the `toHaveBeenCalledTimes`
// checks rely on. `c1` is opened because `history` asks for that conversation.
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  getConversationStore().updateCurrentConversation({ conversationID: 'c1' })
})

/**
 * An empty `start` asks for the newest page, which replaces the list; any other ID asks for the
 * page before that message, which goes in front.
 */
const history = (start: string) => ({ conversationID: 'c1', count: 20, startClientMsgID: start, viewType: 0 })

describe('history pages', () => {
  it('replaces with the newest page, puts older pages in front, and ends on an empty page', async () => {
    const store = getMessageStore()
    // Three answers keyed by the start ID: the newest page, the seven messages before `m8`, and
    // nothing before `m1`.
    sdk.answer('getAdvancedHistoryMessageList', ({ startClientMsgID }: { startClientMsgID: string }) => ({
      messageList: startClientMsgID === '' ? [msg('m8'), msg('m9')] : startClientMsgID === 'm8' ? [msg('m1'), msg('m2'), msg('m3'), msg('m4'), msg('m5'), msg('m6'), msg('m7')] : [],
    }))
    store.pushNewMessage(msg('stale'))
    expect(await store.getHistoryMessageListFromReq(history(''))).toEqual({ messageIDList: ['m8', 'm9'] })
    expect(ids(store.historyMessageList)).toEqual(['m8', 'm9'])
    await store.getHistoryMessageListFromReq(history('m8'))
    expect(ids(store.historyMessageList)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9'])
    // Seven messages are fewer than the 20 asked for, yet paging goes on: only an empty page ends
    // it, not a short one.
    expect(store.storeHistoryMessageHasMore).toBe(true)
    expect(await store.getHistoryMessageListFromReq(history('m1'))).toEqual({ messageIDList: [] })
    expect(store.storeHistoryMessageHasMore).toBe(false)
    store.resetHistoryMessageList()
    expect([store.historyMessageList, store.hasMore]).toEqual([[], true])
  })

  it('on failure answers the error, ends paging and keeps the list', async () => {
    const store = getMessageStore()
    store.pushNewMessage(msg('kept'))
    const failure = { errCode: 10002, errMsg: 'no record' }
    sdk.fail('getAdvancedHistoryMessageList', failure)
    // The request resolves with the error instead of rejecting, so a caller has to look at
    // `error`.
    expect(await store.getHistoryMessageListFromReq(history('kept'))).toEqual({ messageIDList: [], error: failure })
    expect(store.hasMore).toBe(false)
    expect(ids(store.historyMessageList)).toEqual(['kept'])
  })

  it.each([
    ['another conversation was opened', () => getConversationStore().updateCurrentConversation({ conversationID: 'c2' })],
    ['the list was reset for a new chat', () => getMessageStore().resetHistoryMessageList()],
  ])('drops a page that arrives after %s', async (_name, interfere) => {
    const store = getMessageStore()
    let release!: (v: unknown) => void
    sdk.answer('getAdvancedHistoryMessageList', () => new Promise((r) => (release = r)))
    const pending = store.getHistoryMessageListFromReq(history(''))
    await Promise.resolve()
    // The store noted the open conversation and the list generation when the page was asked for.
    // Changing either one before the release is enough to have the page dropped.
    interfere()
    store.pushNewMessage(msg('other-chat'))
    release({ messageList: [msg('old-chat')] })
    expect(await pending).toEqual({ messageIDList: [] })
    expect(ids(store.historyMessageList)).toEqual(['other-chat'])
    // The dropped page also answers no IDs, but it must not be taken for an empty page, which
    // would stop the new chat from loading its history.
    expect(store.hasMore).toBe(true)
  })

  it.each([
    ['another conversation was opened', () => getConversationStore().updateCurrentConversation({ conversationID: 'c2' })],
    ['the list was reset for a new chat', () => getMessageStore().resetHistoryMessageList()],
  ])('a failure that arrives after %s leaves the new chat paging', async (_name, interfere) => {
    const store = getMessageStore()
    let reject!: (e: unknown) => void
    sdk.answer('getAdvancedHistoryMessageList', () => new Promise((_r, j) => (reject = j)))
    const pending = store.getHistoryMessageListFromReq(history(''))
    await Promise.resolve()
    interfere()
    store.pushNewMessage(msg('other-chat'))
    const failure = { errCode: 10003, errMsg: 'database maybe damaged' }
    reject(failure)
    // The caller still gets the error; only the change to `hasMore` is held back, since that flag
    // now belongs to the new chat.
    expect(await pending).toEqual({ messageIDList: [], error: failure })
    expect(ids(store.historyMessageList)).toEqual(['other-chat'])
    expect(store.hasMore).toBe(true)
  })
})

describe('shown list and record edits', () => {
  it('leaves out revoke records and pin notices, keeps custom messages with bad or other data', () => {
    const store = getMessageStore()
    for (const m of [
      msg('text'),
      msg('revoked', { contentType: 2101 }),
      custom('pin', JSON.stringify({ customType: 300, action: 'pin', groupID: 'g', timestamp: 1 })),
      custom('bad', 'not json'),
      custom('absent'),
      custom('call', JSON.stringify({ customType: 200, data: {} })),
    ])
      store.pushNewMessage(m)
    // Only `customType` 300 hides a custom message. `bad` does not parse, `absent` has no data and
    // `call` carries 200, so all three stay.
    expect(ids(store.storeHistoryMessageList)).toEqual(['text', 'bad', 'absent', 'call'])
    // Whether a record is hidden is cached by object. The edit works because it puts a new object
    // in the list, for which the answer is worked out again.
    store.updateOneMessage({ clientMsgID: 'text', contentType: 2101 })
    expect(ids(store.storeHistoryMessageList)).toEqual(['bad', 'absent', 'call'])
    expect(ids(store.historyMessageList)).toHaveLength(6)
  })

  it('the shown list follows messages appended after it was read, and every other change', () => {
    const store = getMessageStore()
    store.pushNewMessages([msg('a'), msg('r1', { contentType: 2101 })])
    // This read is a needed step: it fixes the list of two from which the next push is counted, so
    // that only `b`, `r2` and `c` are filtered then.
    expect(ids(store.storeHistoryMessageList)).toEqual(['a'])
    store.pushNewMessages([msg('b'), msg('r2', { contentType: 2101 }), msg('c')])
    expect(ids(store.storeHistoryMessageList)).toEqual(['a', 'b', 'c'])
    // No read happens between this edit and the push of `d`. The push therefore starts from a list
    // the shown one was not made from, and everything must be filtered again; adding only `d`
    // would leave the revoked `b` on show.
    store.updateOneMessage({ clientMsgID: 'b', contentType: 2101 })
    store.pushNewMessage(msg('d'))
    expect(ids(store.storeHistoryMessageList)).toEqual(['a', 'c', 'd'])
    store.deleteOneMessage({ clientMsgID: 'a' })
    expect(ids(store.storeHistoryMessageList)).toEqual(['c', 'd'])
    store.pushNewMessage(msg('e'))
    expect(ids(store.storeHistoryMessageList)).toEqual(['c', 'd', 'e'])
    store.resetHistoryMessageList()
    store.pushNewMessage(msg('f'))
    expect(ids(store.storeHistoryMessageList)).toEqual(['f'])
  })

  it('edits only the matching records and ignores unknown IDs', () => {
    const store = getMessageStore()
    store.pushNewMessage(msg('a', { sendID: 'peer' }))
    store.pushNewMessage(msg('b', { sendID: 'me' }))
    store.pushNewMessage(msg('c', { sendID: 'peer' }))
    const before = store.historyMessageList
    store.updateMessageReadStatus('missing', true)
    store.updateMessageReadCount('missing', 3)
    store.updateOneMessage({ clientMsgID: 'missing', status: 3 })
    // An edit that matches nothing must leave the same array in place, not an equal copy, so
    // nothing that watches the list is set off.
    expect(store.historyMessageList).toBe(before)

    // The profile edit goes by sender and reaches both `a` and `c`; the edits by message ID stop
    // at their first match.
    store.updateMessageNicknameAndFaceUrl({ sendID: 'peer', senderNickname: 'Pat', senderFaceUrl: 'p.png' })
    store.updateMessageProgress('b', 40)
    store.updateMessageReadStatus('b', true)
    store.updateMessageReadCount('c', 2)
    // Read after the edits, since each edit replaces the record and one fetched earlier would
    // still show the old values.
    const [a, b, c] = store.historyMessageList
    expect([a!.senderNickname, b!.senderNickname, c!.senderNickname]).toEqual(['Pat', undefined, 'Pat'])
    expect([b!.uploadProgress, b!.isRead, c!.readCount]).toEqual([40, true, 2])
    store.deleteOneMessage({ clientMsgID: 'b' })
    expect(ids(store.historyMessageList)).toEqual(['a', 'c'])
  })
})

describe('the first page read ahead of the chat screen', () => {
  // Count and view type must equal those in `history`: the store hands over a read only when
  // conversation, count and view type agree and both start IDs are empty.
  const first = (conversationID: string) => ({ conversationID, count: 20, startClientMsgID: '', viewType: 0 })
  // Each read answers its conversation's page, named by the read's number, once released.
  function gatedReads() {
    const gates: (() => void)[] = []
    let reads = 0
    sdk.answer('getAdvancedHistoryMessageList', ({ conversationID }: { conversationID: string }) => {
      // The number is fixed when the read is asked for, so a page's name tells which request it
      // came from, whatever the order of release.
      const n = ++reads
      return new Promise((resolve) => gates.push(() => resolve({ messageList: [msg(`${conversationID}-read${n}`)] })))
    })
    // `splice(0)` empties the gates as it opens them, so a read asked for later waits for the next
    // `releaseAll`.
    return { releaseAll: () => gates.splice(0).forEach((open) => open()), reads: () => reads }
  }

  it('the chat takes the read instead of asking again, and a second tap on the row reads once', async () => {
    const store = getMessageStore()
    const gate = gatedReads()
    const answered = store.prefetchFirstPage(first('c1'))
    void store.prefetchFirstPage(first('c1'))
    // Asked while the read is still open: the chat takes over the pending promise itself and need
    // not wait for it to finish first.
    const page = store.getHistoryMessageListFromReq(history(''))
    gate.releaseAll()
    await answered
    expect(await page).toEqual({ messageIDList: ['c1-read1'] })
    expect(gate.reads()).toBe(1)
    // Taken once: the next first page is read afresh.
    const again = store.getHistoryMessageListFromReq(history(''))
    gate.releaseAll()
    expect(await again).toEqual({ messageIDList: ['c1-read2'] })
  })

  it.each([
    ['another conversation was opened and this one again', () => {
      // Both switches happen in one go and end on `c1` again. The store notices only because its
      // watcher runs synchronously; a deferred one would compare `c1` with `c1` and keep the read.
      getConversationStore().updateCurrentConversation({ conversationID: 'c2' })
      getConversationStore().updateCurrentConversation({ conversationID: 'c1' })
    }],
    ['a message came in', () => getMessageStore().pushNewMessage(msg('new'))],
    ['a message was edited', () => getMessageStore().updateOneMessage({ clientMsgID: 'x', isRead: true })],
    ['a message was deleted', () => getMessageStore().deleteOneMessage({ clientMsgID: 'x' })],
    ['a server sync finished', () => sdk.emit('OnSyncServerFinish', {})],
    ['another row was tapped and this conversation opened otherwise', () => void getMessageStore().prefetchFirstPage(first('c2'))],
    ['the person signed out and in again', () => {
      // The read is dropped by the reset the store registered with `onSignOut`.
      runSignOutResets()
      getConversationStore().updateCurrentConversation({ conversationID: 'c1' })
    }],
  ])('is read again when %s before the chat asked', async (_name, interfere) => {
    const store = getMessageStore()
    const gate = gatedReads()
    void store.prefetchFirstPage(first('c1'))
    await interfere()
    const page = store.getHistoryMessageListFromReq(history(''))
    // Opens the gate of the outdated read as well, so its answer does arrive and must still not
    // reach the list.
    gate.releaseAll()
    // `c1-read1` is the outdated page. The fresh one is normally read 2, but read 3 where `c2` was
    // tapped in between, as that tap used up number 2.
    expect(await page).toEqual({ messageIDList: [expect.stringMatching(/^c1-read[23]$/)] })
    expect(ids(store.historyMessageList)).toEqual([expect.stringMatching(/^c1-read[23]$/)])
  })

  it.each([
    ['the first conversation answers first', ['c1', 'c2']],
    ['the second conversation answers first', ['c2', 'c1']],
  ])('a tap on one row, then another before the answer, shows only the second chat (%s)', async (_name, order) => {
    const store = getMessageStore()
    const answers = new Map<string, (v: unknown) => void>()
    sdk.answer('getAdvancedHistoryMessageList', ({ conversationID }: { conversationID: string }) => new Promise((r) => answers.set(conversationID, r)))
    void store.prefetchFirstPage(first('c1'))
    // The first chat takes its read before the switch, so opening `c2` can no longer drop it as
    // pending. Its page has to be refused when it arrives, in either order of answers.
    const loadC1 = store.getHistoryMessageListFromReq(history(''))
    getConversationStore().updateCurrentConversation({ conversationID: 'c2' })
    void store.prefetchFirstPage(first('c2'))
    store.resetHistoryMessageList()
    // Uses `first('c2')` because `history` is tied to `c1`.
    const loadC2 = store.getHistoryMessageListFromReq(first('c2'))
    for (const id of order) {
      answers.get(id)!({ messageList: [msg(`${id}-page`)] })
      await Promise.resolve()
    }
    expect(await loadC1).toEqual({ messageIDList: [] })
    expect(await loadC2).toEqual({ messageIDList: ['c2-page'] })
    expect(ids(store.historyMessageList)).toEqual(['c2-page'])
    // One read per conversation: both chats took the one started by their tap.
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(2)
  })

  it('a chat left before the answer drops it, and a failed read is the chat\'s error', async () => {
    const store = getMessageStore()
    let release!: (v: unknown) => void
    sdk.answer('getAdvancedHistoryMessageList', () => new Promise((r) => (release = r)))
    void store.prefetchFirstPage(first('c1'))
    const page = store.getHistoryMessageListFromReq(history(''))
    // The chat has already taken the read, and now no conversation is open, so the page fails the
    // check made on arrival.
    getConversationStore().updateCurrentConversation({})
    release({ messageList: [msg('c1-page')] })
    expect(await page).toEqual({ messageIDList: [] })
    expect(store.historyMessageList).toEqual([])

    getConversationStore().updateCurrentConversation({ conversationID: 'c1' })
    const failure = { errCode: 10003, errMsg: 'database maybe damaged' }
    sdk.fail('getAdvancedHistoryMessageList', failure)
    // Waiting here does not throw, because the prefetch resolves even when the read fails. The
    // failed answer stays pending, and the chat's request then takes it and reports its error.
    await store.prefetchFirstPage(first('c1'))
    expect(await store.getHistoryMessageListFromReq(history(''))).toEqual({ messageIDList: [], error: failure })
    // One call for each of the two prefetches: the chat does not ask again after a failed read.
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(2)
  })
})
