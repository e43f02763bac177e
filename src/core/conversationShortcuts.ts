// Shortcuts that settings screens and cards use to reach or open a conversation.
// They work on the conversation store, the router and the core client that start-up
// connects (connectAppServices).

import type { SessionType } from '@/sdk/enums'
import { appService, type ConversationLike, type ConversationStoreLike } from './appContext'
import { showResultToast } from './resultToast'

export function useConversationSettings(): { conversationStore: ConversationStoreLike } {
  return { conversationStore: appService('getConversationStore')() }
}

export interface ConversationTarget {
  sourceID: string
  sessionType: SessionType | number
}

async function toSpecifiedConversation({ sourceID, sessionType }: ConversationTarget): Promise<void> {
  let record: ConversationLike | undefined
  try {
    const store = appService('getConversationStore')()
    record = store.conversationList.find((item) => item.userID === sourceID || item.groupID === sourceID)
    if (!record) {
      const answer = await appService('sdk').getOneConversation({ sourceID, sessionType })
      record = answer.data
    }
    if (!record || typeof record !== 'object') throw new Error(`No conversation for ${sourceID}`)
    store.updateCurrentConversation({ ...record })
  } catch (error) {
    showResultToast({ error })
    return
  }
  await appService('router').push('/chat')
}

export function useConversationToggle(): { toSpecifiedConversation: typeof toSpecifiedConversation } {
  return { toSpecifiedConversation }
}
