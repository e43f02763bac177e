// Marks the open conversation read a second after it opens or gains unread messages,
// and at once when the user goes back to the conversation list.
import { GroupAtType, type ConversationRecord } from '@/sdk'

const READ_DELAY_MS = 1000

type Conversation = Partial<Pick<ConversationRecord, 'conversationID' | 'unreadCount' | 'groupAtType'>>

export interface ReadMarkerDeps {
  current: () => Conversation
  markConversationMessageAsRead: (conversationID: string) => Promise<unknown>
  resetConversationGroupAtType: (conversationID: string) => Promise<unknown>
}

export interface ReadMarker {
  /** Restarts the wait; the mark then runs on the conversation open at that time. */
  schedule: () => void
  /** Drops a waiting mark and marks the given conversation now. */
  flush: (conversation: Conversation) => void
  cancel: () => void
}

function markStep(deps: ReadMarkerDeps, conversation: Conversation): void {
  const id = conversation.conversationID
  if (!id) return
  // Fire and forget: a failure is retried by the next trigger.
  if ((conversation.unreadCount ?? 0) > 0) deps.markConversationMessageAsRead(id).catch(() => undefined)
  if ((conversation.groupAtType ?? GroupAtType.AtNormal) !== GroupAtType.AtNormal) deps.resetConversationGroupAtType(id).catch(() => undefined)
}

export function createReadMarker(deps: ReadMarkerDeps, delay = READ_DELAY_MS): ReadMarker {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    schedule() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        markStep(deps, deps.current())
      }, delay)
    },
    flush(conversation) {
      cancel()
      markStep(deps, conversation)
    },
    cancel,
  }
}
