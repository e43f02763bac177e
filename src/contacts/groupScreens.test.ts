// The group screens by the viewer's role: which sections, tiles and rows show.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import GroupSetting from './GroupSetting.vue'
import GroupManage from './GroupManage.vue'
import GroupCard from './GroupCard.vue'
import { useBotList } from './groups/useBotList'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('@/core/api/bots', () => ({ getPublicBots: vi.fn(), getMyBotApplications: vi.fn(), applyBot: vi.fn() }))
import { applyBot, getMyBotApplications, getPublicBots } from '@/core/api/bots'

let sdk: FakeImSdk
const members = Array.from({ length: 12 }, (_, i) => ({ groupID: 'g1', userID: `u${i}`, nickname: `M${i}`, faceURL: '', roleLevel: i === 0 ? 100 : 20, muteEndTime: 0 }))

function openGroup(roleLevel: number | undefined, group: Record<string, unknown> = {}) {
  const store = getConversationStore()
  store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'Club', recvMsgOpt: 0 })
  store.updateCurrentGroupInfo({ groupID: 'g1', memberCount: 12, groupType: 2, status: 0, lookMemberInfo: 0, ...group })
  store.updateCurrentMemberInGroup(roleLevel === undefined ? {} : { groupID: 'g1', userID: 'me', roleLevel })
}

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  sdk.answer('getGroupMemberList', ({ offset }: { offset: number }) => members.slice(offset, offset + 500))
})

describe('group settings by role', () => {
  it.each([
    ['a Normal member', 20, { tiles: 9, remove: false, manage: false, leave: 'Leave Group', editMarks: false }],
    ['an administrator', 60, { tiles: 8, remove: true, manage: true, leave: 'Leave Group', editMarks: true }],
    ['the owner', 100, { tiles: 8, remove: true, manage: true, leave: 'Disband Group', editMarks: true }],
  ])('%s', async (_name, role, want) => {
    openGroup(role)
    const { wrapper } = mountWithApp(GroupSetting)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="member-tile"]')).toHaveLength(want.tiles)
    expect(wrapper.find('[data-testid="member-add"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="member-remove"]').exists()).toBe(want.remove)
    expect(wrapper.find('[data-testid="row-member-manage"]').exists()).toBe(want.manage)
    expect(wrapper.find('[data-testid="row-leave"]').text()).toBe(want.leave)
    expect(wrapper.find('.group-setting__badge').exists()).toBe(want.editMarks)
    expect(wrapper.find('[data-testid="all-members"]').text()).toContain('(12)')
  })

  it('shows only the header card while the own record belongs to no group or another one', async () => {
    openGroup(undefined)
    const { wrapper } = mountWithApp(GroupSetting)
    await flushPromises()
    expect(wrapper.find('[data-testid="group-member-row"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="row-leave"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="group-name"]').text()).toContain('Club(12)')
  })

  it('turns a NotReceive option into Normal, and calls any group type but 2 a normal group', async () => {
    openGroup(20, { groupType: 0 })
    getConversationStore().updateCurrentConversation({ ...getConversationStore().currentConversation, recvMsgOpt: 1 })
    const { wrapper } = mountWithApp(GroupSetting)
    await flushPromises()
    expect(wrapper.text()).toContain('Normal group')
    await wrapper.find('[data-testid="row-notify"] .van-switch').trigger('click')
    await flushPromises()
    expect(sdk.setConversationRecvMessageOpt).toHaveBeenCalledWith({ conversationID: 'sg_g1', opt: 0 })
  })

  it.each([
    ['writes', { clipboard: { writeText: async () => undefined } }, { type: 'success', message: 'Copy successful' }],
    ['refuses', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }, { type: 'fail', message: 'Copy failed!' }],
    ['is missing', { clipboard: undefined }, { type: 'fail', message: 'Copy failed!' }],
  ])('copies the group ID on a tap where the clipboard %s, and says how it went', async (_name, web, toast) => {
    vi.stubGlobal('navigator', { ...navigator, ...web })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    openGroup(20)
    const { wrapper } = mountWithApp(GroupSetting)
    await flushPromises()
    await wrapper.get('[data-testid="group-id"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject(toast)
    vi.unstubAllGlobals()
  })

  it('pins through its switch only, and the row itself does nothing', async () => {
    openGroup(20)
    const { wrapper } = mountWithApp(GroupSetting)
    await flushPromises()
    await wrapper.find('[data-testid="row-pin"]').trigger('click')
    expect(sdk.pinConversation).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="row-pin"] .van-switch').trigger('click')
    await flushPromises()
    expect(sdk.pinConversation).toHaveBeenCalledWith({ conversationID: 'sg_g1', isPinned: true })
  })
})

describe('group management', () => {
  it.each([
    ['an administrator', 60, false],
    ['the owner', 100, true],
  ])('shows the transfer row to %s: %s', async (_name, role, transfer) => {
    openGroup(role)
    const { wrapper } = mountWithApp(GroupManage)
    expect(wrapper.find('[data-testid="row-transfer"]').exists()).toBe(transfer)
  })

  it('mutes a Banned group as Muted, then unmutes it to Normal, changing once per tap on the switch', async () => {
    openGroup(100, { status: 1 })
    const { wrapper } = mountWithApp(GroupManage)
    expect(wrapper.find('[data-testid="row-mute-all"] .van-switch--on').exists()).toBe(false)
    await wrapper.find('[data-testid="row-mute-all"] .van-switch').trigger('click')
    await flushPromises()
    expect(sdk.changeGroupMute).toHaveBeenCalledTimes(1)
    expect(sdk.changeGroupMute).toHaveBeenLastCalledWith({ groupID: 'g1', isMute: true })
    expect(getConversationStore().currentGroupInfo.status).toBe(3)
    await wrapper.find('[data-testid="row-mute-all"]').trigger('click')
    await flushPromises()
    expect(sdk.changeGroupMute).toHaveBeenLastCalledWith({ groupID: 'g1', isMute: false })
    expect(getConversationStore().currentGroupInfo.status).toBe(0)
  })

  it('keeps the profile rule when the change is refused', async () => {
    openGroup(60)
    sdk.fail('setGroupInfo', { errCode: 1002, errMsg: 'no' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = mountWithApp(GroupManage)
    await wrapper.find('[data-testid="row-look-member-info"]').trigger('click')
    await flushPromises()
    expect(sdk.setGroupInfo).toHaveBeenCalledWith({ groupID: 'g1', lookMemberInfo: 1 })
    expect(getConversationStore().currentGroupInfo.lookMemberInfo).toBe(0)
  })
})

describe('group card', () => {
  it.each([
    [3, 3, false],
    [40, 6, true],
  ])('a group the user is not in with %i members shows %i placeholders (more: %s)', async (count, shown, more) => {
    getConversationStore().updateCurrentGroupInfo({ groupID: 'g9', groupName: 'Far', memberCount: count, createTime: 0 })
    sdk.answer('getGroupMemberList', [])
    const { wrapper } = mountWithApp(GroupCard)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="group-card-placeholder"]').map((i) => i.attributes('alt'))).toEqual(
      Array.from({ length: shown }, (_, i) => `ic_avatar_0${i + 1}`),
    )
    expect(wrapper.find('[data-testid="group-card-more"]').exists()).toBe(more)
    expect(wrapper.find('[data-testid="group-card-action"]').text()).toBe('Apply to Join')
  })
})

describe('bot list', () => {
  it('sends one application for two taps, and counts an "already" refusal as made', async () => {
    vi.mocked(getPublicBots).mockResolvedValue({ data: { bots: [{ botID: 'b1', imUserID: '', nickname: 'B', faceURL: '', description: '', introduction: '' }] } })
    vi.mocked(getMyBotApplications).mockResolvedValue({ b1: -1, stray: 1 })
    let refuse!: (e: unknown) => void
    vi.mocked(applyBot).mockReturnValue(new Promise((_r, j) => (refuse = j)))
    const bots = useBotList()
    await bots.load()
    expect(Object.keys(bots.statuses)).toEqual(['b1'])
    bots.detailOpen.value = true
    const first = bots.apply(bots.bots.value[0]!)
    void bots.apply(bots.bots.value[0]!)
    expect(applyBot).toHaveBeenCalledTimes(1)
    refuse({ errCode: 1001, errMsg: 'ArgsError', errDlt: 'already applied' })
    await first
    expect(bots.statuses.b1).toBe(0)
    expect(bots.detailOpen.value).toBe(false)
    expect(bots.applying.size).toBe(0)
  })
})
