/*
 * Drives useChatHistory() inside small mounted components against a fake SDK that serves pages
 * from an array. The paging tests open a conversation in the shared store, which sets off the load
 * through the composable's watch, then read the shown IDs and the loading flags. Where the outcome
 * hangs on timing, a test holds back a reply, hides the kept-alive screen or emits a connection
 * event. The last group fills the list directly and steps fake timers through the highlight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { MessageContentType, SdkEvent, SessionType, type MessageRecord } from '@/sdk'
import { getConversationStore, getMessageStore, pinia, setIMSDK } from '@/core/stores'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { eventBus } from '@/core/eventBus'
import { useChatHistory } from './useChatHistory'

vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'

const history = (n: number): MessageRecord[] =>
  Array.from({ length: n }, (_, i) => ({ clientMsgID: `m${i + 1}`, contentType: MessageContentType.TextMessage, sendTime: i, textElem: { content: `#${i + 1}` } }) as unknown as MessageRecord)

// Answers pages as the core does: the `count` messages before startClientMsgID, oldest first.
function serve(sdk: FakeImSdk, all: MessageRecord[]) {
  // With 25 messages and a count of 20, an empty start gives end 25 and slice(5, 25), m6 to m25.
  // Starting at m6 gives end 5 and m1 to m5, and starting at m1 gives an empty page. isEnd stays
  // false even then, so the end shows only as an empty page.
  sdk.answer('getAdvancedHistoryMessageList', (p: { startClientMsgID: string; count: number }) => {
    const end = p.startClientMsgID ? all.findIndex((m) => m.clientMsgID === p.startClientMsgID) : all.length
    return { messageList: all.slice(Math.max(0, end - p.count), end), isEnd: false }
  })
}

const mounted: { unmount: () => void }[] = []
afterEach(() => {
  // splice(0) empties the array as it hands the screens over, so none is unmounted again after a
  // later test. Unmounting also takes their listeners off the shared event bus, where they would
  // otherwise answer the next test's events.
  for (const w of mounted.splice(0)) w.unmount()
})

function mountHistory() {
  // Assigned in setup(), which mount() runs before it returns, hence the definite assignment.
  let api!: ReturnType<typeof useChatHistory>
  const Harness = defineComponent({
    setup() {
      const el = ref<HTMLElement>()
      api = useChatHistory(el)
      return () => h('div', { ref: el, style: 'height: 600px; overflow: auto' })
    },
  })
  const wrapper = mount(Harness, { global: { plugins: [pinia] } })
  // A test may unmount its wrapper itself; the exists() check keeps the cleanup from doing it
  // twice.
  mounted.push({ unmount: () => wrapper.exists() && wrapper.unmount() })
  return { wrapper, api: () => api }
}

describe('chat history paging', () => {
  let sdk: FakeImSdk
  beforeEach(() => {
    sdk = createFakeImSdk()
    setIMSDK(sdk)
    // The stores outlive a test. With no conversation ID the immediate watch loads nothing at
    // mount, so the load begins at open(). A leftover "si_a_b" would load at mount, and opening
    // the same ID again would not trigger the watch.
    getConversationStore().updateCurrentConversation({})
    getMessageStore().resetHistoryMessageList()
  })
  afterEach(() => setIMSDK())

  const open = (id = 'si_a_b') => getConversationStore().updateCurrentConversation({ conversationID: id, conversationType: SessionType.Single })
  const shownIDs = () => getMessageStore().storeHistoryMessageList.map((m) => m.clientMsgID)

  it('asks for 20 from the newest, then 20 before the first shown, and a first short page leaves hasMore on until an empty one', async () => {
    serve(sdk, history(25))
    const { api } = mountHistory()
    open()
    await flushPromises()
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenLastCalledWith({ conversationID: 'si_a_b', count: 20, startClientMsgID: '', viewType: 0 })
    expect(shownIDs()).toEqual(history(25).slice(5).map((m) => m.clientMsgID))

    // The first scroll has not run in this layout-less document; end the initial load by hand.
    api().initLoading.value = false
    // The harness is not attached to the document, so placeAtBottom() postpones its work and
    // leaves this flag true as well; onTotop() hands both flags to mayLoadOlder().
    api().loadState.loading = false
    await api().onTotop()
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenLastCalledWith(expect.objectContaining({ startClientMsgID: 'm6' }))
    expect(shownIDs()[0]).toBe('m1')
    // Five messages came for the 20 asked, and paging stays on; the empty page before m1 is what
    // turns it off.
    expect(getMessageStore().hasMore).toBe(true)
    expect(api().loadState.loading).toBe(false)

    await api().onTotop()
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenLastCalledWith(expect.objectContaining({ startClientMsgID: 'm1' }))
    expect(getMessageStore().hasMore).toBe(false)

    const calls = sdk.getAdvancedHistoryMessageList.mock.calls.length
    await api().onTotop()
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(calls)
  })

  it('an empty conversation ends its load with no spinner or overlay', async () => {
    serve(sdk, [])
    const { api } = mountHistory()
    open()
    // load() returns early on an empty page, before any placement, so the flags clear here without
    // a layout and without help from the test.
    await flushPromises()
    expect(api().initLoading.value).toBe(false)
    expect(api().loadState.loading).toBe(false)
    expect(api().overflow.value).toBe(false)
  })

  it('a failed first page is reported and ends with an empty list, no spinner and paging off', async () => {
    const failure = { errCode: 500, errMsg: 'down' }
    sdk.fail('getAdvancedHistoryMessageList', failure)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { api } = mountHistory()
    open()
    await flushPromises()
    expect(shownIDs()).toEqual([])
    expect(api().initLoading.value).toBe(false)
    expect(getMessageStore().hasMore).toBe(false)
    expect(showResultToast).toHaveBeenCalledWith({ message: 'Get history message failed', error: failure })
  })

  it.each([SdkEvent.OnConnectSuccess, SdkEvent.OnConnectFailed])('a first page refused before the sign-in is asked again on %s, and a loaded one is not', async (event) => {
    sdk.fail('getAdvancedHistoryMessageList', { errCode: 10004, errMsg: 'not signed in' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    mountHistory()
    open()
    await flushPromises()
    expect(shownIDs()).toEqual([])
    // Replaces the refusal, so the request the event sets off succeeds. That success clears
    // firstPageFailed, which is why the second event below asks for nothing.
    serve(sdk, history(3))
    sdk.emit(event, {})
    await flushPromises()
    expect(shownIDs()).toHaveLength(3)
    const calls = sdk.getAdvancedHistoryMessageList.mock.calls.length
    sdk.emit(event, {})
    await flushPromises()
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(calls)
  })

  it('an older page that comes back after the conversation changed leaves the new load alone', async () => {
    serve(sdk, history(40))
    const { api } = mountHistory()
    open('si_a_b')
    await flushPromises()
    api().initLoading.value = false
    api().loadState.loading = false
    let release!: () => void
    // Holds back one reply only: the older page waits for release(), while the first page of the
    // next conversation is served as usual.
    sdk.getAdvancedHistoryMessageList.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ operationID: '', event: '', data: { messageList: history(3) } }))),
    )
    // Not awaited yet, since it cannot settle before release(). Opening the other conversation
    // meanwhile raises loadToken, so this call returns without touching the scroll position or the
    // loading flag of the new load.
    const older = api().onTotop()
    open('si_a_c')
    await flushPromises()
    release()
    await older
    // The newest 20 of 40, m21 to m40: the late m1 to m3 must not have been put in front.
    expect(shownIDs()).toEqual(history(40).slice(20).map((m) => m.clientMsgID))
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenLastCalledWith(expect.objectContaining({ conversationID: 'si_a_c', startClientMsgID: '' }))
  })

  it('a page loaded while the kept screen is hidden is placed, and its overlay lifted, once the screen shows', async () => {
    serve(sdk, history(25))
    const { KeepAlive } = await import('vue')
    let api!: ReturnType<typeof useChatHistory>
    const shown = ref<'chat' | 'other'>('chat')
    const Chat = defineComponent({
      name: 'chat',
      setup() {
        const el = ref<HTMLElement>()
        api = useChatHistory(el)
        return () => h('div', { ref: el, style: 'height: 600px; overflow: auto' })
      },
    })
    const Other = defineComponent({ setup: () => () => h('div') })
    const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value === 'chat' ? h(Chat) : h(Other)]) })
    // Attached to the document because placeAtBottom() tells a shown screen from a hidden one by
    // isConnected, and KeepAlive moves a deactivated screen out of the document.
    const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
    mounted.push({ unmount: () => wrapper.unmount() })
    shown.value = 'other'
    await nextTick()
    open()
    await flushPromises()
    expect(shownIDs()).toHaveLength(20)
    // The rows are in the store, but the element is detached, so only the load's token was noted.
    // Activation finds it still current and places the page, which ends the initial load.
    expect(api.initLoading.value).toBe(true)
    shown.value = 'chat'
    await flushPromises()
    expect(api.initLoading.value).toBe(false)
  })

  it('reloads on the end of a server sync while shown, and stops listening once gone', async () => {
    serve(sdk, history(2))
    const { wrapper } = mountHistory()
    open()
    await flushPromises()
    // Counted after the first load has settled, so the difference of one belongs to the sync event
    // alone.
    const before = sdk.getAdvancedHistoryMessageList.mock.calls.length
    sdk.emit(SdkEvent.OnSyncServerFinish, {})
    await flushPromises()
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(before + 1)
    wrapper.unmount()
    // Checked on the fake itself, because the composable unsubscribes from the SDK instance it
    // kept when it began to listen.
    expect(sdk.listeners(SdkEvent.OnSyncServerFinish)).toHaveLength(0)
  })
})

describe('scroll to a message', () => {
  beforeEach(() => {
    // Must come before the scroll request, whose two nested timeouts are then driven by hand.
    // Vue's nextTick() rests on promises and still resolves.
    vi.useFakeTimers()
    setIMSDK(createFakeImSdk())
    getConversationStore().updateCurrentConversation({})
  })
  afterEach(() => {
    vi.useRealTimers()
    setIMSDK()
  })

  it('highlights a loaded message from 100 ms after the request for 3 s; an unloaded one does nothing', async () => {
    mountHistory()
    const store = getMessageStore()
    store.historyMessageList = history(3)
    // Lets the virtual list take in the new row count before a message is scrolled to.
    await nextTick()
    const update = vi.spyOn(store, 'updateOneMessage')
    eventBus.emit('CHAT_SCROLL_TO_MESSAGE', 'nowhere')
    eventBus.emit('CHAT_SCROLL_TO_MESSAGE', 'm2')
    // The second timeout starts when the first fires: nothing at 99 ms, highlighted at 100, still
    // so at 3099, and off at 3100.
    vi.advanceTimersByTime(99)
    expect(store.historyMessageList[1]!.jump).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(store.historyMessageList[1]!.jump).toBe(true)
    vi.advanceTimersByTime(2999)
    expect(store.historyMessageList[1]!.jump).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.historyMessageList[1]!.jump).toBe(false)
    // One update switches the highlight on and one switches it off, both for m2. The unknown ID
    // returned before setting a timer.
    expect(update).toHaveBeenCalledTimes(2)
    update.mockRestore()
  })
})
