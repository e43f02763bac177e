// The per-user settings of the open group chat and the way out of the group.
import { useRouter } from 'vue-router'
import { getConversationStore, getIMSDK, getMessageStore } from '@/core/stores'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { confirmThen, withLoadingToast } from '@/ui/dialogs'
import { nextRecvMsgOpt } from './memberRules'
import { uploadGroupAvatar } from './avatarUpload'

const t = (key: string) => appTranslator.t(key)

/**
 * A rejection ends in the error toast, so the returned promise fulfils either way and click
 * handlers need no catch of their own.
 */
async function reportSet(run: () => Promise<unknown>): Promise<void> {
  try {
    await withLoadingToast(t('loading'), run)
    showResultToast({ message: t('messageTip.setSuccess') })
  } catch (error) {
    showResultToast({ error })
  }
}

export function useGroupSettings() {
  const store = getConversationStore()
  const router = useRouter()
  // A function and not a value, so each action reads the conversation that is current when it
  // runs.
  const conversation = () => store.storeCurrentConversation

  // The switches follow the conversation record, which the core's events update.
  const togglePin = () =>
    reportSet(() => getIMSDK().pinConversation({ conversationID: conversation().conversationID ?? '', isPinned: !conversation().isPinned }))

  const toggleNotify = () =>
    reportSet(() => getIMSDK().setConversationRecvMessageOpt({ conversationID: conversation().conversationID ?? '', opt: nextRecvMsgOpt(conversation().recvMsgOpt) }))

  function clearHistory(): void {
    confirmThen({ message: t('messageTip.clearChatHistory'), t }, async () => {
      try {
        // The shown messages are dropped only after the core has cleared its own; on a failure
        // they stay on the screen.
        await getIMSDK().clearConversationAndDeleteAllMsg(conversation().conversationID ?? '')
        getMessageStore().resetHistoryMessageList()
        showResultToast({ message: t('messageTip.clearSuccess') })
      } catch (error) {
        showResultToast({ error })
      }
    })
  }

  function leaveGroup(isOwner: boolean): void {
    // Read before the dialog opens, so the answer applies to the group the question was about,
    // even if the current conversation changes meanwhile.
    const groupID = conversation().groupID ?? ''
    confirmThen({ message: t(isOwner ? 'messageTip.disbandGroup' : 'messageTip.quitGroup'), t }, async () => {
      try {
        // The owner dissolves the group and everyone else only leaves it. The route changes after
        // success; a refusal keeps the user in the chat.
        await (isOwner ? getIMSDK().dismissGroup(groupID) : getIMSDK().quitGroup(groupID))
        void router.push('/conversation')
      } catch (error) {
        showResultToast({ error })
      }
    })
  }

  async function changeAvatar(file: File | undefined): Promise<void> {
    if (!file) return
    // Fixed before the upload starts, so the new picture goes to the group it was chosen for,
    // however long the upload takes.
    const groupID = conversation().groupID ?? ''
    await uploadGroupAvatar(file, (url) => getIMSDK().setGroupInfo({ groupID, faceURL: url }))
  }

  return { togglePin, toggleNotify, clearHistory, leaveGroup, changeAvatar }
}
