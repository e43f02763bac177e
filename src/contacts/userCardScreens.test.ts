// The card screens over the store: what each shows for oneself, a friend and a stranger,
// the group rule on befriending members, and the black-list switch that follows the core.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/ui/testing/testMount'
import type { FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { useScreenTestSetup } from './testing/screenSetup'
import { getContactStore } from '@/core/stores/contact'
import type { BlackRecord, FriendRecord, GroupMemberRecord } from '@/sdk'

// Replaces the toast with a spy, so the tests can read the message or error a screen passes to it.
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'
import UserCard from './UserCard.vue'
import UserCardSetting from './UserCardSetting.vue'
import BlackList from './BlackList.vue'

/**
 * The callback runs at the end of each set-up, so toasts recorded by an earlier test do not count
 * in the next.
 */
const setup = useScreenTestSetup(() => vi.mocked(showResultToast).mockClear())
let sdk: FakeImSdk
// Has to be registered after the set-up's own hook: setup.sdk() returns the client that hook
// created for the current test, and a copy taken once at load time would be undefined.
beforeEach(() => void (sdk = setup.sdk()))

/**
 * Returns the ids in the order of this list, not in page order, so expected arrays must follow the
 * same order.
 */
const shown = (wrapper: ReturnType<typeof mountWithApp>['wrapper']) =>
  ['user-card-more', 'user-card-add', 'user-card-send', 'user-card-info', 'user-card-join-time'].filter((id) => wrapper.find(`[data-testid="${id}"]`).exists())

describe('user card', () => {
  it.each([
    ['oneself', { userID: 'me', nickname: 'Me' }, false, []],
    ['a friend', { userID: 'f1', nickname: 'Fay', remark: 'cousin' }, true, ['user-card-more', 'user-card-send', 'user-card-info']],
    ['a stranger', { userID: 's1', nickname: 'Sam' }, false, ['user-card-more', 'user-card-add', 'user-card-send']],
    ['a stranger who allows no adding', { userID: 's2', nickname: 'Sue', allowAddFriend: 2 }, false, ['user-card-more']],
  ])('for %s', (_name, baseInfo, friend, ids) => {
    // Friendship is taken from the contact store, not from the card's data, so the friend has to
    // be in the store before mounting.
    if (friend) getContactStore().pushNewFriend(baseInfo as FriendRecord)
    getContactStore().replaceUserCard({ baseInfo })
    const { wrapper } = mountWithApp(UserCard)
    expect(shown(wrapper)).toEqual(ids)
    expect(wrapper.get('[data-testid="user-card-id"]').text()).toBe(baseInfo.userID)
    if (friend) expect(wrapper.get('[data-testid="user-card-name"]').text()).toBe('Fay (cousin)')
    // Name and remark each sit in their own bdi element, which isolates text direction; a
    // right-to-left name then cannot reorder the brackets around the remark.
    if (friend) expect(wrapper.findAll('[data-testid="user-card-name"] bdi').map((b) => b.text())).toEqual(['Fay', 'cousin'])
  })

  it('refuses a plain member of a group that forbids befriending members, and lets an administrator apply', async () => {
    // Months count from 0, so (2024, 4, 3) is 3 May 2024 in local time, expected on the card as
    // 2024-05-03.
    const member = { groupID: 'g1', userID: 's1', joinTime: new Date(2024, 4, 3).getTime() } as GroupMemberRecord
    sdk.answer('getSpecifiedGroupsInfo', [{ groupID: 'g1', applyMemberFriend: 1 }])
    // Role 20 is a plain member, so together with the group's applyMemberFriend 1 the tap must be
    // refused.
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'me', roleLevel: 20 }])
    getContactStore().replaceUserCard({ baseInfo: { userID: 's1', nickname: 'Sam' }, groupMemberInfo: member })
    const { wrapper, router } = mountWithApp(UserCard)
    expect(wrapper.get('[data-testid="user-card-join-time"]').text()).toContain('2024-05-03')
    await wrapper.get('[data-testid="user-card-add"]').trigger('click')
    // The permission check awaits two look-ups in turn, so the outcome appears only once pending
    // promises have run.
    await flushPromises()
    expect(showResultToast).toHaveBeenCalledWith({ message: 'This group forbids adding members as friends' })
    // Still on the start route: the refusal shows a toast and does not navigate.
    expect(router.currentRoute.value.path).toBe('/')

    // Only the role changes, to 60, while the group still forbids. The second tap on the same
    // mounted card gets through, so the earlier refusal must not be remembered.
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'me', roleLevel: 60 }])
    await wrapper.get('[data-testid="user-card-add"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/sendApplication?sourceID=s1&sessionType=1')
  })

  it('copies the ID on a tap, and tells of a failed copy when the clipboard refuses it', async () => {
    const writeText = vi.fn(async () => undefined)
    // Puts a fake clipboard in place, so the test decides whether writing succeeds.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    getContactStore().replaceUserCard({ baseInfo: { userID: 's1', nickname: 'Sam' } })
    const { wrapper } = mountWithApp(UserCard)
    await wrapper.get('[data-testid="user-card-id"]').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('s1')
    expect(showResultToast).toHaveBeenLastCalledWith({ message: 'Copy successful' })
    // Rejects one call only; the first tap has already used the resolving version.
    writeText.mockRejectedValueOnce(new Error('denied'))
    await wrapper.get('[data-testid="user-card-id"]').trigger('click')
    await flushPromises()
    // The error's exact shape is left open; it just has to be something other than null or
    // undefined.
    expect(showResultToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: 'Copy failed!', error: expect.anything() }))
    // Restores the real navigator for the tests that follow.
    vi.unstubAllGlobals()
  })
})

describe('friend settings', () => {
  // Follows the switch through three stages: a successful request, the store's change, and a
  // failed request. Its position must track the store's black list and not the tap.
  it('moves the black-list switch only when the core reports the change', async () => {
    getContactStore().replaceUserCard({ baseInfo: { userID: 's1', nickname: 'Sam' } })
    const { wrapper } = mountWithApp(UserCardSetting)
    // This user is not in the friend store, so the two friend-only entries must be missing.
    expect(wrapper.find('[data-testid="unfriend"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="set-remark"]').exists()).toBe(false)
    // Looked up afresh at each use, so the assertions read the element as currently rendered.
    const switchEl = () => wrapper.get('[data-testid="black-switch"]')
    await switchEl().trigger('click')
    await flushPromises()
    expect(sdk.addBlack).toHaveBeenCalledWith({ toUserID: 's1', ex: '' })
    // The add request has already been answered here, yet the switch stays off because the store
    // has no black record.
    expect(switchEl().attributes('aria-checked')).toBe('false')
    // Stands in for the core's report by adding the record to the store directly; this is what
    // turns the switch on.
    getContactStore().pushNewBlack({ userID: 's1', nickname: 'Sam' } as BlackRecord)
    await flushPromises()
    expect(switchEl().attributes('aria-checked')).toBe('true')

    sdk.fail('removeBlack', { errCode: 1, errMsg: 'down' })
    await switchEl().trigger('click')
    await flushPromises()
    expect(showResultToast).toHaveBeenCalledWith({ error: { errCode: 1, errMsg: 'down' } })
    // The failed removal leaves the record in the store, so the switch stays on, and the raw error
    // goes to the toast.
    expect(switchEl().attributes('aria-checked')).toBe('true')
  })
})

describe('black list', () => {
  it('takes a double tap on remove as one removal, the button spinning until the core answers', async () => {
    // Assigned only when removeBlack is called, so settle() may be used only after a tap has
    // reached the client.
    let settle!: () => void
    sdk.removeBlack.mockImplementation(() => new Promise((resolve) => (settle = () => resolve({ operationID: '', event: '', data: undefined }))))
    getContactStore().pushNewBlack({ userID: 's1', nickname: 'Sam' } as BlackRecord)
    // Every row at once: the virtual list measures nothing here.
    const AllRows = defineComponent({
      props: { items: { type: Array, required: true } },
      // Passes the slot the item and its index for each row, which is what the list's row template
      // receives here.
      setup: (props, { slots }) => () => h('div', props.items.map((item, index) => slots.default?.({ item, index }))),
    })
    const { wrapper } = mountWithApp(BlackList, { global: { stubs: { VirtualList: AllRows } } })
    await flushPromises()
    const button = () => wrapper.get('.contact-item__remove')
    // The two taps come before settle(), so the second arrives while the first removal is still
    // unanswered and must be dropped.
    await button().trigger('click')
    await button().trigger('click')
    expect(sdk.removeBlack).toHaveBeenCalledTimes(1)
    expect(button().classes()).toContain('van-button--loading')
    settle()
    await flushPromises()
    // The answer alone ends the spinning. No removal was reported to the store, so the row and its
    // button are still there to look up.
    expect(button().classes()).not.toContain('van-button--loading')
  })
})
