/*
 * Checks that a computed reading one user's status is undefined before any report and follows both
 * the list update and the single update.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { getOnlineStatusStore } from './onlineStatus'

describe('onlineStatus store', () => {
  it('answers nothing for an unknown user and follows updates reactively', () => {
    const store = getOnlineStatusStore()
    const ann = computed(() => store.getUserStatus('ann'))
    expect(ann.value).toBeUndefined()
    // The list names ann twice, 1 then 0, so the later entry must win.
    store.setUsersStatus([{ userID: 'ann', status: 1 }, { userID: 'bob', status: 0 }, { userID: 'ann', status: 0 }])
    expect(ann.value).toBe(0)
    store.setUserStatus('ann', 1)
    expect(ann.value).toBe(1)
    expect(store.getUserStatus('bob')).toBe(0)
  })
})
