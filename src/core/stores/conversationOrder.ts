// The order of the conversation list: pinned first, then the later of the draft time and
// the latest message time, newest first. The local store answers its list pages in the
// same order (LIST_ORDER in src/sdk/db/ops/conversations.ts); conversationOrder.test.ts
// holds both to one table of cases.
import type { ConversationRecord } from '@/sdk'

/** The time a conversation sorts by: its draft when that is later than its latest message. */
export function conversationSortTime(record: Pick<ConversationRecord, 'draftTextTime' | 'latestMsgSendTime'>): number {
  const draft = record.draftTextTime ?? 0
  const latest = record.latestMsgSendTime ?? 0
  return draft > latest ? draft : latest
}

/** The list in order, a new array; of two records with one ID the first wins, ties keep their order. */
export function sortConversationList(list: readonly ConversationRecord[]): ConversationRecord[] {
  const seen = new Set<string>()
  const keyed: { record: ConversationRecord; pinned: boolean; time: number }[] = []
  for (const record of list) {
    if (seen.has(record.conversationID)) continue
    seen.add(record.conversationID)
    keyed.push({ record, pinned: record.isPinned === true, time: conversationSortTime(record) })
  }
  keyed.sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : b.time - a.time))
  return keyed.map((entry) => entry.record)
}
