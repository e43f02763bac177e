// Multi-select state of the chat screen; it lives as long as the kept-alive screen.
import { ref } from 'vue'
import type { MessageRecord } from '@/sdk'

/**
 * Each change assigns a new array to selectedMessages instead of altering the old one, so a list
 * handed out earlier keeps its contents.
 */
export function useMultiSelect() {
  const multiSelectMode = ref(false)
  const selectedMessages = ref<MessageRecord[]>([])

  function enter(message?: MessageRecord | null) {
    multiSelectMode.value = true
    selectedMessages.value = message ? [message] : []
  }
  function toggle(message: MessageRecord) {
    const list = selectedMessages.value
    // Compares clientMsgID, not object identity, so a message whose record was rebuilt since it
    // was picked is still taken off, not added twice.
    const at = list.findIndex((m) => m.clientMsgID === message.clientMsgID)
    selectedMessages.value = at >= 0 ? list.filter((_, i) => i !== at) : [...list, message]
  }
  function cancel() {
    multiSelectMode.value = false
    selectedMessages.value = []
  }
  function selectAll(shown: readonly MessageRecord[]) {
    selectedMessages.value = [...shown]
  }
  return { multiSelectMode, selectedMessages, enter, toggle, cancel, selectAll }
}
