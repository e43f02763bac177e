import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { showConfirmDialog, showToast, showLoadingToast } from 'vant'
import type { ConversationRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores/imsdk'
import { getConversationStore } from '@/core/stores/conversation'
import { getOnlineStatusStore } from '@/core/stores/onlineStatus'
import { makeTestRouter, mountWithApp } from '@/ui/testing/testMount'
import { pinia } from '@/core/stores/pinia'
import { createI18n } from 'vue-i18n'
import enUS from '@/ui/texts/languages/en-US'
import zhCN from '@/ui/texts/languages/zh-CN'
import ConversationHeader from './ConversationHeader.vue'
import ConversationListItem from './ConversationListItem.vue'
import { useConversationPaging } from './conversationPaging'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

let sdk: FakeImSdk
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
})
afterEach(() => {
  setIMSDK()
  vi.useRealTimers()
})

const conv = (over: Partial<ConversationRecord> = {}): ConversationRecord => ({
  conversationID: 'si_a_b',
  conversationType: 1,
  userID: 'b',
  groupID: '',
  showName: 'Bea',
  faceURL: '',
  recvMsgOpt: 0,
  unreadCount: 2,
  groupAtType: 0,
  latestMsg: '',
  latestMsgSendTime: 0,
  draftText: '',
  draftTextTime: 0,
  isPinned: false,
  isNotInGroup: false,
  ex: '',
  ...over,
})
const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0] as { type?: string; message?: string } | undefined

describe('ConversationHeader', () => {
  it('follows the connection events from creation to destruction', async () => {
    const { wrapper } = mountWithApp(ConversationHeader)
    expect(wrapper.find('[data-testid="connection-tag"]').exists()).toBe(false)
    sdk.emit('OnConnecting', {})
    await nextTick()
    expect(wrapper.find('[data-testid="connection-tag"]').attributes('data-state')).toBe('connecting')
    sdk.emit('OnConnectFailed', { errCode: 1 })
    await nextTick()
    expect(wrapper.find('[data-testid="connection-tag"]').text()).toBe('Connection failed')
    sdk.emit('OnConnectSuccess', {})
    await nextTick()
    expect(wrapper.find('[data-testid="connection-tag"]').exists()).toBe(false)
    for (const name of ['OnConnecting', 'OnConnectSuccess', 'OnConnectFailed']) expect(sdk.listeners(name)).toHaveLength(1)
    wrapper.unmount()
    for (const name of ['OnConnecting', 'OnConnectSuccess', 'OnConnectFailed']) expect(sdk.listeners(name)).toHaveLength(0)
  })

  it('shows the add menu in the locale in force', async () => {
    const i18n = createI18n({ legacy: false, locale: 'en-US', fallbackLocale: 'en-US', messages: { 'en-US': enUS, 'zh-CN': zhCN } as never })
    const { wrapper } = mountWithApp(ConversationHeader, { global: { plugins: [i18n, makeTestRouter(), pinia] } })
    const texts = () => (wrapper.findComponent({ name: 'van-popover' }).props('actions') as { text: string }[]).map((a) => a.text)
    expect(texts()).toEqual([enUS.addFriend, enUS.addGroup, enUS.launchGroup])
    i18n.global.locale.value = 'zh-CN'
    await nextTick()
    expect(texts()).toEqual([zhCN.addFriend, zhCN.addGroup, zhCN.launchGroup])
  })
})

describe('ConversationListItem', () => {
  function mountRow(source = conv()) {
    const store = getConversationStore()
    store.updateConversationList([source])
    return { ...mountWithApp(ConversationListItem, { props: { source } }), store }
  }

  it('a one-to-one row follows the peer presence; a group row has no dot', async () => {
    const { wrapper } = mountRow()
    const dot = () => wrapper.find('.avatar__dot').attributes('data-status')
    expect(dot()).toBe('offline')
    getOnlineStatusStore().setUserStatus('b', 1)
    await nextTick()
    expect(dot()).toBe('online')
    getOnlineStatusStore().setUserStatus('b', 0)
    await nextTick()
    expect(dot()).toBe('offline')
    const group = mountRow(conv({ conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g' })).wrapper
    expect(group.find('.avatar__dot').exists()).toBe(false)
  })

  it('a tap opens the conversation as a copy in the chat', async () => {
    const source = conv()
    const { wrapper, router, store } = mountRow(source)
    await wrapper.find('.conversation-item').trigger('click')
    await flushPromises()
    expect(store.currentConversation).toEqual(source)
    expect(store.currentConversation).not.toBe(source)
    expect(router.currentRoute.value.path).toBe('/chat')
  })

  it.each([
    [10, true],
    [11, false],
  ])('a touch that moves %i px before 500 ms opens the menu: %s', async (dx, opens) => {
    vi.useFakeTimers()
    const { wrapper } = mountRow()
    const row = wrapper.find('.conversation-item')
    await row.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await row.trigger('touchmove', { touches: [{ clientX: 100 + dx, clientY: 100 }] })
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(opens)
  })

  it('a right click opens the menu at once; mark read is disabled without unread', async () => {
    const { wrapper } = mountRow(conv({ unreadCount: 0 }))
    const event = new MouseEvent('contextmenu', { cancelable: true, bubbles: true })
    wrapper.find('.conversation-item').element.dispatchEvent(event)
    await nextTick()
    expect(event.defaultPrevented).toBe(true)
    const sheet = wrapper.findComponent({ name: 'van-action-sheet' })
    expect(sheet.props('show')).toBe(true)
    expect((sheet.props('actions') as { name: string; disabled: boolean }[]).map((a) => [a.name, a.disabled])).toEqual([
      [enUS.buttons.pin, false],
      [enUS.buttons.markAsRead, true],
      [enUS.buttons.delete, false],
    ])
  })

  it('handed to another conversation, a row closes the menu and the swipe opened on the one before', async () => {
    const { wrapper } = mountRow()
    const close = vi.spyOn(wrapper.findComponent({ name: 'van-swipe-cell' }).vm as unknown as { close: () => void }, 'close')
    wrapper.find('.conversation-item').element.dispatchEvent(new MouseEvent('contextmenu', { cancelable: true, bubbles: true }))
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(true)
    await wrapper.setProps({ source: conv({ conversationID: 'si_a_c', userID: 'c', showName: 'Cy' }) })
    expect(wrapper.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(false)
    expect(close).toHaveBeenCalled()
    expect(wrapper.find('[data-testid="conversation-name"]').text()).toBe('Cy')
  })

  it('a row whose menu was never opened hands the sheet the same empty list when it takes another conversation', async () => {
    const { wrapper } = mountRow()
    const sheet = () => wrapper.findComponent({ name: 'van-action-sheet' })
    const before = sheet().props('actions')
    await wrapper.setProps({ source: conv({ conversationID: 'si_a_c', userID: 'c', showName: 'Cy', isPinned: true }) })
    expect([before, sheet().props('actions') === before]).toEqual([[], true])
    wrapper.find('.conversation-item').element.dispatchEvent(new MouseEvent('contextmenu', { cancelable: true, bubbles: true }))
    await nextTick()
    expect((sheet().props('actions') as { name: string }[]).map((a) => a.name)).toEqual([enUS.buttons.cancelPin, enUS.buttons.markAsRead, enUS.buttons.delete])
  })

  it('pinning asks the core and leaves the row until the core reports it', async () => {
    const { wrapper } = mountRow()
    await wrapper.find('[data-testid="swipe-pin"]').trigger('click')
    await flushPromises()
    expect(sdk.pinConversation).toHaveBeenCalledWith({ conversationID: 'si_a_b', isPinned: true })
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ forbidClick: true, duration: 0 }))
    expect(lastToast()).toMatchObject({ type: 'success', message: 'Pinned' })
    expect(wrapper.find('[data-testid="pinned-mark"]').exists()).toBe(false)
  })

  it('a failed pin ends in a failure toast', async () => {
    sdk.fail('pinConversation', { errCode: 1004, errMsg: 'down' })
    const { wrapper } = mountRow(conv({ isPinned: true }))
    await wrapper.find('[data-testid="swipe-pin"]').trigger('click')
    await flushPromises()
    expect(sdk.pinConversation).toHaveBeenCalledWith({ conversationID: 'si_a_b', isPinned: false })
    expect(lastToast()).toMatchObject({ type: 'fail' })
  })

  it('mark read from the menu', async () => {
    const { wrapper } = mountRow()
    wrapper.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', {}, 1)
    await flushPromises()
    expect(sdk.markConversationMessageAsRead).toHaveBeenCalledWith('si_a_b')
    expect(lastToast()).toMatchObject({ type: 'success' })
  })

  it.each([
    ['cancelled', 'cancel', undefined, 1],
    ['confirmed', 'confirm', undefined, 0],
    ['confirmed but refused by the core', 'confirm', { errCode: 1, errMsg: 'no' }, 1],
  ])('delete %s', async (_name, answer, failure, rowsLeft) => {
    vi.mocked(showConfirmDialog).mockImplementation(() => (answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel')) as never)
    if (failure) sdk.fail('deleteConversationAndDeleteAllMsg', failure)
    const { wrapper, store } = mountRow()
    const close = vi.spyOn(wrapper.findComponent({ name: 'van-swipe-cell' }).vm as unknown as { close: () => void }, 'close')
    await wrapper.find('[data-testid="swipe-delete"]').trigger('click')
    await flushPromises()
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Delete' }))
    expect(sdk.deleteConversationAndDeleteAllMsg).toHaveBeenCalledTimes(answer === 'confirm' ? 1 : 0)
    expect(store.conversationList).toHaveLength(rowsLeft)
    expect(close).toHaveBeenCalled()
  })
})

describe('list paging', () => {
  function source(total: number, fail = false) {
    const length = ref(0)
    const calls: boolean[] = []
    const getConversationListFromReq = vi.fn(async (more = false) => {
      calls.push(more)
      if (fail) return false
      const page = Math.min(20, total - (more ? length.value : 0))
      length.value = (more ? length.value : 0) + Math.max(page, 0)
      return page === 20
    })
    return { length, calls, getConversationListFromReq }
  }

  it('pages 20, 20, 5 and stops', async () => {
    const s = source(45)
    await s.getConversationListFromReq(false)
    const paging = useConversationPaging(s, computed(() => s.length.value))
    await paging.loadMore()
    await paging.loadMore()
    expect(s.length.value).toBe(45)
    expect(paging.hasMore.value).toBe(false)
    await paging.loadMore()
    expect(s.calls).toEqual([false, true, true])
  })

  it('loads one page at a time', async () => {
    const s = source(100)
    const paging = useConversationPaging(s, computed(() => s.length.value))
    await Promise.all([paging.loadMore(), paging.loadMore()])
    expect(s.calls).toEqual([true])
    expect(paging.loading.value).toBe(false)
  })

  it('a refresh always clears the spinner; a full first page opens paging again', async () => {
    const s = source(45)
    const paging = useConversationPaging(s, computed(() => s.length.value))
    await paging.loadMore()
    await paging.loadMore()
    await paging.loadMore()
    expect(paging.hasMore.value).toBe(false)
    paging.pullLoading.value = true
    await paging.refresh()
    await nextTick()
    expect(paging.pullLoading.value).toBe(false)
    expect(s.length.value).toBe(20)
    expect(paging.hasMore.value).toBe(true)
    await paging.loadMore()
    expect(s.length.value).toBe(40)
  })

  it('a failed load ends paging and a failed refresh leaves it', async () => {
    const s = source(45, true)
    const paging = useConversationPaging(s, computed(() => s.length.value))
    await paging.loadMore()
    expect(paging.hasMore.value).toBe(false)
    paging.pullLoading.value = true
    await paging.refresh()
    expect(paging.pullLoading.value).toBe(false)
    expect(paging.hasMore.value).toBe(false)
  })

  it('at the end it asks again once a load ends with the view still there, until a short page', async () => {
    const s = source(45)
    const answers = [true, true, true]
    // The first answer was dropped (the list refreshed under it): the length did not move.
    s.getConversationListFromReq.mockImplementationOnce(async () => (s.calls.push(true), answers.shift()!))
    const atEnd = ref(true)
    const paging = useConversationPaging(s, computed(() => s.length.value), atEnd)
    await vi.waitFor(() => expect(paging.hasMore.value).toBe(false))
    expect(s.calls).toEqual([true, true, true, true])
    expect(s.length.value).toBe(45)
    atEnd.value = false
    await nextTick()
    atEnd.value = true
    await nextTick()
    expect(s.calls).toHaveLength(4)
  })
})
