// A tap on a conversation's row: the chat's newest page is read from the local store at
// once, and the screen changes when it is in, so the chat appears with its messages in
// one step instead of a spinner first. A slow store holds the tap for a moment at most.
import type { ConversationRecord } from '@/sdk'
import type { ConversationStore, MessageStore } from '@/core/stores'
import { historyPageParams } from '../historyLogic'

/** The longest a tap waits for the first page before the chat screen opens without it. */
export const FIRST_PAGE_WAIT_MS = 100

export interface RowOpenDeps {
  conversationStore: Pick<ConversationStore, 'updateCurrentConversation'>
  messageStore: Pick<MessageStore, 'prefetchFirstPage'>
  /** Where the person is now; a wait that ends elsewhere does not move them. */
  currentPath: () => string
  toChat: () => Promise<unknown>
}

let latestTap = 0

export async function openFromRow(record: ConversationRecord, deps: RowOpenDeps): Promise<void> {
  const tap = ++latestTap
  const from = deps.currentPath()
  const answered = deps.messageStore.prefetchFirstPage(historyPageParams(record.conversationID))
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([answered, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PAGE_WAIT_MS)))])
  clearTimeout(timer)
  // A later tap (on this row or another) opens its own chat; a person gone elsewhere stays there.
  if (tap !== latestTap || deps.currentPath() !== from) return
  deps.conversationStore.updateCurrentConversation(record)
  await deps.toChat()
}
