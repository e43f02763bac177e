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
  /** Where the person is now. */
  currentPath: () => string
  /** Calls back with the target of each screen change that starts; answers the way to stop. */
  onNavigation: (started: (to: string) => void) => () => void
  toChat: () => Promise<unknown>
}

let latestTap = 0

export async function openFromRow(record: ConversationRecord, deps: RowOpenDeps): Promise<void> {
  const tap = ++latestTap
  // A person who moves on during the wait stays where they went; a change already under way
  // to where they are is not theirs.
  const from = deps.currentPath()
  let moved = false
  const stopWatching = deps.onNavigation((to) => {
    if (to !== from) moved = true
  })
  const answered = deps.messageStore.prefetchFirstPage(historyPageParams(record.conversationID))
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([answered, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PAGE_WAIT_MS)))])
  clearTimeout(timer)
  stopWatching()
  // A later tap (on this row or another) opens its own chat; a person gone elsewhere stays there.
  if (tap !== latestTap || moved) return
  deps.conversationStore.updateCurrentConversation(record)
  await deps.toChat()
}
