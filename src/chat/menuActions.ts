// The forward entry opens the chat screen's forward sheet; the screen puts its opener
// here while it lives, and without it the entry only closes the menu.
import type { MessageRecord } from '@/sdk'

export interface MessageMenuActions {
  forward: (message: MessageRecord) => void
}

const closeOnly = () => undefined

export const messageMenuActions: MessageMenuActions = { forward: closeOnly }

/** Puts the screen's opener in place; the returned function takes it away again. */
export function provideForwardOpener(open: (message: MessageRecord) => void): () => void {
  messageMenuActions.forward = open
  return () => {
    if (messageMenuActions.forward === open) messageMenuActions.forward = closeOnly
  }
}
