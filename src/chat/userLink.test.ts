/*
 * Checks when a user link opens a card, first by direct calls and then by a click in a mounted
 * notification line. The router is a push spy and loadUserCard a stub resolving to true, so the
 * tests see the requested user, the group and the route. Timers are fake, and advancing them by 0
 * ms lets the pending promises run before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStores } from '@/core/stores/testing/fakeImSdk'
import { getContactStore, getConversationStore } from '@/core/stores'
import { connectAppServices } from '@/core/appContext'
import { MessageContentType } from '@/sdk'
import { mountWithApp } from '@/ui/testing/testMount'
import { notice } from '@/ui/texts/testing'
import { openUserLink } from './userLink'
import SystemNotificationItem from './SystemNotificationItem.vue'

beforeEach(async () => {
  vi.useFakeTimers()
  await resetStores()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('openUserLink', () => {
  // The value 1 hides member details and 0 shows them. In the last row the open group hides them,
  // but no group ID is passed, so that setting is not consulted and the card opens.
  it.each([
    ['an empty user ID', '', '', 1, false],
    ['the at-all tag', 'AtAllTag', '', 0, false],
    ['a group that hides member details', 'u2', 'g1', 1, false],
    ['a group that shows member details', 'u2', 'g1', 0, true],
    ['no group while the open group hides details', 'u2', '', 1, true],
  ])('%s', async (_name, userID, groupID, lookMemberInfo, opens) => {
    const push = vi.fn()
    connectAppServices({ router: { push } })
    getConversationStore().updateCurrentGroupInfo({ groupID: 'g1', lookMemberInfo })
    const contact = getContactStore()
    const open = vi.spyOn(contact, 'loadUserCard').mockResolvedValue(true)
    openUserLink(userID, groupID)
    await vi.advanceTimersByTimeAsync(0)
    // Comparing the whole call list also catches a repeated call. An empty group ID must arrive as
    // undefined.
    expect(open.mock.calls).toEqual(opens ? [[userID, groupID || undefined]] : [])
    expect(push.mock.calls).toEqual(opens ? [['/userCard']] : [])
  })
})

it('a user link in a notification line opens that user as a member of the group', async () => {
  const push = vi.fn()
  connectAppServices({ router: { push } })
  const open = vi.spyOn(getContactStore(), 'loadUserCard').mockResolvedValue(true)
  // The notice belongs to group 'g7', and the click has to hand that ID on together with the
  // user's.
  const source = notice(MessageContentType.GroupInfoUpdated, { opUser: { userID: 'u1', nickname: 'Ann' } }, 'g7')
  const { wrapper } = mountWithApp(SystemNotificationItem, { props: { source }, attachTo: document.body })
  await wrapper.find('[data-user-id="u1"]').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  expect(open.mock.calls).toEqual([['u1', 'g7']])
  expect(push).toHaveBeenCalledWith('/userCard')
  wrapper.unmount()
})
