// The own profile (core self record with the business profile over it), the state of
// the server synchronisation. The sign-out is `signOut.ts`'s.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { UserRecord } from '@/sdk'
import { findUsersFull, type FullUserInfo } from '../api/user'
import { dropEmptyFields } from '../utils'
import { onSignOut } from '../signOut'
import { pinia } from './pinia'
import { getIMSDK } from './imsdk'

export type SelfInfo = Partial<UserRecord> & Partial<FullUserInfo>

const useUserStore = defineStore('user', () => {
  const selfInfo = ref<SelfInfo>({})
  const isSyncing = ref(false)
  const reinstall = ref(false)
  const progress = ref(0)

  const storeSelfInfo = computed(() => selfInfo.value)
  const storeIsSyncing = computed(() => isSyncing.value)
  const storeReinstall = computed(() => reinstall.value)
  const storeProgress = computed(() => progress.value)

  /** Reads the core's self record and the business profile; a failure of either is thrown. */
  async function getSelfInfoFromReq(): Promise<void> {
    const { data: self } = await getIMSDK().getSelfUserInfo()
    const answer = await findUsersFull(self.userID)
    const business: Record<string, unknown> = { ...(answer.data.users[0] ?? {}) }
    dropEmptyFields(business)
    selfInfo.value = { ...self, ...business }
  }

  onSignOut(() => {
    selfInfo.value = {}
    isSyncing.value = false
    reinstall.value = false
    progress.value = 0
  })

  function updateSelfInfo(partial: SelfInfo): void {
    selfInfo.value = { ...selfInfo.value, ...partial }
  }

  return {
    selfInfo,
    isSyncing,
    reinstall,
    progress,
    storeSelfInfo,
    storeIsSyncing,
    storeReinstall,
    storeProgress,
    getSelfInfoFromReq,
    updateSelfInfo,
  }
})

export type UserStore = ReturnType<typeof useUserStore>

export const getUserStore = (): UserStore => useUserStore(pinia)
