// Whether a transfer or red-envelope card is the wallet service's: a custom message can
// carry any amount and ID, so the card believes the service's record, and a record that is
// missing or belongs to other people makes the card invalid.
import type { RedEnvelopeDetail, TransferDetail } from '@/core/api/wallet'

/** "unchecked" until the service answered; a transport failure leaves it there. */
export type CardCheck = 'unchecked' | 'valid' | 'invalid'

/** Who the open chat is between: the own user and the peer, or the group. */
export interface ChatParties {
  selfID: string
  peerID: string
  groupID: string
}

/** A refusal with the service's own code is an answer (no such record, not yours); a lost request is none. */
export function isServiceRefusal(error: unknown): boolean {
  const code = (error as { errCode?: unknown } | null)?.errCode
  return typeof code === 'number' && code > 0
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
// A field the answer leaves out decides nothing; one it carries must fit.
const fits = (value: string | undefined, allowed: readonly string[]) => value === undefined || allowed.includes(value)

export function transferCheck(detail: TransferDetail, messageSenderID: string, chat: ChatParties): CardCheck {
  if (chat.groupID) return 'invalid'
  const parties = [chat.selfID, chat.peerID].filter(Boolean)
  const sender = text(detail.senderID)
  const receiver = text(detail.receiverID)
  if (!fits(sender, [messageSenderID]) || !fits(sender, parties) || !fits(receiver, parties)) return 'invalid'
  if (sender !== undefined && sender === receiver) return 'invalid'
  return 'valid'
}

export function envelopeCheck(detail: RedEnvelopeDetail, messageSenderID: string, chat: ChatParties): CardCheck {
  const sender = text(detail.senderID)
  if (!fits(sender, [messageSenderID])) return 'invalid'
  if (!fits(text(detail.groupID), [chat.groupID])) return 'invalid'
  if (!chat.groupID && !fits(sender, [chat.selfID, chat.peerID].filter(Boolean))) return 'invalid'
  return 'valid'
}

/** The amount a checked card shows: the service's, else the message's. */
export function shownAmount(check: CardCheck, serviceAmount: unknown, messageAmount: unknown): number {
  if (check === 'valid' && typeof serviceAmount === 'number') return serviceAmount
  return typeof messageAmount === 'number' ? messageAmount : 0
}
