// The own role in a group as live flags over the open group's own member record.
import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { getConversationStore } from '@/core/stores'
import { roleFlags } from './memberRules'

export interface CurrentMemberRole {
  currentRole: ComputedRef<number | undefined>
  inSameGroup: ComputedRef<boolean>
  isOwner: ComputedRef<boolean>
  isAdmin: ComputedRef<boolean>
  isNomal: ComputedRef<boolean>
}

/** Without a group ID the open group counts. */
export function useCurrentMemberRole(groupID?: MaybeRefOrGetter<string | undefined>): CurrentMemberRole {
  const store = getConversationStore()
  const flags = computed(() => {
    const target = toValue(groupID) ?? store.storeCurrentGroupInfo.groupID
    return roleFlags(store.storeCurrentMemberInGroup, target)
  })
  return {
    currentRole: computed(() => flags.value.currentRole),
    inSameGroup: computed(() => flags.value.inSameGroup),
    isOwner: computed(() => flags.value.isOwner),
    isAdmin: computed(() => flags.value.isAdmin),
    isNomal: computed(() => flags.value.isNomal),
  }
}
