// Clearing the open chat's history after a confirmation, from the message menu and the
// one-to-one settings: the dialog stays open while the core works, then closes.
import { confirmThen, withLoadingToast } from '@/ui/dialogs'
import { getConversationStore, getIMSDK, getMessageStore } from '@/core/stores'
import { showResultToast } from '@/core/resultToast'

type Translate = (key: string, values?: Record<string, unknown>) => string

export function clearOpenChatHistory(t: Translate): void {
  const conversationID = getConversationStore().currentConversation.conversationID ?? ''
  confirmThen({ title: t('buttons.clearModalTitle'), message: t('messageTip.clearChatHistory'), t }, async () => {
    try {
      await withLoadingToast(t('loading'), () => getIMSDK().clearConversationAndDeleteAllMsg(conversationID))
      getMessageStore().resetHistoryMessageList()
      showResultToast({ message: t('messageTip.clearSuccess') })
    } catch (error) {
      showResultToast({ error })
    }
  })
}
