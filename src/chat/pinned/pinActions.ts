// Pinning and unpinning from the message menu, and the notice that tells a group's
// members that its pin changed. Group pins live on the business server (which checks
// the role again); one-to-one pins on this device only.
import { showToast } from 'vant'
import { SessionType, type MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { getConversationStore, getIMSDK } from '@/core/stores'
import { showResultToast } from '@/core/resultToast'
import { PIN_NOTICE_DESCRIPTION, pinNoticeEnvelope } from '@/core/messageModel'
import { deletePinnedMessage, setGroupPinnedMessage } from '@/core/api/pinnedMessages'
import { describeError } from '@/core/api/errors'
import { withLoadingToast } from '@/ui/dialogs'
import { createLogger, plainLog } from '@/ui/logger'
import { getPinnedSummary } from './pinnedText'
import { saveLocalPin } from './localPins'

type Translate = (key: string, values?: Record<string, unknown>) => string

// IDs and codes only: a message's text never goes to the log.
const log = createLogger('[PinMessage]')

const NO_PUSH = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false }

/** Fire and forget: the pin stands whether or not the notice goes out. */
export function sendPinNotification(groupID: string, action: 'pin' | 'unpin'): void {
  const sdk = getIMSDK()
  sdk
    .createCustomMessage({ data: pinNoticeEnvelope(action, groupID, Date.now()), extension: '', description: PIN_NOTICE_DESCRIPTION })
    .then(({ data }) => sdk.sendMessage({ message: data, recvID: '', groupID, offlinePushInfo: NO_PUSH }))
    .catch((error: unknown) => plainLog.error('Send pin notification failed:', describeError(error)))
}

function openChat(): { single: boolean; conversationID: string; groupID: string } {
  const open = getConversationStore().currentConversation
  return { single: open.conversationType === SessionType.Single, conversationID: open.conversationID ?? '', groupID: open.groupID ?? '' }
}

/**
 * A one-to-one pin is saved before the banner hears of it, so a store that cannot be
 * written is told as a failure rather than as a pin that never happened.
 */
function changeLocalPin(conversationID: string, message: MessageRecord | null, success: string, t: Translate): void {
  if (!saveLocalPin(conversationID, message)) {
    showResultToast({ message: t('messageTip.nomalFailed'), error: 'the pinned messages on this device cannot be read' })
    return
  }
  eventBus.emit('CHAT_PIN_MESSAGE', message)
  showToast(success)
}

async function changeGroupPin(groupID: string, action: 'pin' | 'unpin', message: MessageRecord, t: Translate): Promise<void> {
  try {
    await withLoadingToast(t('loading'), async () => {
      if (action === 'pin') {
        const messageContent = getPinnedSummary(message)
        log('Pinning message:', message.contentType, message.clientMsgID)
        await setGroupPinnedMessage(groupID, {
          messageID: message.clientMsgID,
          messageType: message.contentType,
          messageContent,
          senderID: message.sendID ?? '',
          senderName: message.senderNickname ?? '',
        })
      } else {
        await deletePinnedMessage(groupID)
      }
    })
  } catch (error) {
    showResultToast({ error })
    return
  }
  eventBus.emit('CHAT_PIN_MESSAGE', action === 'pin' ? message : null)
  sendPinNotification(groupID, action)
  showResultToast({ message: t(action === 'pin' ? 'messageTip.pinSuccess' : 'messageTip.unpinSuccess') })
}

function changePin(action: 'pin' | 'unpin', message: MessageRecord, t: Translate): Promise<void> {
  const chat = openChat()
  if (!chat.single) return changeGroupPin(chat.groupID, action, message, t)
  changeLocalPin(chat.conversationID, action === 'pin' ? message : null, t(action === 'pin' ? 'messageTip.pinSuccess' : 'messageTip.unpinSuccess'), t)
  return Promise.resolve()
}

export const pinMessage = (message: MessageRecord, t: Translate) => changePin('pin', message, t)

/** Removes the conversation's pin, whichever message's menu it was chosen from. */
export const unpinMessage = (message: MessageRecord, t: Translate) => changePin('unpin', message, t)
