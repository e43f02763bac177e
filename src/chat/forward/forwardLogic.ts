// Which messages a forward sends, which conversations the picker lists, and the
// forward itself: one message after the other, stopping at the first failure.
import type { ConversationRecord, MessageRecord } from '@/sdk'
import type { ImSdk } from '@/core/stores'

export interface ForwardInput {
  isMulti?: boolean
  messages?: readonly MessageRecord[]
  message?: MessageRecord | null
}

export function messagesToForward({ isMulti, messages, message }: ForwardInput): MessageRecord[] {
  if (isMulti && messages && messages.length > 0) return [...messages]
  return message && message.clientMsgID ? [message] : []
}

export type ForwardTarget = Pick<ConversationRecord, 'conversationID' | 'showName' | 'faceURL' | 'userID' | 'groupID'>

export function isGroupTarget(target: Pick<ConversationRecord, 'groupID'>): boolean {
  return !!target.groupID
}

/** Conversations whose name holds the search text, letter case ignored. */
export function matchConversations<T extends Pick<ConversationRecord, 'showName'>>(list: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase()
  if (!needle) return [...list]
  return list.filter((c) => (c.showName ?? '').toLowerCase().includes(needle))
}

export interface ForwardOutcome {
  sent: number
  /** The failure that stopped the forward; absent when every message went. */
  error?: unknown
}

/** Each message is made anew and sent, the next only after the one before went. */
export async function forwardMessages(sdk: Pick<ImSdk, 'createForwardMessage' | 'sendMessage'>, messages: readonly MessageRecord[], target: ForwardTarget): Promise<ForwardOutcome> {
  let sent = 0
  for (const message of messages) {
    try {
      const { data } = await sdk.createForwardMessage(message)
      await sdk.sendMessage({ message: data, recvID: target.userID || '', groupID: target.groupID || '' })
    } catch (error) {
      return { sent, error }
    }
    sent += 1
  }
  return { sent }
}
