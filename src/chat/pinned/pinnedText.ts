// What a pin shows: the summary stored with a group pin, the banner's text for a whole
// message, and which message a tap on the banner goes to.
import { MessageContentType as C, type MessageRecord } from '@/sdk'
import { decodeCharacterReferences, getMessageSummary, t } from '@/ui/texts'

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

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The text both summaries share; undefined for the kinds where they differ. */
function commonText(message: MessageRecord): string | undefined {
  switch (message.contentType) {
    case C.TextMessage:
      return text(message.textElem?.content)
    case C.AtTextMessage:
      return text(message.atTextElem?.text)
    case C.QuoteMessage:
      return text(message.quoteElem?.text)
    case C.PictureMessage:
      return t('messageDescription.imageMessage')
    case C.VideoMessage:
      return t('messageDescription.videoMessage')
    case C.VoiceMessage:
      return t('messageDescription.voiceMessage')
    case C.FileMessage:
      return t('messageDescription.fileMessage', { file: text(message.fileElem?.fileName) })
    case C.CardMessage:
      return t('messageDescription.cardMessage')
    default:
      return undefined
  }
}

/** The summary stored with a group pin, in the pinner's language. */
export function getPinnedSummary(message: MessageRecord): string {
  const shared = commonText(message)
  if (shared !== undefined) return shared
  switch (message.contentType) {
    case C.LocationMessage:
      return t('messageDescription.locationMessage', { location: '' })
    case C.MergeMessage:
      return t('messageDescription.mergeMessage')
    case C.FaceMessage:
      return t('messageDescription.faceMessage')
    default:
      return getMessageSummary(message) || t('messageDescription.notSupMessage')
  }
}

/** The banner's own text for a whole message record. */
export function pinnedBannerText(message: MessageRecord): string {
  return commonText(message) ?? t('messageDescription.notSupMessage')
}

/**
 * The line the banner shows, as plain text: composer text may carry character
 * references, read as the characters they stand for; the template escapes the rest.
 */
export function pinnedLine(pin: PinnedState): string {
  if (!pin) return ''
  return decodeCharacterReferences(isGroupPinned(pin) ? pin.messageContent : pinnedBannerText(pin))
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
