// Friends, joined groups, the black list, the four application lists, and the user
// shown by the user card. Lists are replaced whole (shallow refs): ten thousand friends
// stay plain objects.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import {
  AllowType,
  GroupMemberRole,
  type BlackRecord,
  type FriendApplication,
  type FriendRecord,
  type GroupApplication,
  type GroupMemberRecord,
  type GroupRecord,
  type UserRecord,
} from '@/sdk'
import { findUsersFull } from '../api/user'
import { ownUserID } from '../ownUser'
import { onSignOut } from '../signOut'
import { pinia } from './pinia'
import { getIMSDK } from './imsdk'
import { describeError } from '../api/errors'
import { createLogger, plainLog } from '@/ui/logger'

const logUserCard = createLogger('[loadUserCard]')

/**
 * An empty object stands for a card with nothing loaded. The fields of baseInfo are optional
 * because it may start from a friend record or from a user profile, and loadUserCard then lays
 * business fields over it, which is why unknown keys are allowed too. groupMemberInfo is set only
 * when the card was loaded for a group and a member record came back.
 */
export interface UserCardData {
  baseInfo?: Partial<FriendRecord> & Partial<UserRecord> & Record<string, unknown>
  groupMemberInfo?: GroupMemberRecord
}

/**
 * The first friend read is ten times larger than the following ones, so a list under 10000 is done
 * in one call. With 10500 friends the reads are offset 0 count 10000, then offset 10000 count
 * 1000, which returns 500 and ends the loop.
 */
const FIRST_FRIEND_PAGE = 10000
const FRIEND_PAGE = 1000
const GROUP_PAGE = 1000

type PageReader<T> = (params: { offset: number; count: number }) => Promise<{ data: T[] }>

/** Reads pages until one comes back short; the whole list or the failure. */
async function readAllPages<T>(read: PageReader<T>, firstCount: number, nextCount: number): Promise<T[]> {
  const all: T[] = []
  let offset = 0
  let count = firstCount
  for (;;) {
    const { data } = await read({ offset, count })
    // An answer that is not an array counts as an empty page, which is shorter than any count used
    // here and so ends the loop.
    const page = Array.isArray(data) ? data : []
    all.push(...page)
    // The offset moves by the count asked for, not by the rows received. The two are equal
    // whenever the loop goes on, because a shorter page returns on the next line. A list that ends
    // exactly on a page border costs one more read: 2000 groups take reads at 0, 1000 and 2000,
    // the last one empty.
    offset += count
    if (page.length < count) return all
    count = nextCount
  }
}

/**
 * Swaps the first matching row for a shallow copy of the item, keeping its position. Without a
 * match the item is appended or silently ignored, depending on the flag. The array is copied
 * before the change because a shallow ref notifies its readers only when its value is assigned a
 * different array.
 */
function replaceFirst<T>(list: ShallowRef<T[]>, match: (item: T) => boolean, item: T, appendWhenMissing: boolean): void {
  const i = list.value.findIndex(match)
  if (i >= 0) {
    const next = [...list.value]
    next[i] = { ...item }
    list.value = next
  } else if (appendWhenMissing) {
    list.value = [...list.value, item]
  }
}

/**
 * Replaces or drops the first match and answers whether there was one. It never appends: without a
 * match the list keeps its identity, so nothing that depends on it runs again.
 */
function replaceOrRemove<T>(list: ShallowRef<T[]>, match: (item: T) => boolean, item: T, remove: boolean): boolean {
  const i = list.value.findIndex(match)
  if (i < 0) return false
  const next = [...list.value]
  if (remove) next.splice(i, 1)
  else next[i] = { ...item }
  list.value = next
  return true
}

const useContactStore = defineStore('contact', () => {
  // Pushing into or splicing one of these arrays in place would notify nobody. Changes have to
  // assign a new array, as the helpers above and the methods below do.
  const friendList = shallowRef<FriendRecord[]>([])
  const groupList = shallowRef<GroupRecord[]>([])
  const blackList = shallowRef<BlackRecord[]>([])
  const recvFriendApplicationList = shallowRef<FriendApplication[]>([])
  const sendFriendApplicationList = shallowRef<FriendApplication[]>([])
  const recvGroupApplicationList = shallowRef<GroupApplication[]>([])
  const sendGroupApplicationList = shallowRef<GroupApplication[]>([])
  const userCardData = ref<UserCardData>({})
  // Unseen pending received applications; set to 0 when their list is opened.
  const unHandleFriendApplicationNum = ref(0)
  const unHandleGroupApplicationNum = ref(0)

  // These getters hand out the same array as the ref behind them, not a copy, so callers must not
  // change it.
  const storeFriendList = computed(() => friendList.value)
  const storeGroupList = computed(() => groupList.value)
  const storeBlackList = computed(() => blackList.value)
  const storeRecvFriendApplicationList = computed(() => recvFriendApplicationList.value)
  const storeSendFriendApplicationList = computed(() => sendFriendApplicationList.value)
  const storeRecvGroupApplicationList = computed(() => recvGroupApplicationList.value)
  const storeSendGroupApplicationList = computed(() => sendGroupApplicationList.value)
  const storeUserCardData = computed(() => userCardData.value)

  async function getFriendListFromReq(): Promise<void> {
    try {
      // The assignment waits for the last page, so a failure halfway leaves the previous list in
      // place instead of a partial one. The error is only logged and the promise still resolves,
      // so a caller cannot tell from it whether the list is fresh.
      friendList.value = await readAllPages((p) => getIMSDK().getFriendListPage(p), FIRST_FRIEND_PAGE, FRIEND_PAGE)
    } catch (error) {
      plainLog.error('getFriendListFromReq failed:', describeError(error))
    }
  }

  async function getGroupListFromReq(): Promise<void> {
    try {
      groupList.value = await readAllPages((p) => getIMSDK().getJoinedGroupListPage(p), GROUP_PAGE, GROUP_PAGE)
    } catch (error) {
      plainLog.error('getGroupListFromReq failed:', describeError(error))
    }
  }

  // Loads a list that comes in one answer. An answer without an array empties the target, while a
  // failure keeps what was there. The name is used only in the log line.
  async function loadWhole<T>(name: string, target: ShallowRef<T[]>, read: () => Promise<{ data: T[] }>): Promise<void> {
    try {
      const { data } = await read()
      target.value = Array.isArray(data) ? [...data] : []
    } catch (error) {
      plainLog.error(`${name} failed:`, describeError(error))
    }
  }

  // The SDK is fetched inside the callback, which loadWhole runs within its try block, so an error
  // thrown by getIMSDK itself is logged like a failed request.
  const getBlackListFromReq = () => loadWhole('getBlackListFromReq', blackList, () => getIMSDK().getBlackList())
  const getRecvFriendApplicationListFromReq = () =>
    loadWhole('getRecvFriendApplicationListFromReq', recvFriendApplicationList, () => getIMSDK().getFriendApplicationListAsRecipient())
  const getSendFriendApplicationListFromReq = () =>
    loadWhole('getSendFriendApplicationListFromReq', sendFriendApplicationList, () => getIMSDK().getFriendApplicationListAsApplicant())
  const getRecvGroupApplicationListFromReq = () =>
    loadWhole('getRecvGroupApplicationListFromReq', recvGroupApplicationList, () => getIMSDK().getGroupApplicationListAsRecipient())
  const getSendGroupApplicationListFromReq = () =>
    loadWhole('getSendGroupApplicationListFromReq', sendGroupApplicationList, () => getIMSDK().getGroupApplicationListAsApplicant())

  // Updates the list row and, if the card shows the same user, the card as well. A user missing
  // from the list is not added, yet an update still reaches an open card. Removing a listed friend
  // returns early and leaves the card as it is.
  function updateFriendList(friend: FriendRecord, remove = false): void {
    const found = replaceOrRemove(friendList, (f) => f.userID === friend.userID, friend, remove)
    if (found && remove) return
    if (userCardData.value.baseInfo?.userID === friend.userID) {
      // Spreading the old card first keeps groupMemberInfo while baseInfo is exchanged.
      userCardData.value = { ...userCardData.value, baseInfo: { ...friend } }
    }
  }

  // A group that is not in the list is ignored; pushNewGroup is the way to add one.
  function updateGroupList(group: GroupRecord, remove = false): void {
    replaceOrRemove(groupList, (g) => g.groupID === group.groupID, group, remove)
  }

  function updateBlackList(black: BlackRecord, remove = false): void {
    replaceOrRemove(blackList, (b) => b.userID === black.userID, black, remove)
  }

  // These three append without looking for an existing row, unlike the pushNew application methods
  // further down, which replace a match.
  const pushNewFriend = (friend: FriendRecord) => void (friendList.value = [...friendList.value, friend])
  const pushNewGroup = (group: GroupRecord) => void (groupList.value = [...groupList.value, group])
  const pushNewBlack = (black: BlackRecord) => void (blackList.value = [...blackList.value, black])

  // The update methods change only a row that is already there. Received friend applications are
  // matched by their sender and sent ones by their addressee, since the other side of each is the
  // own user.
  const updateRecvFriendApplicationList = (a: FriendApplication) =>
    replaceFirst(recvFriendApplicationList, (x) => x.fromUserID === a.fromUserID, a, false)
  const updateSendFriendApplicationList = (a: FriendApplication) =>
    replaceFirst(sendFriendApplicationList, (x) => x.toUserID === a.toUserID, a, false)
  const updateRecvGroupApplicationList = (a: GroupApplication) =>
    replaceFirst(recvGroupApplicationList, (x) => x.userID === a.userID, a, false)
  const updateSendGroupApplicationList = (a: GroupApplication) =>
    replaceFirst(sendGroupApplicationList, (x) => x.groupID === a.groupID, a, false)
  // Passing true turns the update into an insert or replace, so a repeated application does not
  // add a second row. With rows from a and b, a new one from a replaces the first row and the
  // length stays 2.
  const pushNewRecvFriendApplication = (a: FriendApplication) =>
    replaceFirst(recvFriendApplicationList, (x) => x.fromUserID === a.fromUserID, a, true)
  const pushNewSendFriendApplication = (a: FriendApplication) =>
    replaceFirst(sendFriendApplicationList, (x) => x.toUserID === a.toUserID, a, true)
  const pushNewRecvGroupApplication = (a: GroupApplication) =>
    replaceFirst(recvGroupApplicationList, (x) => x.userID === a.userID, a, true)
  const pushNewSendGroupApplication = (a: GroupApplication) =>
    replaceFirst(sendGroupApplicationList, (x) => x.groupID === a.groupID, a, true)

  // Replaces the whole card: whatever the new data lacks is gone, including the member record of
  // the group viewed before.
  function replaceUserCard(data: UserCardData): void {
    userCardData.value = { ...data }
  }

  function updateUserCardMemberInfo(member: GroupMemberRecord): void {
    const shown = userCardData.value.groupMemberInfo
    // Both ids must match, because the same user can be a member of several groups and the card
    // shows the record of one.
    if (shown && shown.userID === member.userID && shown.groupID === member.groupID) {
      userCardData.value = { ...userCardData.value, groupMemberInfo: { ...member } }
    }
  }

  /** False when the group hides member profiles from this viewer. */
  async function mayLookAtMember(groupID: string, selfID: string): Promise<boolean> {
    try {
      const { data: groups } = await getIMSDK().getSpecifiedGroupsInfo([groupID])
      const group = Array.isArray(groups) ? groups[0] : undefined
      // Only an explicit NotAllowed leads to the second request. A group the SDK does not return
      // counts as open.
      if (!group || group.lookMemberInfo !== AllowType.NotAllowed) return true
      const { data: members } = await getIMSDK().getSpecifiedGroupMembersInfo({ groupID, userIDList: [selfID] })
      const own = Array.isArray(members) ? members[0] : undefined
      // In a group that hides profiles, a viewer with any role other than Normal may still look. A
      // viewer without a member record may not.
      return Boolean(own && own.roleLevel !== GroupMemberRole.Normal)
    } catch (error) {
      logUserCard.error('Failed to check group permission:', describeError(error))
      // A failed check answers true, like an unknown group, so loadUserCard carries on.
      return true
    }
  }

  /**
   * Puts together the card of a user (friend record or core profile, business profile,
   * member record in the group); false, with the card untouched, when the group hides
   * member profiles from this viewer. A failed user look-up is thrown.
   */
  async function loadUserCard(userID: string, groupID?: string): Promise<boolean> {
    const selfID = ownUserID()
    const friend = friendList.value.find((f) => f.userID === userID)
    // The check concerns only a stranger opened from a group. The own card, a friend's card and a
    // card opened without a group skip it and save the requests.
    if (userID !== selfID && groupID && !friend) {
      if (!(await mayLookAtMember(groupID, selfID))) return false
    }
    let baseInfo: NonNullable<UserCardData['baseInfo']>
    if (friend) {
      baseInfo = { ...friend }
    } else {
      // This sits outside any try block, so a failure rejects the call. The card is still
      // unchanged then, because it is written only at the end.
      const { data } = await getIMSDK().getUsersInfo([userID])
      baseInfo = { ...((Array.isArray(data) && data[0]) || {}) }
    }
    try {
      const answer = await findUsersFull(userID)
      const business = answer.data.users[0]
      // Business fields are spread last and win over fields of the same name; the others stay. If
      // this look-up fails, the card is shown without them.
      if (business) baseInfo = { ...baseInfo, ...business }
    } catch (error) {
      logUserCard.error('Failed to get business info:', describeError(error))
    }
    let groupMemberInfo: GroupMemberRecord | undefined
    if (groupID) {
      // Unlike the business look-up, a failure here also rejects the whole load.
      const { data } = await getIMSDK().getSpecifiedGroupMembersInfo({ groupID, userIDList: [userID] })
      groupMemberInfo = Array.isArray(data) && data[0] ? data[0] : undefined
    }
    // The single write comes after all the look-ups, so readers never see a half-filled card.
    replaceUserCard({ baseInfo, groupMemberInfo })
    return true
  }

  // Both setters store the given number as the new total; they do not add to the old one.
  const updateUnHandleFriendApplicationNum = (count: number) => void (unHandleFriendApplicationNum.value = count)
  const updateUnHandleGroupApplicationNum = (count: number) => void (unHandleGroupApplicationNum.value = count)

  function clearContactStore(): void {
    unHandleFriendApplicationNum.value = 0
    unHandleGroupApplicationNum.value = 0
    friendList.value = []
    groupList.value = []
    blackList.value = []
    recvFriendApplicationList.value = []
    sendFriendApplicationList.value = []
    recvGroupApplicationList.value = []
    sendGroupApplicationList.value = []
    userCardData.value = {}
  }
  // Registered while the store is being set up, which happens on its first use and not on import.
  // It keeps one account's lists and card from showing up for the next.
  onSignOut(clearContactStore)

  // Pinia treats the returned refs as state and the computed values as getters, and unwraps both,
  // so outside code reads store.friendList without .value.
  return {
    friendList,
    groupList,
    blackList,
    recvFriendApplicationList,
    sendFriendApplicationList,
    recvGroupApplicationList,
    sendGroupApplicationList,
    userCardData,
    unHandleFriendApplicationNum,
    unHandleGroupApplicationNum,
    storeFriendList,
    storeGroupList,
    storeBlackList,
    storeRecvFriendApplicationList,
    storeSendFriendApplicationList,
    storeRecvGroupApplicationList,
    storeSendGroupApplicationList,
    storeUserCardData,
    getFriendListFromReq,
    getGroupListFromReq,
    getBlackListFromReq,
    getRecvFriendApplicationListFromReq,
    getSendFriendApplicationListFromReq,
    getRecvGroupApplicationListFromReq,
    getSendGroupApplicationListFromReq,
    updateFriendList,
    updateGroupList,
    updateBlackList,
    pushNewFriend,
    pushNewGroup,
    pushNewBlack,
    updateRecvFriendApplicationList,
    updateSendFriendApplicationList,
    updateRecvGroupApplicationList,
    updateSendGroupApplicationList,
    pushNewRecvFriendApplication,
    pushNewSendFriendApplication,
    pushNewRecvGroupApplication,
    pushNewSendGroupApplication,
    replaceUserCard,
    updateUserCardMemberInfo,
    loadUserCard,
    updateUnHandleFriendApplicationNum,
    updateUnHandleGroupApplicationNum,
    clearContactStore,
  }
})

export type ContactStore = ReturnType<typeof useContactStore>

/**
 * Passing the instance explicitly lets code outside Vue components, such as the conversation
 * store, use this store.
 */
export const getContactStore = (): ContactStore => useContactStore(pinia)
