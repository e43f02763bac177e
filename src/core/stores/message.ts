// The loaded messages of the open chat, oldest first. Records are replaced, never edited
// in place, so the list sits in a shallow ref and a chat of thousands of messages costs
// one array copy per change instead of deep proxies.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { MessageContentType, SdkEvent, type AdvancedHistoryResult, type GetAdvancedHistoryParams, type MessageRecord, type OperationResult } from '@/sdk'
import { pinia } from './pinia'
import { getIMSDK } from './imsdk'
import { onSignOut } from '../signOut'
import { isPinNotice } from '../messageModel'
import { getConversationStore } from './conversation'

/** A message as the chat list holds it, with the fields only this client adds. */
export interface ChatMessage extends MessageRecord {
  isAppend?: boolean
  uploadProgress?: number
  readCount?: number
  jump?: boolean
}

export interface HistoryPageResult {
  messageIDList: string[]
  error?: unknown
}

export interface SenderProfile {
  sendID: string
  senderNickname: string
  senderFaceUrl: string
}

// Whether a record is left out of the shown list; records are immutable here, so the
// answer for one object never changes and its custom data is parsed once.
const hiddenCache = new WeakMap<object, boolean>()

function isHidden(message: ChatMessage): boolean {
  let hidden = hiddenCache.get(message)
  if (hidden === undefined) {
    hidden = message.contentType === MessageContentType.RevokeMessage || isPinNotice(message)
    hiddenCache.set(message, hidden)
  }
  return hidden
}

/** A conversation's newest page read ahead of its chat screen, waiting to be taken by the chat's first request. */
interface PendingFirstPage {
  params: GetAdvancedHistoryParams
  answer: Promise<OperationResult<AdvancedHistoryResult>>
  settled: Promise<void>
  release: () => void
}

const sameFirstPage = (a: GetAdvancedHistoryParams, b: GetAdvancedHistoryParams) =>
  a.conversationID === b.conversationID && a.count === b.count && a.viewType === b.viewType && !a.startClientMsgID && !b.startClientMsgID

const useMessageStore = defineStore('message', () => {
  const historyMessageList = shallowRef<ChatMessage[]>([])
  const hasMore = ref(true)
  // Bumped by every reset: a page asked for before it belongs to a list that is gone.
  let listGeneration = 0
  let pendingFirstPage: PendingFirstPage | undefined

  /**
   * Starts reading a conversation's newest page before its chat screen exists (a tap on
   * its row), so the read overlaps the screen change; the chat's first page request takes
   * the answer instead of asking again. Resolves once the answer is in, failed or not.
   */
  function prefetchFirstPage(params: GetAdvancedHistoryParams): Promise<void> {
    if (pendingFirstPage && sameFirstPage(pendingFirstPage.params, params)) return pendingFirstPage.settled
    dropFirstPage()
    const sdk = getIMSDK()
    const answer = sdk.getAdvancedHistoryMessageList(params)
    const settled = answer.then(
      () => undefined,
      () => undefined,
    )
    // A finished sync may have stored messages the read did not see.
    const onSynced = () => {
      if (pendingFirstPage === entry) dropFirstPage()
    }
    const entry: PendingFirstPage = { params, answer, settled, release: () => sdk.off(SdkEvent.OnSyncServerFinish, onSynced) }
    sdk.on(SdkEvent.OnSyncServerFinish, onSynced)
    pendingFirstPage = entry
    return settled
  }

  // A read ahead is good only for the chat it was read for, and only while nothing has
  // changed the messages since: a push, an edit, a sync or another chat makes it stale.
  function dropFirstPage(): void {
    pendingFirstPage?.release()
    pendingFirstPage = undefined
  }
  function takeFirstPage(params: GetAdvancedHistoryParams): PendingFirstPage['answer'] | undefined {
    const pending = pendingFirstPage
    dropFirstPage()
    return pending && sameFirstPage(pending.params, params) ? pending.answer : undefined
  }
  watch(
    () => getConversationStore().currentConversation.conversationID,
    (id) => {
      if (pendingFirstPage && pendingFirstPage.params.conversationID !== id) dropFirstPage()
    },
    { flush: 'sync' },
  )

  // The shown list is kept with the list it was made from, so that messages appended to that
  // list are the only ones filtered (one new message against thousands loaded).
  let shownFrom: ChatMessage[] = []
  let shown: ChatMessage[] = []
  let appended: { before: ChatMessage[]; after: ChatMessage[] } | undefined
  const storeHistoryMessageList = computed(() => {
    const list = historyMessageList.value
    const visible = (message: ChatMessage) => !isHidden(message)
    const onlyAppended = appended !== undefined && appended.after === list && appended.before === shownFrom
    shown = onlyAppended ? [...shown, ...list.slice(shownFrom.length).filter(visible)] : list.filter(visible)
    shownFrom = list
    return shown
  })
  const storeHistoryMessageHasMore = computed(() => hasMore.value)

  function replaceWhere(match: (message: ChatMessage) => boolean, change: (message: ChatMessage) => ChatMessage, all = false): void {
    dropFirstPage()
    const list = historyMessageList.value
    let next: ChatMessage[] | undefined
    for (let i = 0; i < list.length; i++) {
      if (!match(list[i]!)) continue
      next ??= [...list]
      next[i] = change(list[i]!)
      if (!all) break
    }
    if (next) historyMessageList.value = next
  }

  /** The IDs of the page taken in; a failed request answers no IDs and its error, for the caller to report. */
  async function getHistoryMessageListFromReq(params: GetAdvancedHistoryParams): Promise<HistoryPageResult> {
    const openedID = getConversationStore().currentConversation.conversationID
    const generation = listGeneration
    try {
      const { data } = await (takeFirstPage(params) ?? getIMSDK().getAdvancedHistoryMessageList(params))
      // The chat was left or reset meanwhile: this page would mix two conversations.
      if (generation !== listGeneration || openedID !== getConversationStore().currentConversation.conversationID) {
        return { messageIDList: [] }
      }
      const page: ChatMessage[] = Array.isArray(data?.messageList) ? data.messageList : []
      historyMessageList.value = params.startClientMsgID ? [...page, ...historyMessageList.value] : [...page]
      hasMore.value = page.length > 0
      return { messageIDList: page.map((message) => message.clientMsgID) }
    } catch (error) {
      // A failed page of a chat already left must not end the paging of the one now open.
      if (generation === listGeneration && openedID === getConversationStore().currentConversation.conversationID) hasMore.value = false
      return { messageIDList: [], error }
    }
  }

  function pushNewMessage(message: ChatMessage): void {
    pushNewMessages([message])
  }

  /** A burst goes in with one copy of the list, not one per message. */
  function pushNewMessages(messages: readonly ChatMessage[]): void {
    if (!messages.length) return
    dropFirstPage()
    const before = historyMessageList.value
    const after = [...before, ...messages]
    appended = { before, after }
    historyMessageList.value = after
  }

  function updateOneMessage(partial: Partial<ChatMessage> & { clientMsgID: string }): void {
    replaceWhere((m) => m.clientMsgID === partial.clientMsgID, (m) => ({ ...m, ...partial }))
  }

  function resetHistoryMessageList(): void {
    listGeneration++
    historyMessageList.value = []
    hasMore.value = true
  }
  onSignOut(() => {
    dropFirstPage()
    resetHistoryMessageList()
  })

  function updateMessageNicknameAndFaceUrl({ sendID, senderFaceUrl, senderNickname }: SenderProfile): void {
    replaceWhere((m) => m.sendID === sendID, (m) => ({ ...m, senderFaceUrl, senderNickname }), true)
  }

  function deleteOneMessage(message: Pick<MessageRecord, 'clientMsgID'>): void {
    dropFirstPage()
    const list = historyMessageList.value
    const next = list.filter((m) => m.clientMsgID !== message.clientMsgID)
    if (next.length !== list.length) historyMessageList.value = next
  }

  function updateMessageProgress(clientMsgID: string, uploadProgress: number): void {
    replaceWhere((m) => m.clientMsgID === clientMsgID, (m) => ({ ...m, uploadProgress }))
  }

  function updateMessageReadStatus(clientMsgID: string, isRead: boolean): void {
    replaceWhere((m) => m.clientMsgID === clientMsgID, (m) => ({ ...m, isRead }))
  }

  function updateMessageReadCount(clientMsgID: string, readCount: number): void {
    replaceWhere((m) => m.clientMsgID === clientMsgID, (m) => ({ ...m, readCount }))
  }

  return {
    historyMessageList,
    hasMore,
    storeHistoryMessageList,
    storeHistoryMessageHasMore,
    getHistoryMessageListFromReq,
    prefetchFirstPage,
    pushNewMessage,
    pushNewMessages,
    updateOneMessage,
    resetHistoryMessageList,
    updateMessageNicknameAndFaceUrl,
    deleteOneMessage,
    updateMessageProgress,
    updateMessageReadStatus,
    updateMessageReadCount,
  }
})

export type MessageStore = ReturnType<typeof useMessageStore>

export const getMessageStore = (): MessageStore => useMessageStore(pinia)
