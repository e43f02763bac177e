// The friend list screen over the store: a snapshot of the friends, taken once they are known.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/ui/testing/testMount'
import { useScreenTestSetup } from './testing/screenSetup'
import { getContactStore } from '@/core/stores/contact'
import type { FriendRecord } from '@/sdk'
import MyFriend from './MyFriend.vue'

vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))

const setup = useScreenTestSetup()

// Every row at once: the virtual list measures nothing here.
const AllRows = defineComponent({
  props: { items: { type: Array, required: true } },
  setup: (props, { slots }) => () => h('div', { 'data-testid': 'friend-list' }, props.items.map((item, index) => slots.default?.({ item, index }))),
})

const mount = () => mountWithApp(MyFriend, { global: { stubs: { VirtualList: AllRows } } }).wrapper
const shownText = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="friend-list"]').text()

describe('friend list screen', () => {
  it('opened before the friends were read, shows them once the read ends instead of staying empty', async () => {
    const wrapper = mount()
    expect(wrapper.find('[data-testid="friend-list"]').exists()).toBe(false)
    setup.sdk().answer('getFriendListPage', [{ userID: 'f1', nickname: 'Fay' }, { userID: 'f2', nickname: 'Bo' }])
    await getContactStore().getFriendListFromReq()
    await flushPromises()
    expect(shownText(wrapper)).toContain('Fay')
    expect(shownText(wrapper)).toContain('Bo')

    // From then on it is a snapshot: a friend added meanwhile shows at the next visit.
    getContactStore().pushNewFriend({ userID: 'f3', nickname: 'Cy' } as FriendRecord)
    await flushPromises()
    expect(shownText(wrapper)).not.toContain('Cy')
    expect(shownText(mount())).toContain('Cy')
  })
})
