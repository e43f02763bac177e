// Sending a friend application or a request to join a group, once per screen.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { GroupJoinSource, SessionType } from '@/sdk/enums'
import { getIMSDK } from '@/core/stores/imsdk'
import { getContactStore } from '@/core/stores/contact'
import { ownUserID } from '@/core/ownUser'
import { showResultToast } from '@/core/resultToast'
import { backOnceFrom } from '@/core/backFrom'
import { useConversationToggle } from '@/core/conversationShortcuts'

export interface ApplicationTarget {
  isGroup: boolean
  isScan: boolean
  notNeedVerification: boolean
  sourceID?: string
  sessionType: number
}

const AFTER_SEND_MS = 1000

/** Why a friend application must not go out, as a text key; undefined when it may. */
export function friendApplicationRefusal(toUserID: string, selfID: string, friendIDs: readonly string[]): string | undefined {
  if (!toUserID) return 'messageTip.sendFailed'
  if (toUserID === selfID) return 'messageTip.cannotAddSelf'
  if (friendIDs.includes(toUserID)) return 'messageDescription.alreadyFriendMessage'
  return undefined
}

export const joinSourceOf = (isScan: boolean): GroupJoinSource => (isScan ? GroupJoinSource.QrCode : GroupJoinSource.Search)

/**
 * The target's fields are read inside send, not copied here, so a reactive object passed in gives
 * its values at the time of the tap.
 */
export function useSendApplication(target: ApplicationTarget) {
  const { t } = useI18n()
  const router = useRouter()
  const { toSpecifiedConversation } = useConversationToggle()
  // Held from the first tap until the outcome: a second tap sends nothing twice; shown while it runs.
  const sending = ref(false)
  // Set only after a success and never reset, so one use of this composable sends at most once
  // successfully; a failure leaves it false and allows another try.
  let sent = false

  async function send(text: string): Promise<void> {
    // There is no await between this check and setting sending, so two taps in quick succession
    // cannot both pass.
    if (sending.value || sent) return
    const sourceID = target.sourceID ?? ''
    if (!target.isGroup) {
      // Read at each tap, so a friend added since the screen opened is refused too.
      const friendIDs = getContactStore().storeFriendList.map((f) => f.userID)
      const refusal = friendApplicationRefusal(sourceID, ownUserID(), friendIDs)
      if (refusal) {
        showResultToast({ message: t(refusal), error: t(refusal) })
        return
      }
    }
    sending.value = true
    // Made before the request, while this screen is still the current one; the person may have
    // left by the time the answer comes.
    const back = backOnceFrom(router)
    try {
      if (target.isGroup) await getIMSDK().joinGroup({ groupID: sourceID, reqMsg: text, joinSource: joinSourceOf(target.isScan) })
      else await getIMSDK().addFriend({ toUserID: sourceID, reqMsg: text })
    } catch (error) {
      showResultToast({ message: t('messageTip.sendFailed'), error })
      return
    } finally {
      // Runs after the return in the catch as well, so a failed request frees the button again.
      sending.value = false
    }
    // Follows the finally without an await, so no tap can get in between sending turning false and
    // sent turning true.
    sent = true
    showResultToast({ message: t(target.notNeedVerification ? 'messageTip.joinedGroup' : 'messageTip.sendSuccess') })
    setTimeout(() => {
      // A sessionType that is not a finite number is replaced by one that fits the target: NaN
      // with isGroup true gives SessionType.Group.
      const sessionType = Number.isFinite(target.sessionType) ? target.sessionType : target.isGroup ? SessionType.Group : SessionType.Single
      // Without verification the person is already in, so the conversation opens; otherwise there
      // is only an application to wait for, and the screen goes back.
      if (target.notNeedVerification) void toSpecifiedConversation({ sourceID, sessionType })
      else back()
    }, AFTER_SEND_MS)
  }

  return { send, sending }
}
