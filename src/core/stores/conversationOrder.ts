// The order of the conversation list: pinned first, then the later of the draft time and
// the latest message time, newest first. The local store answers its list pages in the
// same order (LIST_ORDER in src/sdk/db/ops/conversations.ts); conversationOrder.test.ts
// holds both to one table of cases.
import type { ConversationRecord } from '@/sdk'

/** The time a conversation sorts by: its draft when that is later than its latest message. */
function conversationSortTime(record: Pick<ConversationRecord, 'draftTextTime' | 'latestMsgSendTime'>): number {
  const draft = record.draftTextTime ?? 0
  const latest = record.latestMsgSendTime ?? 0
  return draft > latest ? draft : latest
}

interface Keyed {
  record: ConversationRecord
  pinned: boolean
  time: number
}

const keyOf = (record: ConversationRecord): Keyed => ({ record, pinned: record.isPinned === true, time: conversationSortTime(record) })
const compare = (a: Keyed, b: Keyed) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : b.time - a.time)

/** The list in order, a new array; of two records with one ID the first wins, ties keep their order. */
export function sortConversationList(list: readonly ConversationRecord[]): ConversationRecord[] {
  const seen = new Set<string>()
  const keyed: Keyed[] = []
  for (const record of list) {
    if (seen.has(record.conversationID)) continue
    seen.add(record.conversationID)
    keyed.push(keyOf(record))
  }
  keyed.sort(compare)
  return keyed.map((entry) => entry.record)
}

/** The keys of a list in order with one record per ID and finite times, and its IDs; else null. */
function keysIfInOrder(list: readonly ConversationRecord[]): { keys: Keyed[]; ids: Set<string> } | null {
  const ids = new Set<string>()
  const keys: Keyed[] = []
  for (const record of list) {
    if (ids.has(record.conversationID)) return null
    ids.add(record.conversationID)
    const key = keyOf(record)
    if (!Number.isFinite(key.time)) return null
    const last = keys[keys.length - 1]
    if (last && compare(last, key) > 0) return null
    keys.push(key)
  }
  return { keys, ids }
}

/**
 * sortConversationList([...changed, ...kept]), where `kept` is a list without the changed IDs;
 * a `kept` in order already (as a loaded list is) is merged in one pass instead of sorted
 * again, as each message would do on a thousand rows.
 */
export function mergeIntoOrder(changed: readonly ConversationRecord[], kept: readonly ConversationRecord[]): ConversationRecord[] {
  const old = keysIfInOrder(kept)
  const fresh = keysIfInOrder(sortConversationList(changed))
  if (!old || !fresh || fresh.keys.length !== changed.length || [...fresh.ids].some((id) => old.ids.has(id))) {
    return sortConversationList([...changed, ...kept])
  }
  // Ties go to the changed records, which stand first in the list sorted above.
  const a = fresh.keys
  const b = old.keys
  const out: ConversationRecord[] = []
  let i = 0
  let j = 0
  while (i < a.length && j < b.length) out.push(compare(b[j]!, a[i]!) < 0 ? b[j++]!.record : a[i++]!.record)
  while (i < a.length) out.push(a[i++]!.record)
  while (j < b.length) out.push(b[j++]!.record)
  return out
}
