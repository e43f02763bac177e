// New messages, revokes and read receipts: the open chat's list, the new-message sound,
// notifications and the bus events the chat screen follows.
import { MessageContentType, SdkEvent, SessionType, type MessageRecord } from '@/sdk'
import { conversationPreviewText, getMessageSummary } from '@/ui/texts'
import { createLogger } from '@/ui/logger'
import { describeError } from '../api/errors'
import { eventBus } from '../eventBus'
import { CustomMessageType, isCallSignalType, parseCustomData } from '../messageModel'
import { showMessageNotification } from '../notifications'
import { ownUserID } from '../ownUser'
import { playNewMessageSound } from '../sound'
import { getConversationStore, getMessageStore, type ChatMessage } from '../stores'
import { areAlertsSuppressed } from './alerts'
import { asList, type EventHandler, type HandlerTable } from './table'

const log = createLogger('[GlobalEvent]')

/**
 * An own ID not known yet becomes undefined, which no sender's string equals, so such messages
 * count as someone else's.
 */
const selfID = (): string | undefined => ownUserID() || undefined

/**
 * An empty ID on the open side never matches; otherwise a message with an empty ID could fit when
 * no chat is open.
 */
function isInCurrentConversation(message: MessageRecord): boolean {
  const open = getConversationStore().currentConversation
  switch (message.sessionType) {
    case SessionType.Single:
      // A one-to-one chat holds both directions: with 'ann' open, a message from 'ann' fits, and
      // so does an own one sent to 'ann' from another device.
      return !!open.userID && (message.sendID === open.userID || (message.sendID === selfID() && message.recvID === open.userID))
    case SessionType.Group:
      return !!open.groupID && message.groupID === open.groupID
    case SessionType.Notification:
      return !!open.userID && message.sendID === open.userID
    default:
      return false
  }
}

const isTypingOrRevoke = (contentType: number) =>
  contentType === MessageContentType.TypingMessage || contentType === MessageContentType.RevokeMessage

/**
 * Called before the batch is appended, so an error thrown while the texts are built is logged and
 * swallowed; otherwise it would cost the open chat the whole batch.
 */
function notify(message: MessageRecord): void {
  try {
    const hidden = document.visibilityState !== 'visible'
    if (hidden || !isInCurrentConversation(message)) {
      void showMessageNotification({
        title: message.senderNickname || 'Velmora',
        body: conversationPreviewText(message) || getMessageSummary(message) || '收到一条新消息',
        tag: message.groupID || message.sendID || 'tarvik-message',
        url: '/',
        payload: { conversationID: message.groupID || message.sendID || '', sendID: message.sendID, groupID: message.groupID },
      })
    }
  } catch (error) {
    log.warn('showNotification error:', describeError(error))
  }
}

/** The alerts of one new message; answers whether it goes into the open chat's list. */
function takeNewMessage(message: MessageRecord): boolean {
  let callSignal = false
  let pinNotice = false
  if (message.contentType === MessageContentType.CustomMessage) {
    const data = parseCustomData(message.customElem?.data)
    if (data) {
      callSignal = isCallSignalType(data.customType)
      if (data.customType === CustomMessageType.PinMessageNotification) {
        pinNotice = true
        const openGroupID = getConversationStore().currentConversation.groupID
        // Runs even while alerts are suppressed, and compares the group named in the notice's
        // data: with 'g1' open, a notice for 'g2' sends nothing.
        if (openGroupID && openGroupID === data.groupID) eventBus.emit('CHAT_PIN_MESSAGE', null)
      }
    }
  }

  const fromSomeoneElse = message.sendID !== selfID()
  if (!areAlertsSuppressed() && fromSomeoneElse && !isTypingOrRevoke(message.contentType) && !callSignal && !pinNotice) {
    playNewMessageSound()
    notify(message)
  }

  // Sender and suppression play no part here: an own message from another device makes no sound
  // yet still joins the list.
  return !(pinNotice || !isInCurrentConversation(message) || callSignal || isTypingOrRevoke(message.contentType))
}

/** New messages in order: each one's alerts, then the open chat's ones appended together and the view told once. */
function handleNewMessages(messages: readonly MessageRecord[]): void {
  const appended: ChatMessage[] = []
  // The copy leaves the core's record without the isAppend mark. Alerts are decided for every
  // message, including those not kept.
  for (const message of messages) if (takeNewMessage(message)) appended.push({ ...message, isAppend: true })
  if (!appended.length) return
  // One store change for the batch: of 'a', a typing notice and 'b', two messages go in at once
  // and one scroll event follows.
  getMessageStore().pushNewMessages(appended)
  eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
}

export function handleNewMessage(message: MessageRecord): void {
  handleNewMessages([message])
}

const onNewMessages: EventHandler = ({ data }) => handleNewMessages(asList<MessageRecord>(data))

const onRevoked: EventHandler = ({ data }) => {
  const clientMsgID = (data as { clientMsgID?: string } | null)?.clientMsgID
  // The message is not removed here, only given the revoke type under its ID; an event without an
  // ID does nothing.
  if (clientMsgID) getMessageStore().updateOneMessage({ clientMsgID, contentType: MessageContentType.RevokeMessage })
}

type Receipt = { msgIDList?: unknown; readCount?: number }

function forEachReceiptID(data: unknown, apply: (clientMsgID: string, receipt: Receipt) => void): void {
  for (const receipt of asList<Receipt>(data)) {
    // Skips just this receipt. A string would pass a plain loop and be applied letter by letter.
    if (!Array.isArray(receipt?.msgIDList)) continue
    for (const id of receipt.msgIDList) apply(id, receipt)
  }
}

/**
 * Single and batched message events share one handler, since asList yields a list for both, and so
 * do the two revoke events. A group receipt without a count stores 0.
 */
export const messageHandlers: HandlerTable = [
  [SdkEvent.OnRecvNewMessage, onNewMessages],
  [SdkEvent.OnRecvNewMessages, onNewMessages],
  [SdkEvent.OnRecvMessageRevoked, onRevoked],
  [SdkEvent.OnNewRecvMessageRevoked, onRevoked],
  [SdkEvent.OnRecvC2CReadReceipt, ({ data }) => forEachReceiptID(data, (id) => getMessageStore().updateMessageReadStatus(id, true))],
  [SdkEvent.OnRecvGroupReadReceipt, ({ data }) =>
    forEachReceiptID(data, (id, receipt) => getMessageStore().updateMessageReadCount(id, receipt.readCount ?? 0))],
]
