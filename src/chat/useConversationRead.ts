// Installed by the chat screen: read marking for the open conversation, and closing it
// when the user goes back to the conversation list.
import { onBeforeUnmount, watch } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { GroupSessionTypes } from '@/core/enums'
import { getConversationStore, getIMSDK } from '@/core/stores'
import { createReadMarker } from './readMarker'

/**
 * Call this in the setup of a component shown by a route, since the watchers, the leave guard and
 * the unmount hook attach to it.
 */
export function useConversationRead(): void {
  const conversationStore = getConversationStore()
  const marker = createReadMarker({
    current: () => conversationStore.currentConversation,
    markConversationMessageAsRead: (id) => getIMSDK().markConversationMessageAsRead(id),
    resetConversationGroupAtType: (id) => getIMSDK().resetConversationGroupAtType(id),
  })

  watch(
    () => conversationStore.currentConversation.conversationID,
    (id) => {
      if (!id) return
      const conversation = conversationStore.currentConversation
      if (GroupSessionTypes.has(conversation.conversationType ?? -1)) {
        void conversationStore.getCurrentGroupInfoFromReq()
        void conversationStore.getCurrentMemberInGroupFromReq()
      }
      marker.schedule()
    },
    { immediate: true },
  )

  watch(
    () => conversationStore.currentConversation.unreadCount,
    (count) => {
      // A count that changes while the same chat stays open does not change the ID, so the watcher
      // above would miss it.
      if (count !== undefined && count !== 0) marker.schedule()
    },
    { immediate: true },
  )

  onBeforeRouteLeave((to) => {
    if (to.name !== 'Conversation' && to.path !== '/conversation') return
    // The flush must come before the next line, which empties the conversation it needs. The ID
    // watcher then sees no ID and starts no new wait.
    marker.flush(conversationStore.currentConversation)
    conversationStore.updateCurrentConversation({})
  })

  // An unmount that did not pass through the flush drops the waiting mark.
  onBeforeUnmount(marker.cancel)
}
