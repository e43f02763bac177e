/*
 * Keeps a reactive map from user ID to status number, filled by single or list updates and emptied
 * on sign-out. Reads go through the map inside the ref, so a computed asking for one user reruns
 * when that user's entry changes.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { pinia } from './pinia'
import { onSignOut } from '../signOut'

export interface UserStatusEntry {
  userID: string
  status: number
}

/** Who is online (1) or offline (0); a user never reported has no entry. */
const useOnlineStatusStore = defineStore('onlineStatus', () => {
  const statusMap = ref(new Map<string, number>())

  const getUserStatus = (userID: string): number | undefined => statusMap.value.get(userID)

  function setUserStatus(userID: string, status: number) {
    statusMap.value.set(userID, status)
  }

  function setUsersStatus(list: UserStatusEntry[]) {
    // Entries are merged into the map: users absent from the list keep their last status.
    for (const { userID, status } of list) statusMap.value.set(userID, status)
  }

  onSignOut(() => statusMap.value.clear())

  return { statusMap, getUserStatus, setUserStatus, setUsersStatus }
})

export type OnlineStatusStore = ReturnType<typeof useOnlineStatusStore>

export const getOnlineStatusStore = (): OnlineStatusStore => useOnlineStatusStore(pinia)
