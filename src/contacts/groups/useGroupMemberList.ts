// A group's members, 500 a page, kept in step with the core's member events. Every
// (re)load starts a new generation: a page that answers for an older one is dropped, so
// a late answer never lands in a list that was emptied after it was asked for.
import { onMounted, onUnmounted, reactive, shallowRef, watch, type ShallowRef } from 'vue'
import { SdkEvent, type GroupMemberRecord, type SdkEventObject } from '@/sdk'
import { getConversationStore, getIMSDK } from '@/core/stores'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { MEMBER_PAGE_SIZE } from './memberRules'

/**
 * The first join or leave event empties the list, and later ones then find no first record and
 * return, so a burst within these 200 ms costs one request.
 */
const RELOAD_DELAY_MS = 200

export interface MemberFetchState {
  offset: number
  count: number
  loading: boolean
  hasMore: boolean
  groupMemberList: GroupMemberRecord[]
}

export interface GroupMemberList {
  fetchState: MemberFetchState
  /** The list itself as a shallow ref, for views that only read it. */
  members: ShallowRef<GroupMemberRecord[]>
  getMemberData: () => Promise<void>
  /** Empties the list and loads the first page again. */
  reload: () => Promise<void>
}

export function useGroupMemberList(groupID?: string, reloadOnMemberChange = false): GroupMemberList {
  const store = getConversationStore()
  // Shallow, so only replacing the array updates the views. That is why each change below builds a
  // new array; a push in place would go unseen.
  const members = shallowRef<GroupMemberRecord[]>([])
  const state = reactive({ offset: 0, count: MEMBER_PAGE_SIZE, loading: false, hasMore: true })
  // Getters read through to the reactive state at each access, so views track it, and without
  // setters the state changes only in here.
  const fetchState = {
    get offset() { return state.offset },
    get count() { return state.count },
    get loading() { return state.loading },
    get hasMore() { return state.hasMore },
    get groupMemberList() { return members.value },
  } as MemberFetchState
  let generation = 0
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  // A groupID passed in wins over the store's current group, which is read at each call and not
  // once at setup.
  const targetGroup = () => groupID || store.storeCurrentGroupInfo.groupID || ''

  // Callers should check loading first: two calls in one generation read the same offset and would
  // append the same page twice.
  async function getMemberData(): Promise<void> {
    const mine = generation
    state.loading = true
    try {
      const { data } = await getIMSDK().getGroupMemberList({ groupID: targetGroup(), offset: state.offset, count: MEMBER_PAGE_SIZE, filter: 0 })
      if (mine !== generation) return
      const page = Array.isArray(data) ? data : []
      members.value = [...members.value, ...page]
      // Only a full page suggests more: 499 records end the list, while exactly 500 lead to one
      // more request, whose empty page ends it.
      state.hasMore = page.length === MEMBER_PAGE_SIZE
      // Moves on only after success, so a failed page is asked for again at the same offset.
      state.offset += MEMBER_PAGE_SIZE
    } catch (error) {
      if (mine !== generation) return
      showResultToast({ message: appTranslator.t('messageTip.getMemberFailed'), error })
    } finally {
      // An outdated request leaves the flag alone, as it may now belong to a newer one; startOver
      // has already lowered it.
      if (mine === generation) state.loading = false
    }
  }

  function startOver(): void {
    generation++
    members.value = []
    state.offset = 0
    state.loading = false
    state.hasMore = true
  }

  function reload(): Promise<void> {
    startOver()
    return getMemberData()
  }

  // Events are matched against the group of the loaded records, so while the list is empty they
  // are ignored.
  const firstGroupID = () => members.value[0]?.groupID

  function onInfoChanged({ data }: SdkEventObject<GroupMemberRecord>): void {
    if (!data || !firstGroupID() || data.groupID !== firstGroupID()) return
    const i = members.value.findIndex((m) => m.userID === data.userID)
    if (i < 0) return
    const next = [...members.value]
    next[i] = { ...data }
    members.value = next
  }

  function onJoinedOrLeft({ data }: SdkEventObject<GroupMemberRecord>): void {
    if (!reloadOnMemberChange) return
    if (!data || !firstGroupID() || data.groupID !== firstGroupID()) return
    startOver()
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => void getMemberData(), RELOAD_DELAY_MS)
  }

  onMounted(() => {
    const sdk = getIMSDK()
    sdk.on(SdkEvent.OnGroupMemberInfoChanged, onInfoChanged)
    sdk.on(SdkEvent.OnGroupMemberAdded, onJoinedOrLeft)
    sdk.on(SdkEvent.OnGroupMemberDeleted, onJoinedOrLeft)
  })
  onUnmounted(() => {
    const sdk = getIMSDK()
    sdk.off(SdkEvent.OnGroupMemberInfoChanged, onInfoChanged)
    sdk.off(SdkEvent.OnGroupMemberAdded, onJoinedOrLeft)
    sdk.off(SdkEvent.OnGroupMemberDeleted, onJoinedOrLeft)
    clearTimeout(reloadTimer)
    // An answer still under way at unmount is dropped, and its failure shows no toast.
    generation++
  })

  // The first load starts during setup, not on mount. No current group means no load here, even
  // when groupID was passed.
  watch(
    () => store.storeCurrentGroupInfo.groupID,
    (id) => {
      if (id) void reload()
    },
    { immediate: true },
  )

  return { fetchState, members, getMemberData, reload }
}
