// The user picker: friends chosen for a new group (handed back to the creation screen)
// or invited into an existing group.
import { computed, onMounted, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { ChooseType } from '@/core/enums'
import { getContactStore, getIMSDK } from '@/core/stores'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { parseChosen, toggleChosen, type ChosenUser } from './chooseLogic'
import { readHistoryState } from './historyState'

export function useUserPicker() {
  const router = useRouter()
  const contactStore = getContactStore()
  const opened = readHistoryState()
  const chooseType = String(opened.chooseType ?? '') as ChooseType
  const extraData = opened.extraData
  const chosen = ref<ChosenUser[]>(parseChosen(opened.prevCheckedUserList))
  const memberIDs = shallowRef<Set<string>>(new Set())

  const chosenIDs = computed(() => new Set(chosen.value.map((u) => u.userID)))
  const isMember = (userID: string) => memberIDs.value.has(userID)

  onMounted(async () => {
    if (chooseType !== ChooseType.InviteGroup) return
    try {
      const userIDList = contactStore.storeFriendList.map((f) => f.userID)
      const { data } = await getIMSDK().getUsersInGroup({ groupID: String(extraData ?? ''), userIDList })
      memberIDs.value = new Set(Array.isArray(data) ? data : [])
    } catch (error) {
      // Nobody counts as a member then; the server still refuses a second membership.
      plainLog.error('Failed to read who is in the group already:', describeError(error))
    }
  })

  function toggle(user: ChosenUser): void {
    if (isMember(user.userID)) return
    chosen.value = toggleChosen(chosen.value, user)
  }

  function unchoose(userID: string): void {
    chosen.value = chosen.value.filter((u) => u.userID !== userID)
  }

  async function handBack(): Promise<void> {
    await router.replace({ path: '/createGroup', state: { prevCheckedUserList: JSON.stringify(chosen.value), extraData: extraData as string } })
    router.back()
  }

  async function invite(): Promise<void> {
    try {
      await getIMSDK().inviteUserToGroup({ groupID: String(extraData ?? ''), userIDList: chosen.value.map((u) => u.userID), reason: '' })
      showResultToast({ message: appTranslator.t('messageTip.inviteSuccess') })
    } catch (error) {
      showResultToast({ message: appTranslator.t('messageTip.inviteFailed'), error })
    }
    router.back()
  }

  // Every way out leaves the screen once: a second tap while the first is settling would
  // invite again and step back past the screen that opened the picker.
  let leaving = false

  function confirm(): Promise<void> | void {
    if (leaving) return
    if (chooseType === ChooseType.LaunchGroup) return leave(handBack)
    if (chooseType === ChooseType.InviteGroup) return leave(invite)
  }

  function back(): Promise<void> | void {
    if (leaving) return
    if (chooseType === ChooseType.LaunchGroup) return leave(handBack)
    leaving = true
    router.back()
  }

  function leave(step: () => Promise<void>): Promise<void> {
    leaving = true
    return step()
  }

  return { chooseType, chosen, chosenIDs, isMember, toggle, unchoose, confirm, back }
}
