// The pinned banner's state for the open conversation: loaded on creation and on every
// change of conversation, changed by "CHAT_PIN_MESSAGE" for as long as the screen lives.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { GroupMemberRole, SessionType, type MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { getConversationStore } from '@/core/stores'
import { showResultToast } from '@/core/resultToast'
import { deletePinnedMessage, getPinnedMessage } from '@/core/api/pinnedMessages'
import { describeError } from '@/core/api/errors'
import { withLoadingToast } from '@/ui/dialogs'
import { createLogger } from '@/ui/logger'
import { groupPinFrom, isGroupPinned, pinnedBannerText, pinnedLine, pinnedTarget, type GroupPinnedMessage, type PinnedState } from './pinnedText'
import { loadLocalPin, saveLocalPin } from './localPins'
import { sendPinNotification } from './pinActions'

// IDs and codes only: the pinned text stays out of the log.
const log = createLogger('[PinnedMessage]')

type Translate = (key: string, values?: Record<string, unknown>) => string

/** After a group pin the server's own record is read once it has surely landed. */
const PIN_RELOAD_DELAY_MS = 1000

/**
 * Only messageContent is checked: missing or empty text means no pin. The other fields are taken
 * as the server sent them, and the caller fills in groupID.
 */
function asGroupPin(value: unknown): GroupPinnedMessage | null {
  if (typeof value !== 'object' || value === null) return null
  const pin = value as Partial<GroupPinnedMessage>
  return typeof pin.messageContent === 'string' && pin.messageContent !== '' ? (pin as GroupPinnedMessage) : null
}

/**
 * Call it during a component's setup, since it registers mount and unmount hooks. The state is one
 * value, replaced whole: a group pin, a message record or null; the line and the tap target both
 * derive from it.
 */
export function usePinnedMessage(t: Translate) {
  const store = getConversationStore()
  const pinnedMessage = shallowRef<PinnedState>(null)
  const closing = ref(false)

  const open = () => store.currentConversation
  const single = () => open().conversationType === SessionType.Single

  const closable = computed(() => {
    if (single()) return true
    const role = store.currentMemberInGroup?.roleLevel
    return role === GroupMemberRole.Owner || role === GroupMemberRole.Admin
  })
  const line = computed(() => pinnedLine(pinnedMessage.value))

  // With "keep", an empty answer or a failure leaves the shown pin standing, as after a pin just
  // made here; without it, either one clears the banner. A record found replaces the pin in both
  // cases.
  async function reloadFromServer(keep: boolean): Promise<void> {
    const groupID = open().groupID
    if (!groupID) return
    try {
      const answer = await getPinnedMessage(groupID)
      const record = asGroupPin((answer.data as { data?: unknown } | null)?.data)
      log('answer:', record ? { messageID: record.messageID, messageType: record.messageType } : null)
      // The answer counts only for the group it was asked for.
      if (open().groupID !== groupID) return
      if (record) pinnedMessage.value = { ...record, groupID }
      else if (!keep) pinnedMessage.value = null
    } catch (error) {
      log.warn('Failed to load (may not be implemented):', describeError(error))
      if (!keep) pinnedMessage.value = null
    }
  }

  function load(): void {
    if (open().groupID && !single()) {
      // Cleared before asking, so the previous conversation's pin is not shown while the answer is
      // on its way.
      pinnedMessage.value = null
      void reloadFromServer(false)
    } else {
      pinnedMessage.value = single() ? loadLocalPin(open().conversationID ?? '') : null
    }
  }

  function saveLocal(record: MessageRecord | null): void {
    // The banner follows the store: if the map cannot be read, nothing was saved and the shown pin
    // stays.
    if (saveLocalPin(open().conversationID ?? '', record)) pinnedMessage.value = record
  }

  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  function handlePinMessage(message: MessageRecord | null): void {
    log('handlePinMessage called:', message ? { clientMsgID: message.clientMsgID, contentType: message.contentType } : null)
    if (single()) {
      // A pin from the menu is already saved when the event arrives; saving it again writes the
      // same record. Null removes the entry.
      saveLocal(message)
      return
    }
    if (!message) {
      void reloadFromServer(false)
      return
    }
    // Shown at once from the message itself, without waiting for the server.
    pinnedMessage.value = groupPinFrom(open().groupID ?? '', message, pinnedBannerText(message))
    // A newer pin restarts the wait: pins at 0 and 400 ms give one reload, at 1400 ms.
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => void reloadFromServer(true), PIN_RELOAD_DELAY_MS)
  }

  function scrollToPinned(): void {
    const id = pinnedTarget(pinnedMessage.value)
    if (id) eventBus.emit('CHAT_SCROLL_TO_MESSAGE', id)
  }

  async function unpinFromBanner(): Promise<void> {
    // The second check stops another click while a group's removal is still running.
    if (!closable.value || closing.value) return
    if (single()) {
      if (saveLocalPin(open().conversationID ?? '', null)) {
        pinnedMessage.value = null
        showResultToast({ message: t('messageTip.unpinSuccess') })
      } else {
        showResultToast({ error: 'the pinned messages on this device cannot be read' })
      }
      return
    }
    // Taken before the wait, so the notice goes to the group whose pin was deleted even if another
    // conversation is opened meanwhile.
    const groupID = open().groupID ?? ''
    closing.value = true
    try {
      await withLoadingToast(t('loading'), () => deletePinnedMessage(groupID))
    } catch (error) {
      showResultToast({ error })
      return
    } finally {
      // Runs after the return in the catch too, so a refused removal can be tried again.
      closing.value = false
    }
    pinnedMessage.value = null
    sendPinNotification(groupID, 'unpin')
    showResultToast({ message: t('messageTip.unpinSuccess') })
  }

  // Does not run on creation; the first load is the one in the mounted hook.
  watch(() => open().conversationID, load)
  onMounted(() => {
    eventBus.on('CHAT_PIN_MESSAGE', handlePinMessage)
    load()
  })
  onBeforeUnmount(() => {
    // The bus outlives the component, so it must be given the same function that was registered.
    eventBus.off('CHAT_PIN_MESSAGE', handlePinMessage)
    clearTimeout(reloadTimer)
  })

  return { pinnedMessage, line, closable, scrollToPinned, unpinFromBanner, handlePinMessage, isGroupPinned }
}
