// One table of cases for the conversation order on both of its sides: the list the
// wiring sorts in memory, and the pages the local store answers from SQL.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationRecord } from '@/sdk'
import { callJson, useMemoryDatabase } from '@/sdk/db/testing'
import type { OpenDatabase } from '@/sdk/db/sql'
import '@/sdk/db/ops'
import { mergeIntoOrder, sortConversationList } from './conversationOrder'

/**
 * Builds a record with only the fields the order reads. `fields` is spread last, so it overrides
 * the defaults, and two records built from defaults alone tie at time 100.
 */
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
  // Replaces `console.error` for the whole file; no test here looks at what is logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

// The five cases share one database and reuse IDs such as `a` and `b`, so rows left by one case
// would show up in the next one's list.
beforeEach(async () => {
  await db.exec('DELETE FROM local_conversations')
})

const ids = (list: { conversationID: string }[]) => list.map((c) => c.conversationID)

describe.each(CASES)('%s', (_name, list, expected) => {
  it('in memory', () => {
    // The cases hold no ties, so the result must not depend on the input order. The reversal works
    // on a copy, because `reverse` changes its array and the SQL test below inserts the same
    // `list`.
    expect(ids(sortConversationList(list))).toEqual(expected)
    expect(ids(sortConversationList([...list].reverse()))).toEqual(expected)
  })

  it('in the local store, whole and paged', async () => {
    await callJson('batchInsertConversationList', JSON.stringify(list))
    expect(ids(await callJson<ConversationRecord[]>('getAllConversationList'))).toEqual(expected)
    // No case has more than three records, so this page must hold the whole list and can be
    // compared with the same `expected`.
    expect(ids(await callJson<ConversationRecord[]>('getConversationListSplit', 0, 20))).toEqual(expected)
  })
})

describe('in memory only', () => {
  it('drops later duplicates, keeps ties in their order and leaves the input alone', () => {
    // Sort times here are 100, 300, 10, 200, 999 and 200. The second `old` is dropped although it
    // is newer; had it won, it would stand right after `pinnedOld`. That one leads with time 10
    // because it is pinned, `draft` counts as 300, and `new` stays before `tie` at 200.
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

describe('changed records merged over a list', () => {
  // Already in order: `p` is pinned, then come 400, 350 (the draft of `b`), 300 and 100. Keep it
  // so, because a `kept` list out of order makes `mergeIntoOrder` fall back to a full sort, and
  // the first rows below would no longer reach the merge loop.
  const loaded = [
    conv('p', { isPinned: true, latestMsgSendTime: 50 }),
    conv('a', { latestMsgSendTime: 400 }),
    conv('b', { latestMsgSendTime: 300, draftTextTime: 350 }),
    conv('c', { latestMsgSendTime: 300 }),
    conv('d', { latestMsgSendTime: 100 }),
  ]
  // The first six rows go through the merge, the last four through the full sort: the reversed
  // list puts 300 before 350, one `kept` repeats `a`, one change list shrinks from two records to
  // one, and NaN is not finite. In the tie row, `a` at 300 lands before `c`, giving p, b, a, c, d.
  const MERGES: [string, ConversationRecord[], ConversationRecord[]][] = [
    ['the bottom one lifted to the top', loaded, [conv('d', { latestMsgSendTime: 900 })]],
    ['one moved down to a tie, going first among equals', loaded, [conv('a', { latestMsgSendTime: 300 })]],
    ['one newly pinned', loaded, [conv('c', { isPinned: true, latestMsgSendTime: 300 })]],
    ['one unpinned', loaded, [conv('p', { latestMsgSendTime: 50 })]],
    ['several, one of them new', loaded, [conv('x', { latestMsgSendTime: 350 }), conv('d', { latestMsgSendTime: 10 }), conv('a', { latestMsgSendTime: 1 })]],
    ['into an empty list', [], [conv('x'), conv('y', { latestMsgSendTime: 200 })]],
    ['a list out of order is sorted whole', [...loaded].reverse(), [conv('d', { latestMsgSendTime: 900 })]],
    ['a list with a duplicate', [...loaded, conv('a', { latestMsgSendTime: 999 })], [conv('c', { latestMsgSendTime: 1 })]],
    ['changes naming one conversation twice', loaded, [conv('c', { latestMsgSendTime: 1 }), conv('c', { latestMsgSendTime: 999 })]],
    ['a time that is not a number', [...loaded, conv('n', { latestMsgSendTime: Number.NaN })], [conv('d', { latestMsgSendTime: 350 })]],
  ]
  it.each(MERGES)('%s: the same as sorting everything again', (_name, list, changed) => {
    const kept = list.filter((c) => !changed.some((x) => x.conversationID === c.conversationID))
    const expected = sortConversationList([...changed, ...kept])
    const merged = mergeIntoOrder(changed, kept)
    expect(ids(merged)).toEqual(ids(expected))
    // Equal IDs alone would not show which version of a record came out, so each must be the very
    // same object.
    merged.forEach((record, i) => expect(record).toBe(expected[i]))
  })

  it('a kept list that still holds a changed ID drops the later record, as the sort does', () => {
    // `a` is in both lists, so the merge gives way to the full sort. The changed `a` comes first
    // there and wins over the loaded one at 400; with time 1 it falls behind `d` at 100.
    const changed = [conv('a', { latestMsgSendTime: 1 })]
    expect(mergeIntoOrder(changed, loaded)).toEqual(sortConversationList([...changed, ...loaded]))
    expect(ids(mergeIntoOrder(changed, loaded))).toEqual(['p', 'b', 'c', 'd', 'a'])
  })
})
