/*
 * Checks the message operations by calling them by name through callOp against an in-memory
 * database and comparing the answers, objects of data, errCode and errMsg. One database is opened
 * before the tests and shared by them, so they stay apart by writing to fresh conversation IDs.
 * Fixtures are built with msg, stored with seed, and read back with data and ids, which also
 * require errCode 0. Expected failures are compared on the raw callOp answer instead: 10002 when
 * no record is found, 10001 for other failures.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { callOp, useMemoryDatabase } from '../testing'
import type { OpenDatabase } from '../sql'
import './index'

/**
 * Needed directly only where a test looks at the schema itself; everything else goes through
 * callOp.
 */
let db: OpenDatabase
/**
 * Feeds newConversation and never goes back, so a conversation ID is not used twice in a run. It
 * has nothing to do with the seq field of a message.
 */
let seq = 0
/** Every test writes to a conversation of its own. */
const newConversation = () => `c-${++seq}`

/**
 * The fields these tests set or read, under the names used in the JSON, not the column names. Only
 * the ID is required, because msg fills in the others.
 */
interface Msg {
  clientMsgID: string
  sendID?: string
  sendTime?: number
  seq?: number
  status?: number
  contentType?: number
  content?: string
  isRead?: boolean
}

/**
 * The defaults describe an unread message from someone else that has no seq yet. The spread comes
 * last so that a test's own fields win: msg('a', { seq: 1 }) keeps sendTime 100 but gets seq 1.
 */
function msg(clientMsgID: string, fields: Omit<Msg, 'clientMsgID'> = {}): Msg {
  return { clientMsgID, sendID: 'peer', sendTime: 100, seq: 0, status: 2, contentType: 101, content: '', isRead: false, ...fields }
}

/**
 * Goes through the real batch insert, which also creates the conversation's table. The check makes
 * a rejected fixture fail here and not later as a puzzling empty result.
 */
async function seed(conversationID: string, list: Msg[]) {
  const r = await callOp('batchInsertMessageList', conversationID, JSON.stringify(list))
  expect(r).toEqual({ data: '[]', errCode: 0, errMsg: '' })
}

/**
 * Unwraps a successful answer and fails with the operation's name and error text otherwise. Only
 * strings starting with "[" or "{" are parsed, so numbers, booleans and the empty string come back
 * as they are. T is a cast and is not checked at run time.
 */
async function data<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  const r = await callOp(name, ...args)
  expect(r.errCode, `${name}: ${r.errMsg}`).toBe(0)
  return (typeof r.data === 'string' && /^[[{]/.test(r.data) ? JSON.parse(r.data) : r.data) as T
}

/**
 * Keeps the order of the answer, so comparing the result also checks the sorting. Tests of
 * operations that promise no order sort it first.
 */
async function ids(name: string, ...args: unknown[]): Promise<string[]> {
  return (await data<Msg[]>(name, ...args)).map((m) => m.clientMsgID)
}

// Has to finish before the nested beforeAll hooks run, since those already seed conversations.
// Vitest runs outer hooks first.
beforeAll(async () => {
  // Failures are logged by the worker; the answers are what is checked here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

describe('history pages', () => {
  // At time 200 three messages share the send time: seq 5, seq 7 and one without a seq yet.
  const fixture = [
    msg('a', { sendTime: 100, seq: 1 }),
    msg('b', { sendTime: 200, seq: 5 }),
    msg('c', { sendTime: 200, seq: 7 }),
    msg('d', { sendTime: 200, seq: 0 }),
    msg('f', { sendTime: 300, seq: 9 }),
  ]
  // Seeded once and only read by the anchored tests below; a test that writes takes a conversation
  // of its own.
  let cid: string
  beforeAll(async () => {
    cid = newConversation()
    await seed(cid, fixture)
  })

  // Columns are the title, anchor ID, anchor seq, ascending and expected IDs, all anchored at time
  // 200. Going older from b (seq 5), c is left out as 7 is not below 5, d is taken because its seq
  // is 0, and a because it is earlier. Going older from d, nothing has a seq below 0 and d itself
  // is excluded by its ID, so only a is left.
  it.each([
    ['older than seq 7', 'c', 7, false, ['b', 'd', 'a']],
    ['older than seq 5', 'b', 5, false, ['d', 'a']],
    ['older than the seq-0 anchor', 'd', 0, false, ['a']],
    ['newer than seq 7', 'c', 7, true, ['d', 'f']],
    ['newer than seq 5', 'b', 5, true, ['d', 'c', 'f']],
    ['newer than the seq-0 anchor', 'd', 0, true, ['b', 'c', 'f']],
  ])('%s', async (_, anchor, anchorSeq, ascending, expected) => {
    expect(await ids('getMessageList', cid, 20, 200, anchorSeq, anchor, ascending)).toEqual(expected)
  })

  // A start time of 0 means no anchor, so both operations must give the same page. Among the three
  // messages at time 200 the seq decides: descending, c (7) follows f; ascending, d (0) follows a.
  it('pages without a start time are the latest (or earliest) messages', async () => {
    for (const ascending of [false, true]) {
      const page = await ids('getMessageList', cid, 2, 0, 0, '', ascending)
      expect(page).toEqual(await ids('getMessageListNoTime', cid, 2, ascending))
    }
    expect(await ids('getMessageListNoTime', cid, 2)).toEqual(['f', 'c'])
    expect(await ids('getMessageListNoTime', cid, 2, true)).toEqual(['a', 'd'])
  })

  // Four messages share each send time while a page holds five, so page borders fall inside groups
  // of equal time. The first page ends at m18 with time 1004, and the next must go on with m17,
  // also at 1004. Pages hold 5, 5, 5, 5 and 3 messages, and the empty sixth ends the loop.
  it('paging down from the newest visits every message once', async () => {
    const c = newConversation()
    const all = Array.from({ length: 23 }, (_, i) => msg(`m${i}`, { sendTime: 1000 + Math.floor(i / 4), seq: i + 1 }))
    await seed(c, all)
    const seen: string[] = []
    let page = await data<Msg[]>('getMessageList', c, 5, 0, 0, '')
    while (page.length) {
      seen.push(...page.map((m) => m.clientMsgID))
      const last = page[page.length - 1]
      page = await data<Msg[]>('getMessageList', c, 5, last.sendTime, last.seq, last.clientMsgID)
    }
    expect(seen).toEqual(all.map((m) => m.clientMsgID).reverse())
  })

  // The order of the two calls matters: the anchored call must come first, because the unanchored
  // one creates the table and the failure could then no longer be seen.
  it('an anchored page of a conversation without a table fails; the first page creates the table', async () => {
    const c = newConversation()
    expect(await callOp('getMessageList', c, 20, 500, 0, 'x')).toMatchObject({ errCode: 10001, data: '{}' })
    expect(await data('getMessageList', c, 20, 0, 0, '')).toEqual([])
  })
})

// Two messages are there to be left out: "gone" has status 4, above the searchable limit, and
// "future" lies an hour past the default end time. "pic" has the right text but type 102, so it
// shows that the type filter works.
describe('searches', () => {
  let cid: string
  beforeAll(async () => {
    cid = newConversation()
    await seed(cid, [
      msg('ab', { sendTime: 10, content: 'Apple Banana' }),
      msg('a', { sendTime: 20, content: 'apple' }),
      msg('b', { sendTime: 30, content: 'banana' }),
      msg('pct', { sendTime: 40, content: '100% sure' }),
      msg('pic', { sendTime: 50, content: 'apple', contentType: 102 }),
      msg('gone', { sendTime: 60, content: 'apple', status: 4 }),
      msg('future', { sendTime: Date.now() + 3_600_000, content: 'apple' }),
    ])
  })

  // Columns are the title, keywords, match type and expected IDs, newest first. "0%s" becomes the
  // pattern "%0%s%", which finds "100% sure" through the 0, any text and then the s. "appl_" needs
  // one more character after "appl", which "apple" has.
  it.each([
    ['either keyword with match type 0', ['apple', 'banana'], 0, ['b', 'a', 'ab']],
    ['both keywords with match type 1', ['apple', 'banana'], 1, ['ab']],
    ['ASCII case does not matter', ['BANANA'], 0, ['b', 'ab']],
    ['"%" is a wildcard', ['0%s'], 0, ['pct']],
    ['"_" is a wildcard', ['appl_'], 0, ['a', 'ab']],
    ['a quote is plain data', ["' OR 1=1 --"], 0, []],
    ['no keywords: no condition', [], 0, ['pct', 'b', 'a', 'ab']],
  ])('%s', async (_, keywords, matchType, expected) => {
    // Start and end time are both 0, which means from the beginning up to now. The two operations
    // share these six arguments, and the second takes an offset and a count in addition; with 100
    // as the count both must find the same rows.
    const args = [cid, '[101]', JSON.stringify(keywords), matchType, 0, 0]
    expect(await ids('searchMessageByContentTypeAndKeyword', ...args)).toEqual(expected)
    expect(await ids('searchMessageByKeyword', ...args, 0, 100)).toEqual(expected)
  })

  // The range 20 to 50 includes the messages at exactly 20 and 50. Offset 1 with count 2 skips
  // "pic" and gives the next two. The keyword search matches a and ab, so offset 1 leaves ab. An
  // empty type list matches nothing; it does not mean every type.
  it('limits by time (both ends included), offset and count; an end time of 0 is now', async () => {
    expect(await ids('searchMessageByContentType', cid, '[101,102]', 20, 50, 0, 100)).toEqual(['pic', 'pct', 'b', 'a'])
    expect(await ids('searchMessageByContentType', cid, '[101,102]', 20, 50, 1, 2)).toEqual(['pct', 'b'])
    expect(await ids('searchMessageByKeyword', cid, '[101]', '["apple"]', 0, 0, 0, 1, 5)).toEqual(['ab'])
    expect(await ids('searchMessageByContentType', cid, '[]', 0, 0, 0, 100)).toEqual([])
  })

  // The type is passed as the JSON text of a single number, not a list. The answer has no promised
  // order, hence the sort.
  it('searchAllMessageByContentType takes every status and time', async () => {
    expect((await ids('searchAllMessageByContentType', cid, '101')).sort()).toEqual(['a', 'ab', 'b', 'future', 'gone', 'pct'])
  })
})

// Two of the four messages have seq 0, so that lookups for server messages have something to skip.
describe('lookups and their not-found answers', () => {
  let cid: string
  beforeAll(async () => {
    cid = newConversation()
    await seed(cid, [
      msg('s1', { sendTime: 100, seq: 3, sendID: 'me' }),
      msg('local', { sendTime: 150, seq: 0 }),
      msg('s2', { sendTime: 200, seq: 8 }),
      msg('sending', { sendTime: 250, seq: 0, status: 1 }),
    ])
  })

  // The text CID stands for the conversation ID, which is not known yet when this table is built;
  // the test replaces it. Time 50 lies before every seeded message, so nothing earlier can be
  // found.
  it.each([
    ['getMessage', ['nope'], 'no message with id nope'],
    ['getMessageBySeq', [42], 'no message with seq 42'],
    ['getLatestValidServerMessage', [50, true], 'no message with conversationID CID'],
    ['getMessagesByClientMsgIDs', ['["x","y"]'], 'no message with clientMsgIDListStr ["x","y"]'],
  ])('%s answers ErrorNoRecord', async (name, args, text) => {
    expect(await callOp(name, cid, ...args)).toEqual({ data: '', errCode: 10002, errMsg: text.replace('CID', cid) })
  })

  // Looking back from 300, "sending" at 250 is nearer but has seq 0, so s2 at 200 is the answer.
  // Looking forward from 0 gives s1, the earliest message with a seq.
  it('finds single messages by ID, seq and the latest server message around a time', async () => {
    expect((await data<Msg>('getMessage', cid, 's2')).seq).toBe(8)
    expect((await data<Msg>('getMessageBySeq', cid, 3)).clientMsgID).toBe('s1')
    expect((await data<Msg>('getLatestValidServerMessage', cid, 300, true)).clientMsgID).toBe('s2')
    expect((await data<Msg>('getLatestValidServerMessage', cid, 0, false)).clientMsgID).toBe('s1')
    expect(await data('messageIfExists', cid, 's1')).toBe(true)
    expect(await data('messageIfExists', cid, 'nope')).toBe(false)
  })

  // Unknown IDs and seqs are left out without an error. For getMultipleMessage an empty result is
  // a success, while getMessagesByClientMsgIDs answers ErrorNoRecord for it, as checked above.
  it('lists by IDs and seqs, newest first; nothing matched is an empty list', async () => {
    expect(await ids('getMultipleMessage', cid, '["s1","s2","zz"]')).toEqual(['s2', 's1'])
    expect(await ids('getMessagesByClientMsgIDs', cid, '["s1","s2"]')).toEqual(['s2', 's1'])
    expect(await data('getMultipleMessage', cid, '["zz"]')).toEqual([])
    expect(await ids('getMessagesBySeqs', cid, '[3,8,99]')).toEqual(['s2', 's1'])
    expect(await ids('getSendingMessageList', cid)).toEqual(['sending'])
    expect(await ids('getLatestActiveMessage', cid, true)).toEqual(['s1', 'local', 's2', 'sending'])
  })

  // The peer variant leaves out messages sent by the given user. Without those of "peer" only s1
  // with seq 3 remains; "nobody" sent nothing, so the overall maximum of 8 stands.
  it('reads the largest seqs and the seqs already stored', async () => {
    expect(await data('getConversationNormalMsgSeq', cid)).toBe(8)
    expect(await data('getConversationPeerNormalMsgSeq', cid, 'peer')).toBe(3)
    expect(await data('getConversationPeerNormalMsgSeq', cid, 'nobody')).toBe(8)
    expect((await data<number[]>('getAlreadyExistSeqList', cid, '[3,4,8]')).sort()).toEqual([3, 8])
    expect(await data('getAlreadyExistSeqList', cid, '[4]')).toEqual([])
  })

  // The same call fails before and succeeds after getConversationNormalMsgSeq, which creates the
  // table as a side effect. The maximum over the empty table is answered as 0. A missing table
  // shows up with errMsg '{}', unlike the texts thrown by the operations themselves.
  it('a conversation without a table: some operations create it, the others fail', async () => {
    const c = newConversation()
    expect(await callOp('messageIfExists', c, 'x')).toMatchObject({ data: '{}', errCode: 10001, errMsg: '{}' })
    expect(await callOp('getConversationNormalMsgSeq', c)).toEqual({ data: 0, errCode: 0, errMsg: '' })
    expect(await data('messageIfExists', c, 'x')).toBe(false)
  })

  // The ID becomes part of a table name, so its quotes and dashes must survive quoting. The lookup
  // in sqlite_master proves that the table carries the exact ID and not a cleaned-up form. isReact
  // is not in the seeded record, yet it must be read as false.
  it('stores texts with quotes and odd conversation IDs unchanged, booleans as booleans', async () => {
    const c = `we"ird' -- id ${newConversation()}`
    await seed(c, [msg('q', { content: `it's "quoted"\n\\`, isRead: true })])
    const m = await data<Msg & { isReact: boolean }>('getMessage', c, 'q')
    expect(m).toMatchObject({ content: `it's "quoted"\n\\`, isRead: true, isReact: false })
    const tables = await db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE name = ?`, [`chat_logs_${c}`])
    expect(tables).toHaveLength(1)
  })
})

describe('writes', () => {
  // The second insert of y fails because its client message ID is already stored.
  it('insertMessage needs the table; batchInsertMessageList creates it', async () => {
    const c = newConversation()
    expect(await callOp('insertMessage', c, JSON.stringify(msg('x')))).toMatchObject({ errCode: 10001, data: '{}' })
    await seed(c, [msg('x')])
    expect(await callOp('insertMessage', c, JSON.stringify(msg('y')))).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect(await callOp('insertMessage', c, JSON.stringify(msg('y')))).toMatchObject({ errCode: 10001 })
  })

  // Shared by two tests, each of which stores it in its own conversation. All records have seq 0,
  // and big0 is the first, so repeating it at the end collides only after the others have been
  // handed over.
  const big = Array.from({ length: 2000 }, (_, i) => msg(`big${i}`, { sendTime: i }))
  // In most cases valid records come before the bad one, so a partial insert would leave them
  // behind. The table must still hold only "kept", which was stored by an earlier call.
  it.each([
    ['a duplicate inside the batch', [msg('x'), msg('y'), msg('x')]],
    ['a key already stored', [msg('new'), msg('kept')]],
    ['a later record with a key the first lacks', [msg('p'), { ...msg('q'), localEx: 'extra' }]],
    ['a field holding an object', [msg('p'), { ...msg('q'), content: { nested: 1 } }]],
    ['a duplicate at the end of a batch too large for one statement', [...big, msg('big0')]],
  ])('batch insert is all or nothing: %s', async (_, list) => {
    const c = newConversation()
    await seed(c, [msg('kept')])
    expect(await callOp('batchInsertMessageList', c, JSON.stringify(list))).toMatchObject({ errCode: 10001, data: '{}' })
    expect(await ids('getMessageListNoTime', c, 5000)).toEqual(['kept'])
  })

  // The largest seq is 0 because msg gives none to these records. The count of 5000 is above the
  // batch size, so the page cannot hide missing or surplus rows.
  it('a large batch is stored whole; an empty one fails', async () => {
    const c = newConversation()
    await seed(c, big)
    expect(await data('getConversationNormalMsgSeq', c)).toBe(0)
    expect((await ids('getMessageListNoTime', c, 5000)).length).toBe(2000)
    expect(await callOp('batchInsertMessageList', c, '[]')).toMatchObject({ errCode: 10001, data: '{}' })
  })

  // The last case uses an ID that exists: "served" already has seq 12, and
  // updateMessageTimeAndStatus only touches rows whose seq is 0.
  it.each([
    ['updateMessage', ['missing', '{"status":3}']],
    ['updateColumnsMessage', ['missing', '{"status":3}']],
    ['updateMessageBySeq', [404, '{"status":3}']],
    ['updateMessageTimeAndStatus', ['served', 'srv', 999, 2]],
  ])('%s fails when no row changed', async (name, args) => {
    const c = newConversation()
    await seed(c, [msg('served', { seq: 12 })])
    expect(await callOp(name, c, ...args)).toEqual({ data: '{}', errCode: 10001, errMsg: JSON.stringify(`${name} no record updated`) })
  })

  // Message m keeps seq 0 so that updateMessageTimeAndStatus can match it, and n has seq 6 for the
  // update by seq. An update without fields fails, and so does one naming an unknown column.
  it('updates set the encoded fields on the matched row', async () => {
    const c = newConversation()
    await seed(c, [msg('m', { seq: 0, sendTime: 1 }), msg('n', { seq: 6 })])
    expect(await callOp('updateMessage', c, 'm', '{"localEx":"x","isReact":true}')).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    await data('updateMessageBySeq', c, 6, '{"content":"edited"}')
    await data('updateMessageTimeAndStatus', c, 'm', 'srv-1', 1_700_000_000_000, 3)
    expect(await data('getMessage', c, 'm')).toMatchObject({ localEx: 'x', isReact: true, serverMsgID: 'srv-1', sendTime: 1_700_000_000_000, status: 3 })
    expect(await data('getMessage', c, 'n')).toMatchObject({ content: 'edited' })
    expect(await callOp('updateMessage', c, 'm', '{}')).toMatchObject({ errCode: 10001, data: '{}' })
    expect(await callOp('updateMessage', c, 'm', '{"noSuchColumn":1}')).toMatchObject({ errCode: 10001, errMsg: '{}' })
  })

  // Each call leaves work for the next. The first marks p1, the second p2 (seq 3), and p3 is left
  // for the last. "mine" is named by ID and by seq but is skipped both times, so the answers are 1
  // and not 2.
  it('read marks never touch the own messages and answer the rows changed', async () => {
    const c = newConversation()
    await seed(c, [msg('mine', { sendID: 'me', seq: 1 }), msg('p1', { seq: 2 }), msg('p2', { seq: 3 }), msg('p3', { seq: 4 })])
    expect(await callOp('markConversationMessageAsRead', c, '["mine","p1"]', 'me')).toEqual({ data: 1, errCode: 0, errMsg: '' })
    expect(await data('markConversationMessageAsReadBySeqs', c, '[1,3]', 'me')).toBe(1)
    expect(await data('markConversationMessageAsRead', c, '["zz"]', 'me')).toBe(0)
    expect(await ids('getUnreadMessage', c, 'me')).toEqual(['p3'])
    expect(await data('markConversationAllMessageAsRead', c, '"me"')).toBe(1)
    expect(await ids('getUnreadMessage', c, 'me')).toEqual([])
  })

  // '123' parses to the number 123 and must still equal the stored sender "123". A bare me is not
  // valid JSON, so the user ID needs its own quotes, as in '"me"'.
  it('markConversationAllMessageAsRead takes an all-digit user ID as a JSON number', async () => {
    const c = newConversation()
    await seed(c, [msg('mine', { sendID: '123' }), msg('theirs', { sendID: '456' })])
    expect(await data('markConversationAllMessageAsRead', c, '123')).toBe(1)
    expect(await ids('getUnreadMessage', c, '123')).toEqual([])
    expect(await callOp('markConversationAllMessageAsRead', c, 'me')).toMatchObject({ errCode: 10001, data: '{}' })
  })

  // "zz" does not exist, yet the delete succeeds and removes a. Deleting all messages empties the
  // table but keeps it, so the list read afterwards is empty and does not fail.
  it('sender updates, mark-delete and deletes succeed whether or not rows matched', async () => {
    const c = newConversation()
    await seed(c, [msg('a', { sendID: 'u1' }), msg('b', { sendID: 'u2', status: 3 }), msg('c')])
    expect(await callOp('updateMsgSenderFaceURLAndSenderNickname', c, 'u1', 'http://f', 'Ann')).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect(await data('getMessage', c, 'a')).toMatchObject({ senderFaceURL: 'http://f', senderNickname: 'Ann' })
    expect(await callOp('markDeleteConversationAllMessages', c)).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect((await data<Msg[]>('getMessageListNoTime', c, 10)).map((m) => m.status)).toEqual([2, 2, 2])
    expect(await callOp('deleteConversationMsgs', c, '["a","zz"]')).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect((await ids('getMessageListNoTime', c, 10)).sort()).toEqual(['b', 'c'])
    expect(await callOp('deleteConversationAllMessages', c)).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect(await data('getMessageListNoTime', c, 10)).toEqual([])
  })

  // The sending list is one table for all conversations, so a fresh conversation ID would not
  // isolate this test. It expects to start with an empty list and leaves it empty again.
  it('keeps the sending list', async () => {
    const rec = { conversationID: 'c1', clientMsgID: 'm1', ex: '' }
    expect(await callOp('insertSendingMessage', JSON.stringify(rec))).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect(await callOp('insertSendingMessage', JSON.stringify(rec))).toMatchObject({ errCode: 10001 })
    expect(await data('getAllSendingMessages')).toEqual([rec])
    expect(await callOp('deleteSendingMessage', 'c1', 'm1')).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect(await data('getAllSendingMessages')).toEqual([])
  })
})

// Arguments are checked strictly and not converted: "100" is refused as a time and ["1"] as a list
// of numbers. The error text names the parameter and is wrapped in JSON.
describe('malformed arguments', () => {
  it.each([
    ['getMultipleMessage', ['CID', 'not json'], 'clientMsgIDList is not valid JSON'],
    ['getMultipleMessage', ['CID', '{"a":1}'], 'clientMsgIDList must be a JSON list'],
    ['getMessagesBySeqs', ['CID', '["1"]'], 'seqList must be a JSON list of whole numbers'],
    ['getMessageListNoTime', ['CID', -1], 'count must be a whole number of 0 or more'],
    ['getMessageList', ['CID', 20, '100', 0, 'x'], 'startTime must be a whole number'],
    ['getMessage', [42, 'x'], 'conversationID must be a text'],
    ['batchInsertMessageList', ['CID', '{"clientMsgID":"x"}'], 'messageList must be a JSON list'],
    ['updateMessage', ['CID', 'x', '[1]'], 'fields must be the JSON text of an object'],
    ['searchMessageByKeyword', ['CID', '[101]', '[1]', 0, 0, 0, 0, 10], 'keywordList must be a JSON list of texts'],
  ])('%s(%j) fails with a clear text', async (name, args, text) => {
    // The table exists, so a failure can only come from the argument check and not from a missing
    // table.
    const c = newConversation()
    await seed(c, [msg('x')])
    const r = await callOp(name, ...args.map((a) => (a === 'CID' ? c : a)))
    expect(r).toEqual({ data: '{}', errCode: 10001, errMsg: JSON.stringify(`${name}: ${text}`) })
  })
})
