/*
 * Mounts the member list hook in an empty component over a fake SDK and checks paging, reloading
 * and member events, then the live role flags. Mounting with an open group starts the first page
 * by itself, so the tests flush promises before they look at the state. The fake's recorded calls
 * show which offsets were asked for, and its emitted events stand for changes coming from the
 * server. Group and own member record live in the shared store, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { SdkEvent, type GroupMemberRecord } from '@/sdk'
import { getConversationStore, setIMSDK } from '@/core/stores'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { mountWithApp } from '@/ui/testing/testMount'
import { useGroupMemberList, type GroupMemberList } from './useGroupMemberList'
import { useCurrentMemberRole } from './useCurrentMemberRole'

/**
 * The index goes into the ID, nickname and join time, so an expected list can be told from its IDs
 * alone.
 */
const member = (i: number, groupID = 'g1'): GroupMemberRecord =>
  ({ groupID, userID: `u${i}`, nickname: `M${i}`, faceURL: '', roleLevel: 20, joinTime: i, joinSource: 2, inviterUserID: '', muteEndTime: 0, operatorUserID: '' })

let sdk: FakeImSdk

/**
 * Serves pages out of one fixed list; an offset at or past the end gives an empty page, as with
 * offset 500 of 500.
 */
function pagesOf(total: number) {
  const all = Array.from({ length: total }, (_, i) => member(i))
  return ({ offset, count }: { offset: number; count: number }) => all.slice(offset, offset + count)
}

/**
 * The hook is called inside setup so that it belongs to a component, which the unmount test needs.
 */
function mountList(groupID?: string, reload = false) {
  let api!: GroupMemberList
  const Host = defineComponent({
    setup() {
      api = useGroupMemberList(groupID, reload)
      return () => h('div')
    },
  })
  const { wrapper } = mountWithApp(Host)
  return { api: () => api, wrapper }
}

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  // Opened before any mount, because the list asks for nothing while no group is open.
  getConversationStore().updateCurrentGroupInfo({ groupID: 'g1' })
})
afterEach(() => {
  setIMSDK()
  // Restored here rather than in the test that fakes the timers, so a failure halfway does not
  // leak them into the next test.
  vi.useRealTimers()
})

describe('member pages', () => {
  // A full page means there may be more. 499 members end after one request, while exactly 500 need
  // a second, empty page at offset 500 before hasMore turns false.
  it.each([
    [499, [0], false, 499],
    [500, [0, 500], false, 500],
    [501, [0, 500], false, 501],
    [1000, [0, 500, 1000], false, 1000],
  ])('a group of %i: asks offsets %j and ends with hasMore %s', async (total, offsets, hasMore, loaded) => {
    sdk.answer('getGroupMemberList', pagesOf(total))
    const { api } = mountList()
    await flushPromises()
    // The mount already fetched offset 0, so the loop asks only for the pages after it.
    while (api().fetchState.hasMore) await api().getMemberData()
    expect(sdk.getGroupMemberList.mock.calls.map(([a]) => a.offset)).toEqual(offsets)
    expect(sdk.getGroupMemberList.mock.calls[0]![0]).toEqual({ groupID: 'g1', offset: 0, count: 500, filter: 0 })
    expect(api().fetchState.hasMore).toBe(hasMore)
    expect(api().fetchState.groupMemberList).toHaveLength(loaded)
  })

  it('keeps what it has after a failed page and tries the same offset again', async () => {
    sdk.answer('getGroupMemberList', pagesOf(700))
    const { api } = mountList()
    await flushPromises()
    sdk.fail('getGroupMemberList', { errCode: 1, errMsg: 'down' })
    // Resolves although the request fails. Of 700 members the first 500 stay and the offset
    // remains 500, so the next call adds the missing 200.
    await api().getMemberData()
    expect(api().fetchState).toMatchObject({ offset: 500, hasMore: true, loading: false })
    sdk.answer('getGroupMemberList', pagesOf(700))
    await api().getMemberData()
    expect(api().fetchState.groupMemberList).toHaveLength(700)
  })

  it('drops a page that answers after a reload started', async () => {
    let release!: (v: GroupMemberRecord[]) => void
    sdk.answer('getGroupMemberList', pagesOf(600))
    const { api } = mountList()
    await flushPromises()
    // Keeps the second page open until the test calls release, which lets the reload start and
    // finish first.
    sdk.answer('getGroupMemberList', () => new Promise((r) => (release = r)))
    const late = api().getMemberData()
    sdk.answer('getGroupMemberList', pagesOf(3))
    await api().reload()
    // The late page carries u900, which must not show up behind the three reloaded members, nor
    // may its ending leave loading set.
    release([member(900)])
    await late
    expect(api().fetchState.groupMemberList.map((m) => m.userID)).toEqual(['u0', 'u1', 'u2'])
    expect(api().fetchState.loading).toBe(false)
  })

  it('loads the hook’s own group when given one, and nothing while no group is open', async () => {
    // A group ID of its own does not replace the need for an open group: g9 is asked for only once
    // g1 is opened.
    getConversationStore().updateCurrentGroupInfo({})
    sdk.answer('getGroupMemberList', pagesOf(2))
    mountList('g9')
    await flushPromises()
    expect(sdk.getGroupMemberList).not.toHaveBeenCalled()
    getConversationStore().updateCurrentGroupInfo({ groupID: 'g1' })
    await flushPromises()
    expect(sdk.getGroupMemberList.mock.calls[0]![0].groupID).toBe('g9')
  })
})

describe('member events', () => {
  it('replaces a loaded member in place, and ignores other groups and unknown members', async () => {
    sdk.answer('getGroupMemberList', pagesOf(3))
    const { api } = mountList()
    await flushPromises()
    // Three events, one effect: u1 is renamed at its position, the g2 record is ignored although
    // u2 is loaded, and the unknown u77 is not added.
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { data: { ...member(1), nickname: 'Renamed' } })
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { data: { ...member(2, 'g2'), nickname: 'Other' } })
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { data: { ...member(77), nickname: 'Stranger' } })
    expect(api().fetchState.groupMemberList.map((m) => m.nickname)).toEqual(['M0', 'Renamed', 'M2'])
  })

  it('reloads once, 200 ms after a burst of joins, only with the reload flag', async () => {
    // Switched on before mounting, so the hook's delay runs on the fake clock.
    vi.useFakeTimers()
    sdk.answer('getGroupMemberList', pagesOf(3))
    const plain = mountList()
    const reloading = mountList(undefined, true)
    await flushPromises()
    // Forgets the first-page requests of both mounts, so the later count covers only what the
    // events cause.
    sdk.getGroupMemberList.mockClear()
    sdk.answer('getGroupMemberList', pagesOf(5))
    for (let i = 0; i < 4; i++) sdk.emit(SdkEvent.OnGroupMemberAdded, { data: member(10 + i) })
    sdk.emit(SdkEvent.OnGroupMemberDeleted, { data: member(1) })
    // The reloading list is emptied as soon as the events arrive, before the delay has passed; the
    // plain one keeps its three members.
    expect(reloading.api().fetchState.groupMemberList).toHaveLength(0)
    expect(plain.api().fetchState.groupMemberList).toHaveLength(3)
    // Stops one millisecond short, so this step and the next pin the delay at exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(sdk.getGroupMemberList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // One request for five events and two mounted lists: the burst is merged, and the list without
    // the flag asks for nothing.
    expect(sdk.getGroupMemberList).toHaveBeenCalledTimes(1)
    expect(reloading.api().fetchState.groupMemberList).toHaveLength(5)
  })

  it('drops its listeners when its component goes', async () => {
    sdk.answer('getGroupMemberList', pagesOf(1))
    const { wrapper } = mountList(undefined, true)
    await flushPromises()
    // Proves that a listener was there, without which the zero after unmounting would mean little.
    expect(sdk.listeners(SdkEvent.OnGroupMemberAdded)).toHaveLength(1)
    wrapper.unmount()
    await nextTick()
    for (const e of [SdkEvent.OnGroupMemberAdded, SdkEvent.OnGroupMemberDeleted, SdkEvent.OnGroupMemberInfoChanged]) expect(sdk.listeners(e)).toHaveLength(0)
  })
})

describe('own role', () => {
  it('follows the own member record of the store', async () => {
    let role!: ReturnType<typeof useCurrentMemberRole>
    // The comma expression stores the flags first and then gives setup its render function.
    mountWithApp(defineComponent({ setup: () => ((role = useCurrentMemberRole()), () => h('div')) }))
    const store = getConversationStore()
    expect(role.inSameGroup.value).toBe(false)
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 60 })
    expect([role.isAdmin.value, role.isOwner.value]).toEqual([true, false])
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 100 })
    expect([role.isAdmin.value, role.isOwner.value]).toEqual([false, true])
    store.updateCurrentGroupInfo({ groupID: 'g2' })
    // The own record still belongs to g1, so opening g2 clears the owner flag without any change
    // to the record.
    expect(role.isOwner.value).toBe(false)
  })
})
