// The bubble of each message kind. A kind without an entry shows the fallback bubble;
// bubbles of further kinds go in here with one line each.
import type { Component } from 'vue'
import { MessageContentType as C, type MessageRecord } from '@/sdk'
import { classifyCustomMessage, type CustomKind } from '@/core/messageModel'
import TextMessageRenderer from './TextMessageRenderer.vue'
import UnsupportedMessageRenderer from './UnsupportedMessageRenderer.vue'
import MentionBubble from './MentionBubble.vue'
import QuoteBubble from './QuoteBubble.vue'
import CardBubble from './CardBubble.vue'
import CallBubble from './CallBubble.vue'
import RedEnvelopeRenderer from '../money/RedEnvelopeRenderer.vue'
import RedEnvelopeClaimRenderer from '../money/RedEnvelopeClaimRenderer.vue'
import TransferRenderer from '../money/TransferRenderer.vue'
import MediaMessageRenderer from '../media/MediaMessageRenderer.vue'
import FileMessageRenderer from '../media/FileMessageRenderer.vue'
import SoundMessageRenderer from '../voice/SoundMessageRenderer.vue'

/** Bubble inputs: `message`, `isSelfMsg` and `disabled` (multi-select is on). */
const bubblesByContentType: Partial<Record<number, Component>> = {
  [C.TextMessage]: TextMessageRenderer,
  [C.AtTextMessage]: MentionBubble,
  [C.QuoteMessage]: QuoteBubble,
  [C.CardMessage]: CardBubble,
  [C.PictureMessage]: MediaMessageRenderer,
  [C.VideoMessage]: MediaMessageRenderer,
  [C.FileMessage]: FileMessageRenderer,
  [C.VoiceMessage]: SoundMessageRenderer,
}

/** Custom messages by the kind their envelope's `customType` names. */
const bubblesByCustomKind: Partial<Record<Exclude<CustomKind, 'unsupported'>, Component>> = {
  call: CallBubble,
  redEnvelope: RedEnvelopeRenderer,
  redEnvelopeClaim: RedEnvelopeClaimRenderer,
  transfer: TransferRenderer,
}

export function bubbleFor(message: Pick<MessageRecord, 'contentType' | 'customElem'>): Component {
  if (message.contentType === C.CustomMessage) {
    const kind = classifyCustomMessage(message)
    return (kind !== 'unsupported' && bubblesByCustomKind[kind]) || UnsupportedMessageRenderer
  }
  return bubblesByContentType[message.contentType] ?? UnsupportedMessageRenderer
}
