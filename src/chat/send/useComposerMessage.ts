// What the composer's send button makes of its content: a reply when a message is
// quoted, a mention message when names were picked, plain text otherwise; and the card
// message of a picked contact.
import type { Ref } from 'vue'
import type { AtUserInfo, MessageRecord } from '@/sdk'
import { getIMSDK } from '@/core/stores'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { composerText, getCleanText, useTextMessage } from './useTextMessage'

export interface ComposerContent {
  /** The field's markup as the rich input wrote it. */
  markup: string
  replyTarget?: MessageRecord
  mentions: readonly AtUserInfo[]
}

export type ComposerMessageKind = 'none' | 'quote' | 'mention' | 'text'

/** Which message the content makes; text that is blank once cleaned makes none. A reply wins over mentions. */
export function composerMessageKind({ markup, replyTarget, mentions }: ComposerContent): ComposerMessageKind {
  if (!getCleanText(markup.trim()).trim()) return 'none'
  if (replyTarget) return 'quote'
  if (mentions.length > 0) return 'mention'
  return 'text'
}

/**
 * The message to send, if any was made. `keepText` asks the composer to keep its content:
 * nothing was made from it, or the core refused the text and the person may try again.
 */
export interface ComposerMessageResult {
  message?: MessageRecord
  keepText?: boolean
}

export interface CardContact {
  userID: string
  nickname: string
  faceURL: string
}

/** The card message of a contact; a refusal of the core is thrown. */
export async function createCardMessage({ userID, nickname, faceURL }: CardContact): Promise<MessageRecord> {
  const { data } = await getIMSDK().createCardMessage({ userID, nickname, faceURL, ex: '' })
  return data
}

export function useComposerMessage({
  content,
  mentions,
  replyTarget,
}: {
  content: Ref<string>
  mentions: Ref<AtUserInfo[]>
  replyTarget: Ref<MessageRecord | undefined>
}) {
  const { switchNomalMessage } = useTextMessage({ messageContent: content })

  async function createComposerMessage(): Promise<ComposerMessageResult> {
    const kind = composerMessageKind({ markup: content.value, replyTarget: replyTarget.value, mentions: mentions.value })
    if (kind === 'none') return { keepText: true }
    const text = composerText(content.value.trim())
    const sdk = getIMSDK()
    if (kind === 'quote') {
      try {
        const { data } = await sdk.createQuoteMessage({ text, message: JSON.stringify(replyTarget.value) })
        return { message: data }
      } catch (error) {
        plainLog.error('createQuoteMessage failed:', describeError(error))
        return {}
      }
    }
    if (kind === 'mention') {
      try {
        const { data } = await sdk.createTextAtMessage({
          text,
          atUserIDList: mentions.value.map((mention) => mention.atUserID),
          atUsersInfo: mentions.value.map((mention) => ({ ...mention })),
        })
        return { message: data }
      } catch (error) {
        plainLog.error('createTextAtMessage failed:', describeError(error))
        return {}
      }
    }
    try {
      return { message: await switchNomalMessage() }
    } catch (error) {
      plainLog.error('createTextMessage failed:', describeError(error))
      return { keepText: true }
    }
  }

  return { createComposerMessage }
}
