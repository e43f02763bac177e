/*
 * Runs the member list screen's composable inside an empty component, against a fake core that
 * answers with four members of one group. Each test picks a mode and the viewer's own role, waits
 * for the first page, then taps members and checks both the exposed state and the calls the core
 * received. Answers and failures are set on the fake just before the operation that needs them.
 * The first load has to settle before any tap, since the lists are built from the loaded members.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { GroupMemberRecord } from '@/sdk'
import { GroupMemberListAction } from '@/core/enums'
import { getConversationStore, setIMSDK } from '@/core/stores'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { mountWithApp } from '@/ui/testing/testMount'
import { useMemberListScreen } from './useMemberListScreen'

// Vitest lifts this mock above the imports, so the composable gets the stub as well and the
// preview test can count its calls.
vi.mock('@/core/userCard', () => ({ openUserCard: vi.fn(async () => undefined) }))
import { openUserCard } from '@/core/userCard'

const m = (userID: string, roleLevel: number, muteEndTime = 0) =>
  ({ groupID: 'g1', userID, nickname: userID, faceURL: '', roleLevel, muteEndTime }) as unknown as GroupMemberRecord
/**
 * The four cover each case of reach: for an admin at 60, the owner at 100 and the admin's own
 * record are out of reach, while ann and bob at 20 are within it.
 */
const list = [m('owner', 100), m('admin', 60), m('ann', 20), m('bob', 20)]
let sdk: FakeImSdk

/**
 * The store is filled before mounting because the list starts loading during setup and needs the
 * current group's ID by then. Any ownRole other than 100 makes the viewer the member called admin.
 */
function screen(action: GroupMemberListAction, ownRole = 100, lookMemberInfo = 0) {
  getConversationStore().updateCurrentGroupInfo({ groupID: 'g1', lookMemberInfo })
  getConversationStore().updateCurrentMemberInGroup({ groupID: 'g1', userID: ownRole === 100 ? 'owner' : 'admin', roleLevel: ownRole })
  let api!: ReturnType<typeof useMemberListScreen>
  mountWithApp(defineComponent({ setup: () => ((api = useMemberListScreen({ groupID: 'g1', action })), () => h('div')) }))
  return () => api
}

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  sdk.answer('getGroupMemberList', list)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The stub lives as long as the module, so without this its calls would add up from test to
  // test.
  vi.mocked(openUserCard).mockClear()
})

describe('member list screen', () => {
  it('ticks for removal only members in reach, kicks them in ticking order and returns to preview', async () => {
    const s = screen(GroupMemberListAction.Kickout, 60)
    await flushPromises()
    for (const who of ['owner', 'admin', 'bob', 'ann']) s().tap(list.find((x) => x.userID === who)!)
    // tickedIDs keeps the order of the taps, while ticked follows the list, hence bob before ann
    // here and ann before bob below.
    expect(s().tickedIDs.value).toEqual(['bob', 'ann'])
    expect(s().ticked.value.map((x) => x.userID)).toEqual(['ann', 'bob'])
    sdk.fail('kickGroupMember', { errCode: 1002, errMsg: 'no' })
    await s().confirmKick()
    // A refused removal keeps the mode and both ticks, so the same selection can be sent again.
    expect([s().mode.value, s().tickedIDs.value.length]).toEqual([GroupMemberListAction.Kickout, 2])
    sdk.answer('kickGroupMember', undefined)
    await s().confirmKick()
    expect(sdk.kickGroupMember).toHaveBeenLastCalledWith({ groupID: 'g1', reason: '', userIDList: ['bob', 'ann'] })
    expect(s().mode.value).toBe(GroupMemberListAction.Preview)
  })

  it('removes once for a double tap on the bar, so no refusal follows the success', async () => {
    const s = screen(GroupMemberListAction.Kickout)
    await flushPromises()
    s().tap(list[3]!)
    sdk.answer('kickGroupMember', undefined)
    // Both calls start before either settles; the second meets the busy flag and returns without
    // asking the core.
    await Promise.all([s().confirmKick(), s().confirmKick()])
    expect(sdk.kickGroupMember).toHaveBeenCalledTimes(1)
    // Settled, the bar removes again.
    s().mode.value = GroupMemberListAction.Kickout
    s().tap(list[2]!)
    await s().confirmKick()
    expect(sdk.kickGroupMember).toHaveBeenCalledTimes(2)
  })

  it('reloads after a member operation that worked, not after one that failed', async () => {
    const s = screen(GroupMemberListAction.Manage)
    await flushPromises()
    s().openActionSheet(list[2]!)
    sdk.fail('setGroupMemberRoleLevel', { errCode: 1002, errMsg: 'no' })
    // Counted after the first load, so only requests caused by the operation make a difference.
    const calls = sdk.getGroupMemberList.mock.calls.length
    await s().chooseAction('setAdmin')
    await flushPromises()
    expect(sdk.getGroupMemberList.mock.calls.length).toBe(calls)
    // The sheet closes after a failure too, which is why it is opened again for the second try.
    expect(s().sheetMember.value).toBeUndefined()
    s().openActionSheet(list[2]!)
    sdk.answer('setGroupMemberRoleLevel', undefined)
    await s().chooseAction('setAdmin')
    await flushPromises()
    expect(sdk.setGroupMemberRoleLevel).toHaveBeenLastCalledWith({ groupID: 'g1', userID: 'ann', roleLevel: 60 })
    expect(sdk.getGroupMemberList.mock.calls.length).toBe(calls + 1)
  })

  it('opens the mute sheet only for members in reach, and mutes for the chosen seconds', async () => {
    const s = screen(GroupMemberListAction.Mute, 60)
    await flushPromises()
    s().tap(list[0]!)
    s().tap(list[1]!)
    // Taps on the owner and on the viewer's own record leave the sheet closed.
    expect(s().muteMember.value).toBeUndefined()
    s().tap(list[3]!)
    // The leading 0 is the entry that lifts a mute, put ahead of the durations.
    expect(s().muteEntries.value.map((e) => e.seconds)).toEqual([0, 600, 1800, 3600, 43200, 86400, 31536000])
    await s().chooseMute(3600)
    expect(sdk.changeGroupMemberMute).toHaveBeenCalledWith({ groupID: 'g1', userID: 'bob', mutedSeconds: 3600 })
    expect(s().muteMember.value).toBeUndefined()
  })

  // 0 allows looking at members and opens one card; 1 opens none, although the viewer is the
  // owner.
  it.each([
    [0, 1],
    [1, 0],
  ])('previews: a group with lookMemberInfo %i opens %i cards, for the owner too', async (look, opened) => {
    const s = screen(GroupMemberListAction.Preview, 100, look)
    await flushPromises()
    s().tap(list[2]!)
    expect(vi.mocked(openUserCard).mock.calls.length).toBe(opened)
  })

  it('leaves the owner out of the transfer list', async () => {
    const s = screen(GroupMemberListAction.Transfer)
    await flushPromises()
    // Only the transfer mode filters the list; the remaining members keep their loaded order.
    expect(s().shown.value.map((x) => x.userID)).toEqual(['admin', 'ann', 'bob'])
  })
})
