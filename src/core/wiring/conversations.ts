// Conversation list changes and the unread total (tab count and app badge).
import { SdkEvent, type ConversationRecord, type SdkEventObject } from '@/sdk'
import { summariseList } from '@/sdk/trace'
import { createLogger, logLines } from '@/ui/logger'
import { describeError } from '../api/errors'
import { setBadgeCount } from '../notifications'
import { getConversationStore } from '../stores'
import { mergeIntoOrder } from '../stores/conversationOrder'
import { asList, type HandlerTable } from './table'

const LOG_AREA = '[conversationChnageHandler]'

/** Lists up to this length are logged row by row. */
const BRIEF_LIST = 20
/** One text, not objects: a console that is watched (developer tools) copies each object argument with a preview. */
const brief = (list: ConversationRecord[]) => JSON.stringify(list.map((c) => ({ id: c.conversationID, isPinned: c.isPinned, showName: c.showName })))

/** Changed records replace their old ones (the open conversation too) and the list is sorted again. */
export function conversationChnageHandler({ data }: SdkEventObject): void {
  const changed = asList<ConversationRecord>(data)
  const changedLine = `Conversation changed, data: ${brief(changed)}`
  const store = getConversationStore()
  const changedIDs = new Set(changed.map((c) => c.conversationID))
  const kept = store.conversationList.filter((c) => !changedIDs.has(c.conversationID))
  const openID = store.currentConversation.conversationID
  if (openID && changedIDs.has(openID)) store.updateCurrentConversation(changed.find((c) => c.conversationID === openID)!)
  // The merge is the changed records, then the kept; a thousand of them would be copied on every
  // message only to be logged, so a long one is told by its length and first IDs.
  const length = changed.length + kept.length
  const sortedLine = `Sorted result: ${length > BRIEF_LIST ? summariseList([...changed.slice(0, BRIEF_LIST), ...kept.slice(0, BRIEF_LIST)], length) : brief([...changed, ...kept])}`
  // Both lines in one console call, the change first.
  logLines(LOG_AREA, [changedLine, sortedLine])
  store.updateConversationList(mergeIntoOrder(changed, kept))
}

/** The badge takes numbers and numeric texts; anything else clears it. */
function badgeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

export const conversationHandlers: HandlerTable = [
  [SdkEvent.OnConversationChanged, conversationChnageHandler],
  [SdkEvent.OnNewConversation, ({ data }) => {
    const store = getConversationStore()
    const fresh = asList<ConversationRecord>(data)
    const ids = new Set(fresh.map((c) => c.conversationID))
    store.updateConversationList(mergeIntoOrder(fresh, store.conversationList.filter((c) => !ids.has(c.conversationID))))
  }],
  [SdkEvent.OnTotalUnreadMessageCountChanged, ({ data }) => {
    getConversationStore().updateUnReadCount(data as number)
    try {
      void setBadgeCount(badgeNumber(data))
    } catch (error) {
      createLogger('[GlobalEvent]').warn('setBadge error:', describeError(error))
    }
  }],
]
