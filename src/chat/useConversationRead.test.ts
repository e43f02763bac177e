/*
 * Checks read marking at two levels. The first group drives a bare read marker with stubbed calls
 * and a replaceable current conversation. The second mounts a component that installs
 * useConversationRead under a memory router, so that real route changes run its leave guard, and
 * watches a fake SDK. Both use fake timers, so the one-second wait is stepped through by hand. The
 * fake SDK has to be set before a chat is opened, because the composable fetches it from the
 * stores module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { GroupAtType, SessionType } from '@/sdk'
import { getConversationStore, pinia, setIMSDK } from '@/core/stores'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { createReadMarker } from './readMarker'
import { useConversationRead } from './useConversationRead'

describe('read marker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The marker reads the conversation through a callback over `state`, so a test can replace
  // `state.current` after scheduling and see which value is used when the wait ends.
  function setup(conversation: Record<string, unknown>) {
    const state = { current: conversation }
    const mark = vi.fn(async () => undefined)
    const reset = vi.fn(async () => undefined)
    const marker = createReadMarker({ current: () => state.current, markConversationMessageAsRead: mark, resetConversationGroupAtType: reset })
    return { state, mark, reset, marker }
  }

  it('restarts the one-second wait on every trigger and marks the conversation open when it runs out', () => {
    const { state, mark, marker } = setup({ conversationID: 'a', unreadCount: 3 })
    marker.schedule()
    vi.advanceTimersByTime(900)
    marker.schedule()
    // 1800 ms have passed since the first trigger but only 900 ms since the second, so nothing may
    // be marked yet.
    vi.advanceTimersByTime(900)
    expect(mark).not.toHaveBeenCalled()
    // Swapped during the wait. The last 100 ms complete the second wait, and the call must carry
    // 'b', which shows that the conversation is read when the wait ends and not when it was
    // scheduled.
    state.current = { conversationID: 'b', unreadCount: 1 }
    vi.advanceTimersByTime(100)
    expect(mark).toHaveBeenCalledTimes(1)
    expect(mark).toHaveBeenCalledWith('b')
  })

  // The two calls are decided separately: AtAll is reset even with 0 unread, and AtNormal is not
  // reset even with 5. Without a conversation ID neither call is made.
  it.each([
    [{ conversationID: 'a', unreadCount: 2, groupAtType: GroupAtType.AtMe }, true, true],
    [{ conversationID: 'a', unreadCount: 0, groupAtType: GroupAtType.AtAll }, false, true],
    [{ conversationID: 'a', unreadCount: 5, groupAtType: GroupAtType.AtNormal }, true, false],
    [{ conversationID: 'a', unreadCount: 0 }, false, false],
    [{ unreadCount: 4, groupAtType: GroupAtType.AtMe }, false, false],
  ])('%j marks read %s, resets mention %s', (conversation, marks, resets) => {
    const { mark, reset, marker } = setup(conversation)
    marker.schedule()
    vi.advanceTimersByTime(1000)
    expect(mark).toHaveBeenCalledTimes(marks ? 1 : 0)
    expect(reset).toHaveBeenCalledTimes(resets ? 1 : 0)
  })

  it('flush drops the waiting mark and marks at once; a failed call is swallowed', async () => {
    const { mark, marker } = setup({ conversationID: 'a', unreadCount: 2 })
    mark.mockRejectedValueOnce(new Error('offline'))
    marker.schedule()
    marker.flush({ conversationID: 'a', unreadCount: 2 })
    expect(mark).toHaveBeenCalledTimes(1)
    // Twice the wait goes by, so a timer left over from schedule() would show up as a second call.
    vi.advanceTimersByTime(2000)
    expect(mark).toHaveBeenCalledTimes(1)
  })
})

describe('useConversationRead on the chat screen', () => {
  let sdk: FakeImSdk
  beforeEach(() => {
    vi.useFakeTimers()
    sdk = createFakeImSdk()
    setIMSDK(sdk)
    // Empties the open conversation, so that a test does not start with the one an earlier test
    // opened.
    getConversationStore().updateCurrentConversation({})
  })
  afterEach(() => {
    vi.useRealTimers()
    setIMSDK()
  })

  // The store is filled before the mount, so the composable's immediate watchers find the
  // conversation at once. The chat has to be rendered by RouterView, because a leave guard
  // registers on the route record whose view is being set up.
  async function openChat(conversation: Record<string, unknown>) {
    const store = getConversationStore()
    store.updateCurrentConversation(conversation)
    const Chat = defineComponent({ setup: () => (useConversationRead(), () => h('div')) })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/chat', name: 'Chat', component: Chat },
        { path: '/conversation', name: 'Conversation', component: { render: () => h('div') } },
        { path: '/singleSetting', name: 'SingleSetting', component: { render: () => h('div') } },
      ],
    })
    // Awaited before the mount, so that '/chat' is already the current route when RouterView first
    // renders.
    await router.push('/chat')
    mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, pinia] } })
    await nextTick()
    return { store, router }
  }

  it('marks an opened chat with 5 unread read about a second later', async () => {
    await openChat({ conversationID: 'si_a_b', conversationType: SessionType.Single, unreadCount: 5, groupAtType: 0 })
    vi.advanceTimersByTime(999)
    expect(sdk.markConversationMessageAsRead).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(sdk.markConversationMessageAsRead).toHaveBeenCalledWith('si_a_b')
  })

  it('leaving for the conversation list within that second marks at once, then closes the conversation', async () => {
    const { store, router } = await openChat({ conversationID: 'si_a_b', conversationType: SessionType.Single, unreadCount: 5 })
    // Both stubs push into one list, which makes their order testable. The mark entry also records
    // the ID still in the store at that moment: clearing first would give 'mark:' without an ID.
    const order: string[] = []
    sdk.markConversationMessageAsRead.mockImplementation(async () => {
      order.push(`mark:${store.currentConversation.conversationID ?? ''}`)
      return { operationID: '', event: '', data: undefined }
    })
    const update = vi.spyOn(store, 'updateCurrentConversation')
    update.mockImplementation((c) => {
      order.push(`close:${JSON.stringify(c)}`)
      store.currentConversation = { ...c }
    })
    await router.push('/conversation')
    expect(order).toEqual(['mark:si_a_b', 'close:{}'])
    // Outlasts the wait started on opening, so the single call shows that the mark made on leaving
    // replaced the scheduled one.
    vi.advanceTimersByTime(2000)
    expect(sdk.markConversationMessageAsRead).toHaveBeenCalledTimes(1)
    update.mockRestore()
  })

  it('leaving for a settings screen keeps the conversation open', async () => {
    const { store, router } = await openChat({ conversationID: 'si_a_b', conversationType: SessionType.Single, unreadCount: 0 })
    await router.push('/singleSetting')
    expect(store.currentConversation.conversationID).toBe('si_a_b')
  })

  it('fetches the group and own member record again when a group chat opens', async () => {
    await openChat({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1', unreadCount: 0 })
    expect(sdk.getSpecifiedGroupMembersInfo).toHaveBeenCalledWith(expect.objectContaining({ groupID: 'g1' }))
    expect(sdk.markConversationMessageAsRead).not.toHaveBeenCalled()
  })
})
