// One table of cases for the conversation order on both of its sides: the list the
// wiring sorts in memory, and the pages the local store answers from SQL.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationRecord } from '@/sdk'
import { callJson, useMemoryDatabase } from '@/sdk/db/testing'
import type { OpenDatabase } from '@/sdk/db/sql'
import '@/sdk/db/ops'
import { sortConversationList } from './conversationOrder'

const conv = (conversationID: string, fields: Partial<ConversationRecord> = {}) =>
  ({ conversationID, conversationType: 1, latestMsgSendTime: 100, draftTextTime: 0, isPinned: false, ...fields }) as ConversationRecord

// Listed conversations only (a latest message time above 0), one record per ID and no
// equal keys: where the two sides may differ (duplicates, ties) the in-memory tests below speak.
const CASES: [string, ConversationRecord[], string[]][] = [
  ['the later message first', [conv('a', { latestMsgSendTime: 100 }), conv('b', { latestMsgSendTime: 200 })], ['b', 'a']],
  ['a newer draft counts as the time', [conv('a', { latestMsgSendTime: 100, draftTextTime: 300 }), conv('b', { latestMsgSendTime: 200 })], ['a', 'b']],
  ['an older draft does not', [conv('a', { latestMsgSendTime: 100, draftTextTime: 50 }), conv('b', { latestMsgSendTime: 90, draftTextTime: 95 })], ['a', 'b']],
  [
    'pinned before all others, newest pinned first',
    [conv('a', { latestMsgSendTime: 900 }), conv('b', { latestMsgSendTime: 100, isPinned: true }), conv('c', { latestMsgSendTime: 500, isPinned: true })],
    ['c', 'b', 'a'],
  ],
  [
    'a draft lifts a pinned one among the pinned only',
    [conv('p1', { isPinned: true, latestMsgSendTime: 10, draftTextTime: 2000 }), conv('p2', { isPinned: true, latestMsgSendTime: 1000 }), conv('n', { latestMsgSendTime: 5000 })],
    ['p1', 'p2', 'n'],
  ],
]

let db: OpenDatabase

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

beforeEach(async () => {
  await db.exec('DELETE FROM local_conversations')
})

const ids = (list: { conversationID: string }[]) => list.map((c) => c.conversationID)

describe.each(CASES)('%s', (_name, list, expected) => {
  it('in memory', () => {
    expect(ids(sortConversationList(list))).toEqual(expected)
    expect(ids(sortConversationList([...list].reverse()))).toEqual(expected)
  })

  it('in the local store, whole and paged', async () => {
    await callJson('batchInsertConversationList', JSON.stringify(list))
    expect(ids(await callJson<ConversationRecord[]>('getAllConversationList'))).toEqual(expected)
    expect(ids(await callJson<ConversationRecord[]>('getConversationListSplit', 0, 20))).toEqual(expected)
  })
})

describe('in memory only', () => {
  it('drops later duplicates, keeps ties in their order and leaves the input alone', () => {
    const input = [
      conv('old', { latestMsgSendTime: 100 }),
      conv('draft', { latestMsgSendTime: 50, draftTextTime: 300 }),
      conv('pinnedOld', { isPinned: true, latestMsgSendTime: 10 }),
      conv('new', { latestMsgSendTime: 200 }),
      conv('old', { latestMsgSendTime: 999 }),
      conv('tie', { latestMsgSendTime: 200 }),
    ]
    const before = ids(input)
    expect(ids(sortConversationList(input))).toEqual(['pinnedOld', 'draft', 'new', 'tie', 'old'])
    expect(ids(input)).toEqual(before)
  })
})
