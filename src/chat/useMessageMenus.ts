// What the message menu and the member menu do once an entry is chosen.
import { confirmThen } from '@/ui/dialogs'
import { GroupMemberRole, type MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { getConversationStore, getIMSDK, getMessageStore } from '@/core/stores'
import { showResultToast } from '@/core/resultToast'
import { useTextCopy } from '@/core/useTextCopy'
import type { MemberMenuKey, MessageMenuKey } from './messageMenu'
import { messageMenuActions } from './menuActions'
import { pinMessage, unpinMessage } from './pinned/pinActions'
import { clearOpenChatHistory } from './clearHistory'

type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * Reads the message of whatever was thrown, be it an Error or a plain object. Null, a message that
 * is not a string and an empty string all give undefined, so that the caller's `??` moves on to
 * its own text; an empty string would pass through `??` and show a blank toast.
 */
function failureText(error: unknown): string | undefined {
  const text = (error as { message?: unknown } | null)?.message
  return typeof text === 'string' && text !== '' ? text : undefined
}

/**
 * Returns before the SDK entries have finished; they report by toast, so a caller has nothing to
 * await or catch. The conversation ID is read once, when the entry is chosen.
 */
export function runMessageMenuEntry(key: MessageMenuKey, message: MessageRecord, t: Translate): void {
  const conversationID = getConversationStore().currentConversation.conversationID ?? ''
  const sdk = getIMSDK()
  switch (key) {
    case 'buttons.copy':
      useTextCopy().copy(message.textElem?.content ?? '')
      return
    case 'buttons.reply':
      eventBus.emit('CHAT_REPLY_MESSAGE', message)
      return
    case 'buttons.forward':
      messageMenuActions.forward(message)
      return
    case 'buttons.multiSelect':
      eventBus.emit('CHAT_ENTER_MULTI_SELECT', message)
      return
    case 'buttons.pinMessage':
      void pinMessage(message, t)
      return
    case 'buttons.unpinMessage':
      void unpinMessage(message, t)
      return
    case 'messageTip.clearChatHistoryBtn':
      clearOpenChatHistory(t)
      return
    case 'buttons.revoke':
      // The message leaves the local store only after the SDK call succeeds, so a refused revoke
      // keeps it in the list. Both handlers go into one `then`, so the second one deals with a
      // failed revoke alone.
      sdk.revokeMessage({ conversationID, clientMsgID: message.clientMsgID }).then(
        () => {
          getMessageStore().deleteOneMessage(message)
          showResultToast({ message: t('messageTip.revokeSuccess') })
        },
        (error: unknown) => {
          showResultToast({ message: failureText(error) ?? t('messageTip.revokeFailed'), error })
        },
      )
      return
    case 'buttons.delete':
      // The deletion uses the conversation ID read before the dialog opened, so it still aims at
      // that conversation if another one is open by the time of the confirmation.
      confirmThen({ title: t('buttons.delete'), message: t('messageTip.confirmDelete'), t }, async () => {
        try {
          await sdk.deleteMessage({ conversationID, clientMsgID: message.clientMsgID })
          getMessageStore().deleteOneMessage(message)
          showResultToast({ message: t('messageTip.deleteSuccess') })
        } catch (error) {
          showResultToast({ message: t('messageTip.deleteFailed'), error })
        }
      })
      return
  }
}

/**
 * Turns a call's outcome into a toast. The call is made inside the try, so a synchronous throw is
 * reported like a rejection. The promise resolves either way, which lets callers discard it with
 * `void`; without a success text, success stays silent.
 */
async function report(run: () => Promise<unknown>, success?: string): Promise<void> {
  try {
    await run()
    if (success) showResultToast({ message: success })
  } catch (error) {
    showResultToast({ error })
  }
}

/** The member menu's entries; `openMuteSheet` shows the duration sheet. */
export function runMemberMenuEntry(key: MemberMenuKey, userID: string, t: Translate, openMuteSheet: () => void): void {
  const groupID = getConversationStore().currentConversation.groupID ?? ''
  const sdk = getIMSDK()
  switch (key) {
    case 'memberManageMenu.setAdmin':
      void report(() => sdk.setGroupMemberRoleLevel({ groupID, userID, roleLevel: GroupMemberRole.Admin }), t('messageTip.setSuccess'))
      return
    case 'memberManageMenu.setMute':
      openMuteSheet()
      return
    case 'memberManageMenu.cancelMute':
      // Lifting a mute is the same SDK call as setting one, with a duration of 0 seconds.
      void report(() => sdk.changeGroupMemberMute({ groupID, userID, mutedSeconds: 0 }), t('muteManage.cancelMuteSuccess'))
      return
    case 'memberManageMenu.kickMember':
      confirmThen({ message: t('popover.kickConfirmTitle'), t }, () =>
        report(() => sdk.kickGroupMember({ groupID, reason: '', userIDList: [userID] }), t('messageTip.kuckSuccess')),
      )
      return
  }
}

/**
 * Makes the SDK call that the setMute entry leaves out, as that entry only opens the sheet. The
 * returned promise resolves on failure too, so it tells when the attempt is over and not whether
 * it worked.
 */
export function muteMember(userID: string, mutedSeconds: number, t: Translate): Promise<void> {
  const groupID = getConversationStore().currentConversation.groupID ?? ''
  return report(() => getIMSDK().changeGroupMemberMute({ groupID, userID, mutedSeconds }), t('muteManage.muteSuccess'))
}
