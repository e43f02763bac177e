// What a pin shows: the summary stored with a group pin, the banner's text for a whole
// message, and which message a tap on the banner goes to.
import type { MessageRecord } from '@/sdk'
import { decodeCharacterReferences, getMessageSummary, SummaryLines } from '@/ui/texts'

/** A group pin as the business server keeps it and the banner shows it. */
export interface GroupPinnedMessage {
  groupID: string
  messageID: string
  messageType: number
  messageContent: string
  senderID: string
  senderName: string
}

export type PinnedState = GroupPinnedMessage | MessageRecord | null

export function isGroupPinned(pin: PinnedState): pin is GroupPinnedMessage {
  return !!pin && typeof pin === 'object' && 'messageContent' in pin
}

/** The summary stored with a group pin, in the pinner's language. */
export function getPinnedSummary(message: MessageRecord): string {
  return getMessageSummary(message, SummaryLines.pinStored)
}

/** The banner's own text for a whole message record. */
export function pinnedBannerText(message: MessageRecord): string {
  return getMessageSummary(message, SummaryLines.pinBanner)
}

/**
 * The line the banner shows, as plain text; the template escapes it. A summary stored by
 * another client may carry character references: read as the characters they stand for.
 */
export function pinnedLine(pin: PinnedState): string {
  if (!pin) return ''
  return isGroupPinned(pin) ? decodeCharacterReferences(pin.messageContent) : pinnedBannerText(pin)
}

/** The message a tap on the banner scrolls to; "" for none. */
export function pinnedTarget(pin: PinnedState): string {
  if (!pin) return ''
  return (isGroupPinned(pin) ? pin.messageID : pin.clientMsgID) ?? ''
}

export function groupPinFrom(groupID: string, message: MessageRecord, content: string): GroupPinnedMessage {
  return {
    groupID,
    messageID: message.clientMsgID,
    messageType: message.contentType,
    messageContent: content,
    senderID: message.sendID ?? '',
    senderName: message.senderNickname ?? '',
  }
}
