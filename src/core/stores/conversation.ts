// The conversation list, the open conversation with its group and own member record,
// and the unread total. Lists are replaced whole, so they live in shallow refs: a
// thousand records are never walked by deep reactivity.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { ConversationRecord, GroupMemberRecord, GroupRecord } from '@/sdk'
import { pinia } from './pinia'
import { getIMSDK } from './imsdk'
import { ownUserID } from '../ownUser'
import { onSignOut } from '../signOut'
import { getContactStore } from './contact'
import { describeError } from '../api/errors'
import { plainLog } from '@/ui/logger'

/** A conversation record, or the empty record when none is open. */
export type OpenConversation = Partial<ConversationRecord>
export type OpenGroup = Partial<GroupRecord>
export type OwnMemberRecord = Partial<GroupMemberRecord>

const CONVERSATION_PAGE_SIZE = 20

type PageReader = (offset: number, count: number) => Promise<ConversationRecord[]>

async function pageFromCore(offset: number, count: number): Promise<ConversationRecord[]> {
  const { data } = await getIMSDK().getConversationListSplit({ offset, count })
  return Array.isArray(data) ? data : []
}

const useConversationStore = defineStore('conversation', () => {
  const conversationList = shallowRef<ConversationRecord[]>([])
  const currentConversation = ref<OpenConversation>({})
  const unReadCount = ref(0)
  const currentGroupInfo = ref<OpenGroup>({})
  const currentMemberInGroup = ref<OwnMemberRecord | undefined>({})

  const storeConversationList = computed(() => conversationList.value)
  const storeCurrentConversation = computed(() => currentConversation.value)
  const storeUnReadCount = computed(() => unReadCount.value)
  const storeCurrentGroupInfo = computed(() => currentGroupInfo.value)
  const storeCurrentMemberInGroup = computed(() => currentMemberInGroup.value)

  // Bumped by every load that replaces the list: a page asked for before it belongs to a
  // list that is gone, so its answer is dropped instead of appended after the wrong rows.
  let listGeneration = 0
  // Where pages come from: the core, or (until the core's first list) the signed-in
  // person's local store read ahead of the core's sign-in, so that the next pages of a list
  // shown from it come from there too.
  let readPage: PageReader = pageFromCore

  /** Answers whether the page was full, so the list knows whether to ask for more. */
  async function getConversationListFromReq(loadMore = false): Promise<boolean> {
    return loadMore ? appendPage() : replaceList(CONVERSATION_PAGE_SIZE, pageFromCore)
  }

  /**
   * The first page from the person's local store while the core still starts and signs in:
   * the list shows at once; the core's own first list replaces it when it comes.
   */
  function getConversationListAhead(userID: string): Promise<boolean> {
    const ahead: PageReader = (offset, count) => getIMSDK().getConversationListSplitAhead(userID, { offset, count })
    return replaceList(CONVERSATION_PAGE_SIZE, ahead)
  }

  async function appendPage(): Promise<boolean> {
    const generation = listGeneration
    try {
      const page = await readPage(conversationList.value.length, CONVERSATION_PAGE_SIZE)
      // Dropped, not the end: the list may well go on behind the page asked again.
      if (generation !== listGeneration) return true
      conversationList.value = [...conversationList.value, ...page]
      return page.length === CONVERSATION_PAGE_SIZE
    } catch (error) {
      plainLog.error('getConversationListFromReq failed:', describeError(error))
      return false
    }
  }

  async function replaceList(count: number, reader: PageReader): Promise<boolean> {
    const generation = ++listGeneration
    readPage = reader
    try {
      const page = await reader(0, count)
      // A later replacement is under way and wins.
      if (generation !== listGeneration) return false
      conversationList.value = [...page]
      return page.length === count
    } catch (error) {
      plainLog.error('getConversationListFromReq failed:', describeError(error))
      return false
    }
  }

  /**
   * The list read again as far as it is loaded (at least the first page), so that a
   * person scrolling it keeps their rows and place; answers whether it came back full.
   */
  function refreshLoadedList(): Promise<boolean> {
    const loaded = conversationList.value.length
    return replaceList(Math.max(CONVERSATION_PAGE_SIZE, Math.ceil(loaded / CONVERSATION_PAGE_SIZE) * CONVERSATION_PAGE_SIZE), pageFromCore)
  }

  async function getUnReadCountFromReq(): Promise<void> {
    const { data } = await getIMSDK().getTotalUnreadMsgCount()
    unReadCount.value = data
  }

  function updateUnReadCount(value: number): void {
    unReadCount.value = value
  }

  async function getCurrentGroupInfoFromReq(groupID: string = currentConversation.value.groupID ?? ''): Promise<void> {
    const joined = getContactStore().groupList.find((group) => group.groupID === groupID)
    if (joined) {
      currentGroupInfo.value = { ...joined }
      return
    }
    try {
      const { data } = await getIMSDK().getSpecifiedGroupsInfo([groupID])
      currentGroupInfo.value = { ...((Array.isArray(data) && data[0]) || {}) }
    } catch (error) {
      plainLog.error('getCurrentGroupInfoFromReq failed:', describeError(error))
    }
  }

  function updateCurrentGroupInfo(group: OpenGroup): void {
    currentGroupInfo.value = { ...group }
  }

  async function getCurrentMemberInGroupFromReq(groupID: string = currentConversation.value.groupID ?? ''): Promise<void> {
    try {
      const userID = ownUserID()
      const { data } = await getIMSDK().getSpecifiedGroupMembersInfo({ groupID, userIDList: [userID] })
      currentMemberInGroup.value = { ...((Array.isArray(data) && data[0]) || {}) }
    } catch (error) {
      plainLog.error('getCurrentMemberInGroupFromReq failed:', describeError(error))
    }
  }

  function updateCurrentMemberInGroup(member?: OwnMemberRecord): void {
    currentMemberInGroup.value = member
  }

  function updateCurrentConversation(conversation: OpenConversation): void {
    currentConversation.value = { ...conversation }
  }

  function updateConversationList(list: ConversationRecord[]): void {
    conversationList.value = [...list]
  }

  function removeConversation(conversationID: string): void {
    conversationList.value = conversationList.value.filter((item) => item.conversationID !== conversationID)
  }

  function clearConversationStore(): void {
    listGeneration++
    readPage = pageFromCore
    conversationList.value = []
    currentConversation.value = {}
    unReadCount.value = 0
    currentGroupInfo.value = {}
    currentMemberInGroup.value = {}
  }
  onSignOut(clearConversationStore)

  return {
    conversationList,
    currentConversation,
    unReadCount,
    currentGroupInfo,
    currentMemberInGroup,
    storeConversationList,
    storeCurrentConversation,
    storeUnReadCount,
    storeCurrentGroupInfo,
    storeCurrentMemberInGroup,
    getConversationListFromReq,
    getConversationListAhead,
    refreshLoadedList,
    getUnReadCountFromReq,
    updateUnReadCount,
    getCurrentGroupInfoFromReq,
    updateCurrentGroupInfo,
    getCurrentMemberInGroupFromReq,
    updateCurrentMemberInGroup,
    updateCurrentConversation,
    updateConversationList,
    removeConversation,
    clearConversationStore,
  }
})

export type ConversationStore = ReturnType<typeof useConversationStore>

export const getConversationStore = (): ConversationStore => useConversationStore(pinia)
