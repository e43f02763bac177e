// What the member list screen does with taps in each mode: ticking for removal, the
// member action sheet, the mute sheet and the ownership transfer.
import { computed, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { AllowType, GroupMemberRole, type GroupMemberRecord } from '@/sdk'
import { GroupMemberListAction, MuteDurationOptions } from '@/core/enums'
import { getConversationStore, getIMSDK } from '@/core/stores'
import { openUserCard } from '@/core/userCard'
import { describeError } from '@/core/api/errors'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { confirmThen } from '@/ui/dialogs'
import { plainLog } from '@/ui/logger'
import { isOutOfReach, listedMembers, memberActionEntries, type MemberAction } from './memberRules'
import { useCurrentMemberRole } from './useCurrentMemberRole'
import { useGroupMemberList } from './useGroupMemberList'

const t = (key: string, values?: Record<string, unknown>) => appTranslator.t(key, values ?? {})

export interface MemberListOptions {
  groupID: string
  action: GroupMemberListAction
}

/**
 * Translation keys, not finished texts. The map is partial, so a lookup for a mode without an
 * entry gives undefined.
 */
export const TITLE_BY_MODE: Partial<Record<GroupMemberListAction, string>> = {
  [GroupMemberListAction.Preview]: 'groupMember',
  [GroupMemberListAction.Kickout]: 'kickMember',
  [GroupMemberListAction.Transfer]: 'transferGroupDesc',
  [GroupMemberListAction.Mute]: 'muteManage.memberMute',
  [GroupMemberListAction.Manage]: 'memberManage',
}

export function useMemberListScreen({ groupID, action }: MemberListOptions) {
  const router = useRouter()
  const conversationStore = getConversationStore()
  // Reloading on join and leave events stays off here; the list starts again after the screen's
  // own operations, through reload.
  const { fetchState, members, getMemberData, reload } = useGroupMemberList(groupID)
  const role = useCurrentMemberRole(groupID)
  const viewer = computed(() => ({ isOwner: role.isOwner.value, isAdmin: role.isAdmin.value }))

  const mode = ref<GroupMemberListAction>(action)
  // IDs in the order they were ticked, which is also the order sent to the core. They outlive a
  // reload of the list, while ticked finds only those whose records are loaded.
  const tickedIDs = ref<string[]>([])
  const sheetMember = shallowRef<GroupMemberRecord>()
  const muteMember = shallowRef<GroupMemberRecord>()
  // Shared by the action sheet and the mute sheet, so one blocks a second choice in either until
  // its operation settles.
  const sheetBusy = ref(false)

  const shown = computed(() => listedMembers(members.value, mode.value === GroupMemberListAction.Transfer))
  const ticked = computed(() => {
    const set = new Set(tickedIDs.value)
    return shown.value.filter((m) => set.has(m.userID))
  })
  const outOfReach = (m: GroupMemberRecord) => isOutOfReach(m.roleLevel, viewer.value)

  // The loading check keeps two scroll events from asking for the same offset twice.
  function loadMore(): void {
    if (fetchState.hasMore && !fetchState.loading) void getMemberData()
  }

  function toggleTick(m: GroupMemberRecord): void {
    // Checked here as well as in the view's display, since a tap reaches this method for any
    // member in the list.
    if (outOfReach(m)) return
    const i = tickedIDs.value.indexOf(m.userID)
    tickedIDs.value = i >= 0 ? tickedIDs.value.filter((id) => id !== m.userID) : [...tickedIDs.value, m.userID]
  }

  function untick(userID: string): void {
    tickedIDs.value = tickedIDs.value.filter((id) => id !== userID)
  }

  const sheetEntries = computed(() => (sheetMember.value ? (memberActionEntries(viewer.value, sheetMember.value) ?? []) : []))

  function openActionSheet(m: GroupMemberRecord): void {
    // No entries for this member means there is nothing the viewer may do, so no empty sheet
    // opens.
    if (!memberActionEntries(viewer.value, m)) return
    sheetMember.value = m
  }

  function closeActionSheet(): void {
    sheetMember.value = undefined
  }

  /** A member operation: its toast, and a reload after success only. */
  async function operate(run: () => Promise<unknown>, success: string): Promise<void> {
    try {
      await run()
      showResultToast({ message: t(success) })
      // Not awaited: the operation counts as done once the core has answered, so a sheet closes
      // without waiting for the new page.
      void reload()
    } catch (error) {
      showResultToast({ error })
    }
  }

  async function chooseAction(value: MemberAction): Promise<void> {
    // Held in a local because closing the sheet clears sheetMember, while the mute sheet or the
    // confirmation still needs the member.
    const m = sheetMember.value
    if (!m || sheetBusy.value) return
    const sdk = getIMSDK()
    const ids = { groupID, userID: m.userID }
    // These two only lead on to another step, a duration or a confirmation, so the sheet closes at
    // once and the busy flag stays down.
    if (value === 'setMute' || value === 'kick') {
      closeActionSheet()
      if (value === 'setMute') muteMember.value = m
      else confirmThen({ message: t('popover.kickConfirmTitle'), t }, () => operate(() => sdk.kickGroupMember({ groupID, reason: '', userIDList: [m.userID] }), 'messageTip.kuckSuccess'))
      return
    }
    // The remaining actions run directly, with the sheet open until they settle. operate turns a
    // failure into a toast, so the sheet closes either way.
    sheetBusy.value = true
    try {
      if (value === 'setAdmin') await operate(() => sdk.setGroupMemberRoleLevel({ ...ids, roleLevel: GroupMemberRole.Admin }), 'messageTip.setSuccess')
      else if (value === 'cancelAdmin') await operate(() => sdk.setGroupMemberRoleLevel({ ...ids, roleLevel: GroupMemberRole.Normal }), 'messageTip.setSuccess')
      else await operate(() => sdk.changeGroupMemberMute({ ...ids, mutedSeconds: 0 }), 'muteManage.cancelMuteSuccess')
    } finally {
      sheetBusy.value = false
      closeActionSheet()
    }
  }

  // Lifting a mute is the same core call with 0 seconds, so it can stand in the list as one more
  // duration.
  const muteEntries = computed(() => [{ label: 'muteManage.cancelMute', seconds: 0 }, ...MuteDurationOptions])

  // Choosing 3600 mutes for an hour and reports a mute; choosing 0 lifts it and reports that
  // instead. A failed call closes the sheet too, after its error toast.
  async function chooseMute(seconds: number): Promise<void> {
    const m = muteMember.value
    if (!m || sheetBusy.value) return
    sheetBusy.value = true
    try {
      await operate(
        () => getIMSDK().changeGroupMemberMute({ groupID, userID: m.userID, mutedSeconds: seconds }),
        seconds > 0 ? 'muteManage.muteSuccess' : 'muteManage.cancelMuteSuccess',
      )
    } finally {
      sheetBusy.value = false
      muteMember.value = undefined
    }
  }

  function transferTo(m: GroupMemberRecord): void {
    confirmThen({ message: t('messageTip.transferOwner', { name: m.nickname }), t }, async () => {
      try {
        await getIMSDK().transferGroupOwner({ groupID: m.groupID, newOwnerUserID: m.userID })
        // Two history entries back, so the entry just before this screen is skipped as well. A
        // refused transfer stays here.
        router.go(-2)
      } catch (error) {
        showResultToast({ error })
      }
    })
  }

  function tap(m: GroupMemberRecord): void {
    switch (mode.value) {
      case GroupMemberListAction.Preview:
        // A group record without this setting counts as allowing it. The viewer's role plays no
        // part, so the owner is held to it too.
        if ((conversationStore.storeCurrentGroupInfo.lookMemberInfo ?? AllowType.Allowed) !== AllowType.Allowed) return
        // tap does not wait for the card, so a rejection has to be caught here or it would go
        // unhandled.
        openUserCard(m.userID, m.groupID).catch((error: unknown) => plainLog.error('Failed to open the user card:', describeError(error)))
        return
      case GroupMemberListAction.Kickout:
        toggleTick(m)
        return
      case GroupMemberListAction.Transfer:
        transferTo(m)
        return
      case GroupMemberListAction.Mute:
        // Setting the member is what opens the mute sheet; out of reach, the tap does nothing.
        if (!outOfReach(m)) muteMember.value = m
        return
      case GroupMemberListAction.Manage:
        openActionSheet(m)
        return
    }
  }

  // A second tap on the bar while the removal runs would ask again for members already gone.
  let kicking = false

  async function confirmKick(): Promise<void> {
    if (!tickedIDs.value.length || kicking) return
    kicking = true
    try {
      // A copy goes out, so ticks changed while the call runs do not alter the request.
      await getIMSDK().kickGroupMember({ groupID, reason: '', userIDList: [...tickedIDs.value] })
      // Only success leaves the removal mode and clears the ticks; after a failure both stay for
      // another try.
      mode.value = GroupMemberListAction.Preview
      tickedIDs.value = []
      void reload()
      showResultToast({ message: t('messageTip.kuckSuccess') })
    } catch (error) {
      showResultToast({ error })
    } finally {
      kicking = false
    }
  }

  function back(): void {
    // In removal mode the first step back returns to the preview on the same screen, and only the
    // next one leaves it.
    if (mode.value === GroupMemberListAction.Kickout) {
      mode.value = GroupMemberListAction.Preview
      return
    }
    router.back()
  }

  return {
    mode,
    fetchState,
    shown,
    ticked,
    tickedIDs,
    outOfReach,
    loadMore,
    tap,
    untick,
    openActionSheet,
    closeActionSheet,
    sheetMember,
    sheetEntries,
    chooseAction,
    muteMember,
    muteEntries,
    chooseMute,
    confirmKick,
    back,
  }
}
