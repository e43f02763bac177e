// The one road by which the chat screen sends: the message shows at once, then the
// core's sent record replaces it, or it is marked failed, or a cancel removes it.
import { getCurrentScope, onScopeDispose } from 'vue'
import { MessageContentType, MessageStatus, SdkEvent, type MessageRecord, type SdkEventObject } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { getConversationStore, getIMSDK, getMessageStore, type ChatMessage, type ImSdk } from '@/core/stores'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { createProgressThrottle } from './progressThrottle'

export interface SendMessageParams {
  message: MessageRecord
  recvID?: string
  groupID?: string
  needOpreateMessage?: boolean
}

interface CancelHandle {
  raised: boolean
  /** The conversation the core stores the message in, when it is the open one. */
  conversationID?: string
}

const UPLOAD_KINDS: ReadonlySet<number> = new Set([
  MessageContentType.PictureMessage,
  MessageContentType.VoiceMessage,
  MessageContentType.VideoMessage,
  MessageContentType.FileMessage,
])

// Shared by every component of the screen: a bubble's cancel must reach the send
// that the composer started.
const handles = new Map<string, CancelHandle>()
let listenerUsers = 0
let progressSource: ImSdk | undefined

// A row re-renders its percent at most ten times a second, however fast the core reports.
const progress = createProgressThrottle((clientMsgID, percent) => {
  if (handles.has(clientMsgID)) getMessageStore().updateMessageProgress(clientMsgID, percent)
})

function onProgressEvent({ data }: SdkEventObject): void {
  const { clientMsgID, progress: percent } = (data ?? {}) as { clientMsgID?: unknown; progress?: unknown }
  if (typeof clientMsgID !== 'string' || typeof percent !== 'number' || !handles.has(clientMsgID)) return
  progress.report(clientMsgID, percent)
}

function cancelSendMessage(clientMsgID: string): void {
  const handle = handles.get(clientMsgID)
  if (handle) {
    handle.raised = true
    handles.delete(clientMsgID)
    progress.drop(clientMsgID)
    // Deleting a message the core is still uploading stops its send, so that a cancelled
    // upload reaches nobody and leaves nothing behind in the local history.
    if (handle.conversationID) {
      getIMSDK()
        .deleteMessageFromLocalStorage({ conversationID: handle.conversationID, clientMsgID })
        .catch((error: unknown) => plainLog.error('deleteMessageFromLocalStorage failed:', describeError(error)))
    }
  }
  getMessageStore().deleteOneMessage({ clientMsgID })
}

function onCancelEvent(clientMsgID: string): void {
  cancelSendMessage(clientMsgID)
}

function touchesOpenList(params: SendMessageParams): boolean {
  if (params.needOpreateMessage !== undefined) return params.needOpreateMessage
  if (!params.recvID && !params.groupID) return true
  const open = getConversationStore().currentConversation
  // Only a given, non-empty target can match: "" would match every conversation
  // that lacks the other kind of ID.
  return (!!params.recvID && params.recvID === open.userID) || (!!params.groupID && params.groupID === open.groupID)
}

async function sendMessage(params: SendMessageParams): Promise<void> {
  const { message } = params
  const id = message.clientMsgID
  const messages = getMessageStore()
  // The handle exists before the entry shows, so a cancel raised by anything the
  // insert sets off is not lost.
  const handle: CancelHandle = { raised: false }
  handles.set(id, handle)
  try {
    if (touchesOpenList(params)) {
      const entry: ChatMessage = { ...message }
      if (UPLOAD_KINDS.has(message.contentType)) entry.uploadProgress = 0
      messages.pushNewMessage(entry)
      eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', false)
    }
    const open = getConversationStore().currentConversation
    const recvID = params.recvID || open.userID || ''
    const groupID = params.groupID || open.groupID || ''
    if (recvID === (open.userID || '') && groupID === (open.groupID || '')) handle.conversationID = open.conversationID
    try {
      if (handle.raised) throw new Error('message send cancelled')
      const { data } = await getIMSDK().sendMessage({ recvID, groupID, message })
      if (handle.raised) throw new Error('message send cancelled')
      messages.updateOneMessage({ ...(data ?? message), clientMsgID: id, uploadProgress: undefined })
    } catch (error) {
      plainLog.error('sendMessage failed:', describeError(error))
      if (handle.raised) messages.deleteOneMessage({ clientMsgID: id })
      else messages.updateOneMessage({ ...message, status: MessageStatus.Failed, uploadProgress: undefined })
    }
  } catch (error) {
    // The caller is never failed; a broken store or bus only gets logged.
    plainLog.error('sendMessage failed:', describeError(error))
  } finally {
    if (handles.get(id) === handle) handles.delete(id)
    progress.drop(id)
  }
}

/**
 * The send operations of the chat screen. Every component may use it; the screen keeps
 * one cancel listener on the bus while any of them is alive.
 */
export function useSendMessage() {
  if (listenerUsers++ === 0) {
    eventBus.on('CANCEL_MESSAGE_SEND', onCancelEvent)
    progressSource = getIMSDK()
    progressSource.on(SdkEvent.OnProgress, onProgressEvent)
  }
  const release = () => {
    if (--listenerUsers > 0) return
    eventBus.off('CANCEL_MESSAGE_SEND', onCancelEvent)
    progressSource?.off(SdkEvent.OnProgress, onProgressEvent)
    progressSource = undefined
  }
  // Outside a component the listener stays for the page's life.
  if (getCurrentScope()) onScopeDispose(release)
  return { sendMessage, cancelSendMessage }
}

/** Sends in flight (tests). */
export function pendingSendCount(): number {
  return handles.size
}
