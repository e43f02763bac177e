// Menu entries whose work lives in screens built elsewhere (forwarding, pinning).
// Those screens put their handlers here; until then the entries close the menu only.
import type { MessageRecord } from '@/sdk'

export interface MessageMenuActions {
  forward: (message: MessageRecord) => void
  pin: (message: MessageRecord) => void
  unpin: (message: MessageRecord) => void
}

export const messageMenuActions: MessageMenuActions = {
  forward: () => undefined,
  pin: () => undefined,
  unpin: () => undefined,
}
