/*
 * Drives the conversation operations through callOp against one in-memory database, checking both
 * the answer (data, errCode, errMsg) and the rows left behind. The connection is opened once and
 * shared, and its two tables are emptied before each test, so tests start from no rows and seed
 * what they need. Seeding goes through the batch insert operation, while some tests then set
 * columns directly with SQL. Successful reads pass through helpers that insist on errCode 0 and
 * parse JSON answers; expected failures have to use callOp itself.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { callOp, useMemoryDatabase } from '../testing'
import type { OpenDatabase } from '../sql'
import './index'

let db: OpenDatabase

/**
 * Holds just the fields these tests set or read by name. Answers carry more, such as
 * msgDestructTime, which is checked with toMatchObject instead.
 */
interface Conv {
  conversationID: string
  conversationType?: number
  userID?: string
  showName?: string
  recvMsgOpt?: number
  unreadCount?: number
  latestMsg?: string
  latestMsgSendTime?: number
  draftText?: string
  draftTextTime?: number
  isPinned?: boolean
}

/**
 * Gives records the same set of keys, because the batch insert rejects a later record with a key
 * the first one lacks. The default latestMsgSendTime of 100 keeps a row listed; 0 would hide it.
 */
function conv(conversationID: string, fields: Omit<Conv, 'conversationID'> = {}): Conv {
  return {
    conversationID,
    conversationType: 1,
    userID: `u-${conversationID}`,
    showName: conversationID,
    recvMsgOpt: 0,
    unreadCount: 0,
    latestMsg: '',
    latestMsgSendTime: 100,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    ...fields,
  }
}

/**
 * Fails the test at once if the rows did not go in. It can be called again to add rows, but an ID
 * already stored fails the insert, and an empty list fails the check because that answers ''
 * instead of '[]'.
 */
async function seed(list: Conv[]) {
  expect(await callOp('batchInsertConversationList', JSON.stringify(list))).toEqual({ data: '[]', errCode: 0, errMsg: '' })
}

async function data<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  const r = await callOp(name, ...args)
  expect(r.errCode, `${name}: ${r.errMsg}`).toBe(0)
  // Only text starting with "[" or "{" is parsed: '[]' becomes an empty array, while '', numbers
  // and booleans come back as they are.
  return (typeof r.data === 'string' && /^[[{]/.test(r.data) ? JSON.parse(r.data) : r.data) as T
}

/**
 * Keeps the order of the answer, so comparing the result also checks the sorting.
 */
async function ids(name: string, ...args: unknown[]): Promise<string[]> {
  return (await data<Conv[]>(name, ...args)).map((c) => c.conversationID)
}

/**
 * Sorts a copy, for answers where the test cares which IDs come back but not in what order.
 */
const sorted = (list: string[]) => [...list].sort()

beforeAll(async () => {
  // Failures are logged by the worker; the answers are what is checked here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

beforeEach(async () => {
  // Deletes rows only: the tables must survive, since the database is set up once for the whole
  // run.
  await db.exec('DELETE FROM local_conversations; DELETE FROM local_conversation_unread_messages')
})

// The order itself is held to one table with the in-memory order: src/core/stores/conversationOrder.test.ts.
describe('list order', () => {
  it('pinning a conversation puts it first', async () => {
    // Without a pin, "a" leads: its draft time of 300 beats the 200 of "b", although its latest
    // message is older. Pinning "b" has to outrank that.
    await seed([conv('a', { latestMsgSendTime: 100, draftTextTime: 300 }), conv('b', { latestMsgSendTime: 200 })])
    // The last argument is the new pinned state, so 1 pins here and false unpins below. The flag
    // is tried both as a number and as a boolean.
    expect(await callOp('unPinConversation', 'b', 1)).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect(await ids('getAllConversationList')).toEqual(['b', 'a'])
    expect((await data<Conv>('getConversation', 'b')).isPinned).toBe(true)
    await data('unPinConversation', 'b', false)
    expect(await ids('getAllConversationList')).toEqual(['a', 'b'])
  })

  it('unPinConversation drops the time of an empty draft only', async () => {
    // Both rows have a draft time but only "kept" has draft text, so pinning resets 50 to 0 on
    // "empty" and leaves 60 on "kept".
    await seed([conv('empty', { draftTextTime: 50 }), conv('kept', { draftText: 'hi', draftTextTime: 60 })])
    await data('unPinConversation', 'empty', true)
    await data('unPinConversation', 'kept', true)
    expect((await data<Conv>('getConversation', 'empty')).draftTextTime).toBe(0)
    expect((await data<Conv>('getConversation', 'kept')).draftTextTime).toBe(60)
  })

  it('pages of the list skip offset rows; past the end is empty', async () => {
    // Send times run down from 1000 to 976, so list order equals index order. Offset 20 leaves
    // five of the 25 rows even though 20 are asked for, and offset 40 leaves none.
    await seed(Array.from({ length: 25 }, (_, i) => conv(`c${String(i).padStart(2, '0')}`, { latestMsgSendTime: 1000 - i })))
    expect(await ids('getConversationListSplit', 20, 20)).toEqual(['c20', 'c21', 'c22', 'c23', 'c24'])
    expect(await callOp('getConversationListSplit', 40, 20)).toEqual({ data: '[]', errCode: 0, errMsg: '' })
  })
})

describe('hidden and listed', () => {
  beforeEach(async () => {
    // The send time of 0 is what hides the first row; nothing else marks it as hidden.
    await seed([conv('hidden', { latestMsgSendTime: 0, showName: 'Quiet One' }), conv('shown', { latestMsgSendTime: 500 })])
  })

  it('a conversation without a latest message time is hidden but still known', async () => {
    expect(await ids('getAllConversationList')).toEqual(['shown'])
    expect(await ids('getConversationListSplit', 0, 20)).toEqual(['shown'])
    expect(await ids('getHiddenConversationList')).toEqual(['hidden'])
    expect(sorted(await ids('getAllConversations'))).toEqual(['hidden', 'shown'])
    expect(sorted(await ids('getAllConversationListToSync'))).toEqual(['hidden', 'shown'])
    // Search covers hidden rows too, and the lower-case keyword matches "Quiet One".
    expect(await ids('searchConversations', 'quiet')).toEqual(['hidden'])
  })

  it('a draft lists a hidden conversation at the draft time', async () => {
    const before = Date.now()
    expect(await callOp('setConversationDraft', 'hidden', "it's a \"draft\"")).toEqual({ data: '', errCode: 0, errMsg: '' })
    const c = await data<Conv>('getConversation', 'hidden')
    expect(c.draftText).toBe("it's a \"draft\"")
    expect(c.draftTextTime).toBeGreaterThanOrEqual(before)
    // The hidden row had a send time of 0, so it takes over the draft time and becomes listed.
    // "shown" already has 500 and must keep it when it gets a draft.
    expect(c.latestMsgSendTime).toBe(c.draftTextTime)
    expect(await ids('getAllConversationList')).toEqual(['hidden', 'shown'])
    await data('setConversationDraft', 'shown', 'x')
    expect((await data<Conv>('getConversation', 'shown')).latestMsgSendTime).toBe(500)
  })

  it('removing a draft sorts by the latest message again', async () => {
    await seed([conv('older', { latestMsgSendTime: 100 })])
    // The draft is stamped with the current time, far above 500, which lifts "older" over "shown".
    // Once it is removed, 100 against 500 puts "older" second again.
    await data('setConversationDraft', 'older', 'soon')
    expect((await ids('getAllConversationList'))[0]).toBe('older')
    await data('removeConversationDraft', 'older', '')
    expect(await ids('getAllConversationList')).toEqual(['shown', 'older'])
    expect((await data<Conv>('getConversation', 'older')).draftTextTime).toBe(0)
  })

  it('a clear keeps the conversation listed; a reset hides it', async () => {
    // No WHERE clause, so both rows change. Clearing must then empty these columns but keep the
    // send time of 500, which is why the row stays listed; reset sets that time to 0.
    await db.run(`UPDATE local_conversations SET unread_count = 4, latest_msg = 'm', draft_text = 'd', draft_text_time = 9`)
    await data('clearConversation', 'shown')
    expect(await data('getConversation', 'shown')).toMatchObject({ unreadCount: 0, latestMsg: '', draftText: '', draftTextTime: 0, latestMsgSendTime: 500 })
    expect(await ids('getAllConversationList')).toEqual(['shown'])
    await data('resetConversation', 'shown')
    expect(await data('getConversation', 'shown')).toMatchObject({ latestMsgSendTime: 0 })
    expect(await data('getAllConversationList')).toEqual([])
    expect(sorted(await ids('getHiddenConversationList'))).toEqual(['hidden', 'shown'])
  })

  it('the all-conversation forms touch every row', async () => {
    await db.run(`UPDATE local_conversations SET unread_count = 4, latest_msg = 'm'`)
    await data('clearAllConversation')
    // getAllConversations includes the hidden row, hence two pairs. They are equal, so the order
    // of the rows does not matter.
    expect((await data<Conv[]>('getAllConversations')).map((c) => [c.unreadCount, c.latestMsg])).toEqual([[0, ''], [0, '']])
    await data('resetAllConversation')
    expect(await data('getAllConversationList')).toEqual([])
    expect(await callOp('deleteAllConversation')).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect(await data('getAllConversationIDList')).toEqual([])
  })
})

describe('unread counts', () => {
  // The columns are start, decrement and expected count: 3 - 5 would be -2 and is held at 0, and a
  // NULL count is treated as 0 before the decrement, so it also ends at 0.
  it.each([
    ['by 5 from 3 floors at 0', 3, 5, 0],
    ['by 2 from 3 leaves 1', 3, 2, 1],
    ['from an unset count', null, 1, 0],
  ])('decrConversationUnreadCount %s', async (_, start, by, expected) => {
    await seed([conv('a')])
    // Written straight to the only row, so that NULL can be a starting value as well.
    await db.run(`UPDATE local_conversations SET unread_count = ?`, [start])
    expect(await callOp('decrConversationUnreadCount', 'a', by)).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect((await data<Conv>('getConversation', 'a')).unreadCount).toBe(expected)
  })

  it('increments by one; a missing row fails the decrement', async () => {
    await seed([conv('a', { unreadCount: 2 })])
    expect(await callOp('incrConversationUnreadCount', 'a')).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect((await data<Conv>('getConversation', 'a')).unreadCount).toBe(3)
    // The inner quotes belong to the answer: this errMsg is JSON text. A lookup that finds no row
    // answers differently, with errCode 10002 and plain text.
    expect(await callOp('decrConversationUnreadCount', 'nope', 1)).toEqual({
      data: '{}',
      errCode: 10001,
      errMsg: '"decrConversationUnreadCount no record updated"',
    })
  })

  it('the total counts listed conversations that notify or do not receive', async () => {
    // With no rows the answer must still be the number 0; a bare SQL SUM would give NULL.
    expect(await callOp('getTotalUnreadMsgCount')).toEqual({ data: 0, errCode: 0, errMsg: '' })
    await seed([
      conv('normal', { unreadCount: 3, recvMsgOpt: 0 }),
      conv('notReceive', { unreadCount: 4, recvMsgOpt: 1 }),
      conv('notNotify', { unreadCount: 50, recvMsgOpt: 2 }),
      conv('hidden', { unreadCount: 70, latestMsgSendTime: 0 }),
      conv('read'),
    ])
    // 3 + 4 = 7: the 50 is left out because its recvMsgOpt is 2, the 70 because its row is hidden.
    // The ID list below applies neither rule and omits only "read", whose count is 0.
    expect(await data('getTotalUnreadMsgCount')).toBe(7)
    expect(sorted(await data<string[]>('findAllUnreadConversationConversationID'))).toEqual(['hidden', 'normal', 'notNotify', 'notReceive'])
    // Moves both counted rows to option 2, which brings the total to 0. The unknown ID is passed
    // over without failing the call.
    await data('setMultipleConversationRecvMsgOpt', '["normal","notReceive","missing"]', 2)
    expect(await data('getTotalUnreadMsgCount')).toBe(0)
  })

  it('the unread-message table deletes up to a send time and answers the count', async () => {
    // Send times are 10, 20 and 30. The limit of 20 is inclusive, so two rows go, and repeating
    // the call finds none left.
    const rows = [1, 2, 3].map((t) => ({ conversationID: 'a', clientMsgID: `m${t}`, sendTime: t * 10, ex: '' }))
    expect(await callOp('batchInsertConversationUnreadMessageList', JSON.stringify(rows))).toEqual({ data: '{}', errCode: 0, errMsg: '' })
    expect(await callOp('deleteConversationUnreadMessageList', 'a', 20)).toEqual({ data: 2, errCode: 0, errMsg: '' })
    expect(await data('deleteConversationUnreadMessageList', 'a', 20)).toBe(0)
    // An empty list is an error for this table, whereas batchInsertConversationList accepts one
    // and answers ''.
    for (const empty of ['[]', 'null']) {
      expect(await callOp('batchInsertConversationUnreadMessageList', empty)).toMatchObject({ data: '{}', errCode: 10001 })
    }
  })
})

describe('lookups', () => {
  beforeEach(async () => {
    // The names serve the search cases: "Team_A" and "TeamXA" differ in one character, and
    // "O'Brien 100%" holds a quote and a percent sign. The send time of 300 fixes sg_g2 ahead of
    // sg_g1.
    await seed([
      conv('si_a_b', { userID: 'b', showName: "O'Brien 100%" }),
      conv('sg_g1', { conversationType: 3, userID: '', showName: 'Team_A' }),
      conv('sg_g2', { conversationType: 3, userID: '', showName: 'TeamXA', latestMsgSendTime: 300 }),
    ])
  })

  it.each([
    ['getConversation', 'nope', 'no conversation with id nope'],
    ['getConversationByUserID', 'nobody', 'no conversation with userID nobody'],
  ])('%s of a missing row answers ErrorNoRecord', async (name, arg, text) => {
    expect(await callOp(name, arg)).toEqual({ data: '', errCode: 10002, errMsg: text })
  })

  it('finds by ID, user ID and lists of IDs', async () => {
    // The seeded record has neither isMsgDestruct nor msgDestructTime, so these two values come
    // from the database side. Flags must come back as booleans, not 0 or 1.
    expect(await data('getConversation', 'si_a_b')).toMatchObject({ showName: "O'Brien 100%", isPinned: false, isMsgDestruct: false, msgDestructTime: 604800 })
    expect((await data<Conv>('getConversationByUserID', 'b')).conversationID).toBe('si_a_b')
    // "zz" matches no row and is simply absent from the answer.
    expect(sorted(await ids('getMultipleConversation', '["sg_g1","si_a_b","zz"]'))).toEqual(['sg_g1', 'si_a_b'])
    expect(await callOp('getMultipleConversation', '[]')).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect(await data('getAllSingleConversationIDList')).toEqual(['si_a_b'])
    expect(sorted(await data<string[]>('getAllConversationIDList'))).toEqual(['sg_g1', 'sg_g2', 'si_a_b'])
    expect(await data('conversationIfExists', 'sg_g1')).toBe(true)
    expect(await data('conversationIfExists', 'never')).toBe(false)
  })

  // Keywords are wrapped as %keyword% and bound as data. "m_a" becomes "%m_a%", where "_" stands
  // for any one character, so it finds both "Team_A" and "TeamXA".
  it.each([
    ['case-insensitive for ASCII', 'team', ['sg_g2', 'sg_g1']],
    ['"_" is a wildcard', 'm_a', ['sg_g2', 'sg_g1']],
    ['"%" is a wildcard', '0%', ['si_a_b']],
    ['a quote is plain data', "o'b", ['si_a_b']],
    ['an injection attempt is plain data', "' OR '1'='1", []],
  ])('searchConversations: %s', async (_, keyword, expected) => {
    expect(await ids('searchConversations', keyword)).toEqual(expected)
  })
})

describe('writes', () => {
  // Every list opens with a record that could be stored on its own. Finding only "kept" afterwards
  // shows that this first record was not left behind.
  it.each([
    ['a key already stored', [conv('new'), conv('kept')]],
    ['a key twice in the list', [conv('x'), conv('x')]],
    ['a later record with a key the first lacks', [conv('p'), { ...conv('q'), ex: 'more' }]],
  ])('batch insert is all or nothing: %s', async (_, list) => {
    await seed([conv('kept')])
    expect(await callOp('batchInsertConversationList', JSON.stringify(list))).toMatchObject({ data: '{}', errCode: 10001 })
    expect(await data('getAllConversationIDList')).toEqual(['kept'])
  })

  it('batch insert of nothing answers ""; insertConversation inserts one', async () => {
    for (const empty of ['[]', 'null']) expect(await callOp('batchInsertConversationList', empty)).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect(await callOp('insertConversation', JSON.stringify(conv('one')))).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    // The same ID again must fail: this is a plain insert, not one that overwrites.
    expect(await callOp('insertConversation', JSON.stringify(conv('one')))).toMatchObject({ errCode: 10001 })
  })

  it('updateColumnsConversation takes JSON text or a column map and must find its row', async () => {
    await seed([conv('a')])
    expect(await callOp('updateColumnsConversation', 'a', '{"showName":"Ann","isPinned":true}')).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    // A map uses column names such as show_name, while the JSON text above uses record keys such
    // as showName.
    expect(await callOp('updateColumnsConversation', 'a', { show_name: 'Bea', is_private_chat: true })).toMatchObject({ data: '[]', errCode: 0 })
    expect(await data('getConversation', 'a')).toMatchObject({ showName: 'Bea', isPinned: true, isPrivateChat: true })
    expect(await callOp('updateColumnsConversation', 'nope', '{"showName":"x"}')).toEqual({
      data: '{}',
      errCode: 10001,
      errMsg: '"updateColumnsConversation no record updated"',
    })
    // A column name containing a double quote must fail the call. '{}' is also what JSON.stringify
    // gives for an Error object, unlike the quoted text of a thrown string.
    expect(await callOp('updateColumnsConversation', 'a', { 'show_name" = 1 --': 'x' })).toMatchObject({ errCode: 10001, errMsg: '{}' })
  })

  it('batchUpdateConversationList updates each record in turn and keeps the ones before a failure', async () => {
    await seed([conv('a'), conv('b')])
    // Unlike the batch insert, this is not all or nothing: "a" comes before the failure and keeps
    // its new name "A1".
    const list = [{ conversationID: 'a', showName: 'A1' }, { conversationID: 'ghost', showName: 'G' }, { conversationID: 'b', nope: 1 }]
    expect(await callOp('batchUpdateConversationList', JSON.stringify(list))).toMatchObject({ errCode: 10001 })
    expect((await data<Conv>('getConversation', 'a')).showName).toBe('A1')
    expect(await callOp('batchUpdateConversationList', 'null')).toEqual({ data: '', errCode: 0, errMsg: '' })
  })

  it('deleteConversation removes one row', async () => {
    await seed([conv('a'), conv('b')])
    expect(await callOp('deleteConversation', 'a')).toEqual({ data: '', errCode: 0, errMsg: '' })
    expect(await data('getAllConversationIDList')).toEqual(['b'])
  })

  // Values are not converted: the text '20' is refused as a count. "of 0 or more" is added only
  // where the argument check has a minimum of 0, so the decrement's message lacks it.
  it.each([
    ['getConversationListSplit', [0, '20'], 'count must be a whole number of 0 or more'],
    ['getMultipleConversation', ['["a",1]'], 'conversationIDList must be a JSON list of texts'],
    ['batchInsertConversationList', ['{"conversationID":"a"}'], 'conversationList must be a JSON list'],
    ['decrConversationUnreadCount', ['a', 'two'], 'count must be a whole number'],
    ['updateColumnsConversation', ['a', 'oops'], 'fields is not valid JSON'],
    ['searchConversations', [null], 'keyword must be a text'],
  ])('%s(%j) fails with a clear text', async (name, args, text) => {
    // The text is prefixed with the operation's name and then JSON-encoded, so rewording an
    // argument check changes what this table must expect.
    expect(await callOp(name, ...args)).toEqual({ data: '{}', errCode: 10001, errMsg: JSON.stringify(`${name}: ${text}`) })
  })
})
