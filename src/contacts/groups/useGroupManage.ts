// Group-wide rules: muting the whole group and hiding member profiles.
import { AllowType, GroupStatus } from '@/sdk'
import { getConversationStore, getIMSDK } from '@/core/stores'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { withLoadingToast } from '@/ui/dialogs'
import { createLogger } from '@/ui/logger'
import { describeError } from '@/core/api/errors'

const log = createLogger('[toggleLookMemberInfo]')

const t = (key: string) => appTranslator.t(key)

/**
 * An undefined status counts as not muted, so the first toggle then mutes.
 */
export const isGroupMuted = (status: number | undefined): boolean => status === GroupStatus.Muted

/** NotAllowed becomes Allowed; anything else becomes NotAllowed. */
const nextLookMemberInfo = (current: number | undefined): AllowType =>
  current === AllowType.NotAllowed ? AllowType.Allowed : AllowType.NotAllowed

export function useGroupManage() {
  const store = getConversationStore()
  // A getter, so each use reads the store's record at that moment. The updates after the await
  // therefore spread the record as it is then, not a copy from before the request.
  const group = () => store.storeCurrentGroupInfo

  async function toggleMuteAll(): Promise<void> {
    // The wanted state is fixed once and drives the request, the stored status and the toast. A
    // muted group gives isMute false, so the status becomes Normal and the cancel text is shown.
    const isMute = !isGroupMuted(group().status)
    try {
      await withLoadingToast(t('loading'), () => getIMSDK().changeGroupMute({ groupID: group().groupID ?? '', isMute }))
      // Reached only when the request did not throw, so a refused change leaves the stored status
      // as it was.
      store.updateCurrentGroupInfo({ ...group(), status: isMute ? GroupStatus.Muted : GroupStatus.Normal })
      showResultToast({ message: t(isMute ? 'muteManage.allMuteSuccess' : 'muteManage.cancelAllMuteSuccess') })
    } catch (error) {
      showResultToast({ error })
    }
  }

  async function toggleLookMemberInfo(): Promise<void> {
    const before = group().lookMemberInfo
    const lookMemberInfo = nextLookMemberInfo(before)
    const groupID = group().groupID ?? ''
    log('', before, lookMemberInfo, groupID)
    try {
      await withLoadingToast(t('loading'), () => getIMSDK().setGroupInfo({ groupID, lookMemberInfo }))
      store.updateCurrentGroupInfo({ ...group(), lookMemberInfo })
      // The "Enabled" text goes with NotAllowed, because what gets switched on is the hiding of
      // profiles.
      showResultToast({ message: t(lookMemberInfo === AllowType.NotAllowed ? 'messageTip.lookMemberInfoEnabled' : 'messageTip.lookMemberInfoDisabled') })
    } catch (error) {
      log.error('', describeError(error))
      // The optional access copes with a thrown null. An error without a message of its own, such
      // as one with only errCode and errMsg, falls back to the general failure text.
      const own = (error as { message?: unknown } | null)?.message
      showResultToast({ message: typeof own === 'string' && own ? own : t('messageTip.setFailed'), error })
    }
  }

  return { toggleMuteAll, toggleLookMemberInfo }
}
