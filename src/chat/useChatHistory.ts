// History of the open chat: the first page scrolled to the true bottom, older pages put
// in front without moving what is in view, new messages followed only when the view is
// near the bottom, and scroll-to-message with a short highlight.
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, ref, watch, type Ref } from 'vue'
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/vue-virtual'
import { SdkEvent } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { showResultToast } from '@/core/resultToast'
import { getConversationStore, getIMSDK, getMessageStore } from '@/core/stores'
import {
  anchoredScrollTop,
  atBottom,
  ESTIMATED_ROW_HEIGHT,
  followsAfterScroll,
  FAR_FROM_BOTTOM_DELAY_MS,
  FIRST_SCROLL_IMAGE_WAIT_MS,
  followsBottom,
  HIGHLIGHT_DELAY_MS,
  HIGHLIGHT_MS,
  historyPageParams,
  isFarFromBottom,
  mayLoadOlder,
  reachedTop,
  repinsBottom,
} from './historyLogic'

/** Height of the slot above the first row that holds the spinner or "no more". */
export const LIST_HEADER_PX = 36
/** Bubbles mark a picture with this class; the first scroll waits while one is under 2 px high. */
const IMAGE_WAIT_SELECTOR = '.need_preload_message'
const ROWS_OVERSCAN = 5
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
// After the frame is painted, when reading the layout costs nothing.
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
// While the first page is placed: the newest rows, as many as the window could show at the
// estimated height and the overscan, so the bottom is filled before any row is measured.
function newestRows(range: Range): number[] {
  const n = Math.min(range.count, Math.ceil(window.innerHeight / ESTIMATED_ROW_HEIGHT) + ROWS_OVERSCAN)
  return Array.from({ length: n }, (_, i) => range.count - n + i)
}

export function useChatHistory(scrollRef: Ref<HTMLElement | undefined>) {
  const conversationStore = getConversationStore()
  const messageStore = getMessageStore()
  const messages = computed(() => messageStore.storeHistoryMessageList)

  const overflow = ref(false)
  const initLoading = ref(false)
  const loadState = reactive({ loading: false })
  const notScroll = ref(false)
  let firstScrollPending = true
  let loadStartedAt = 0
  // Every load gets a number; work of an earlier load that finishes late does nothing.
  let loadToken = 0
  let anchoring = false
  // The view is at the bottom and stays there while rows grow or the view shrinks; the
  // person's own scroll away from the bottom ends it.
  let stuck = true
  // The sizes the last scroll or resize saw: a scroll that comes with other sizes is the layout's.
  let seenSizes = ''
  const sizesOf = (el: HTMLElement) => `${el.scrollHeight}x${el.clientHeight}`
  // While the first page is placed, its newest rows are drawn: measured in one pass, the view
  // goes to the bottom before the first frame, instead of drawing the top rows and then the
  // bottom ones. Ends once the list has seen its scroll position (or has nothing to scroll).
  const placing = ref(false)
  let placeWhenShown: number | undefined

  const vsl = useVirtualizer<HTMLElement, HTMLElement, string>(
    computed(() => ({
      count: messages.value.length,
      getScrollElement: () => scrollRef.value ?? null,
      estimateSize: () => ESTIMATED_ROW_HEIGHT,
      getItemKey: (index: number) => messages.value[index]?.clientMsgID ?? String(index),
      overscan: ROWS_OVERSCAN,
      rangeExtractor: placing.value ? newestRows : defaultRangeExtractor,
      paddingStart: overflow.value ? LIST_HEADER_PX : 0,
      onChange: (instance) => {
        if (placing.value && !initLoading.value && (instance.scrollOffset ?? 0) > 0) placing.value = false
        onItemRendered()
      },
    })),
  )

  function distanceFromBottom(el: HTMLElement): number {
    return el.scrollHeight - el.scrollTop - el.clientHeight
  }

  /** To the very bottom, again on the next frames while freshly drawn rows change the height. */
  async function scrollToBottom(token = loadToken): Promise<void> {
    stuck = true
    await nextTick()
    for (let i = 0; i < 8 && token === loadToken; i++) {
      const el = scrollRef.value
      if (!el) return
      el.scrollTop = el.scrollHeight
      await nextFrame()
      if (distanceFromBottom(el) <= 1) {
        await nextFrame()
        if (distanceFromBottom(el) <= 1) return
      }
    }
  }

  // A chat opened from the stored list before the core has signed in finds its first page
  // refused; it asks again once the sign-in has reached the server, or found it out of reach.
  let firstPageFailed = false

  async function pageRequest(): Promise<string[]> {
    loadState.loading = true
    const first = messages.value[0]
    const { messageIDList, error } = await messageStore.getHistoryMessageListFromReq(
      historyPageParams(conversationStore.currentConversation.conversationID ?? '', first?.clientMsgID),
    )
    if (error !== undefined) showResultToast({ message: 'Get history message failed', error })
    if (!first) firstPageFailed = error !== undefined
    return messageIDList
  }

  async function load(): Promise<void> {
    const token = ++loadToken
    firstScrollPending = true
    loadStartedAt = Date.now()
    overflow.value = false
    notScroll.value = false
    stuck = true
    placing.value = true
    messageStore.resetHistoryMessageList()
    initLoading.value = true
    const page = await pageRequest()
    if (token !== loadToken) return
    if (page.length === 0) {
      firstScrollPending = false
      initLoading.value = false
      loadState.loading = false
      return
    }
    await nextTick()
    onItemRendered()
  }

  function picturesPending(): boolean {
    if (Date.now() - loadStartedAt >= FIRST_SCROLL_IMAGE_WAIT_MS) return false
    const el = scrollRef.value
    if (!el) return false
    for (const node of el.querySelectorAll<HTMLElement>(IMAGE_WAIT_SELECTOR)) {
      if (node.getBoundingClientRect().height < 2) return true
    }
    return false
  }

  let imageWaitTimer: ReturnType<typeof setTimeout> | undefined
  function onItemRendered(): void {
    if (!firstScrollPending || !initLoading.value || messages.value.length === 0) return
    const el = scrollRef.value
    if (!el) return
    if (picturesPending()) {
      // Pictures report through row resizes; the bound makes sure the wait ends.
      if (imageWaitTimer === undefined) {
        imageWaitTimer = setTimeout(() => {
          imageWaitTimer = undefined
          onItemRendered()
        }, Math.max(0, FIRST_SCROLL_IMAGE_WAIT_MS - (Date.now() - loadStartedAt)))
      }
      return
    }
    firstScrollPending = false
    void placeAtBottom(loadToken)
  }

  /** The first page at the true bottom within the task that drew it, so the first frame shows it there. */
  async function placeAtBottom(token: number): Promise<void> {
    // Every row's measurement is in once the current drawing pass is over.
    await nextTick()
    const el = scrollRef.value
    if (!el || token !== loadToken) return
    // Loaded while the screen is kept hidden: placed once it is shown, the overlay up till then.
    if (!el.isConnected) {
      placeWhenShown = token
      return
    }
    const overflows = vsl.value.getTotalSize() > el.clientHeight
    // A page that fits needs no scroll to tell the list where it is: every row is drawn now.
    if (!overflows) placing.value = false
    if (overflows !== overflow.value || !overflows) {
      overflow.value = overflows
      await nextTick()
      if (token !== loadToken) return
    }
    el.scrollTop = el.scrollHeight
    stuck = true
    initLoading.value = false
    loadState.loading = false
    // Rows that change height after their first measurement pull the view down again.
    await afterPaint()
    if (token === loadToken && scrollRef.value && distanceFromBottom(scrollRef.value) > 1) await scrollToBottom(token)
  }

  async function onTotop(): Promise<void> {
    if (!mayLoadOlder({ hasMore: messageStore.storeHistoryMessageHasMore, loading: loadState.loading, initLoading: initLoading.value })) return
    const token = loadToken
    anchoring = true
    // Our own single scroll write keeps the view; the list must not shift it meanwhile.
    vsl.value.shouldAdjustScrollPositionOnItemSizeChange = () => false
    try {
      const page = await pageRequest()
      if (token !== loadToken) return
      await nextTick()
      const el = scrollRef.value
      if (!el) return
      if (page.length === 0) {
        el.scrollTop = 0
      } else {
        const sizes = new Map<string, number>()
        for (const item of vsl.value.measurementsCache) sizes.set(item.key, vsl.value.itemSizeCache.get(item.key) ?? item.size)
        const shown = new Set(messages.value.map((m) => m.clientMsgID))
        el.scrollTop = anchoredScrollTop(el.scrollTop, page, (id) => (shown.has(id) ? sizes.get(id) : 0))
      }
    } finally {
      anchoring = false
      vsl.value.shouldAdjustScrollPositionOnItemSizeChange = undefined
    }
    await nextFrame()
    if (token === loadToken) loadState.loading = false
  }

  let lastScrollTop = 0
  let farTimer: ReturnType<typeof setTimeout> | undefined
  function onScoll(): void {
    const el = scrollRef.value
    if (!el) return
    const top = el.scrollTop
    const sizes = sizesOf(el)
    if (!initLoading.value) stuck = followsAfterScroll({ stuck, sizesChanged: sizes !== seenSizes, atBottom: atBottom(el.scrollHeight, top, el.clientHeight) })
    seenSizes = sizes
    if (!anchoring && reachedTop(top, lastScrollTop) && !initLoading.value) void onTotop()
    lastScrollTop = top
    if (farTimer !== undefined) clearTimeout(farTimer)
    farTimer = setTimeout(() => {
      farTimer = undefined
      const view = scrollRef.value
      if (view) notScroll.value = isFarFromBottom(view.scrollHeight, view.scrollTop, view.clientHeight)
    }, FAR_FROM_BOTTOM_DELAY_MS)
  }

  function scrollToMessage(clientMsgID: string): void {
    const index = messages.value.findIndex((m) => m.clientMsgID === clientMsgID)
    if (index < 0) return
    vsl.value.scrollToIndex(index, { align: 'center' })
    setTimeout(() => {
      messageStore.updateOneMessage({ clientMsgID, jump: true })
      setTimeout(() => {
        if (messageStore.historyMessageList.some((m) => m.clientMsgID === clientMsgID)) messageStore.updateOneMessage({ clientMsgID, jump: false })
      }, HIGHLIGHT_MS)
    }, HIGHLIGHT_DELAY_MS)
  }

  const onScrollToBottom = (incoming: boolean) => {
    if (followsBottom(incoming, notScroll.value)) void scrollToBottom()
  }
  const onSyncFinish = () => void load()
  const onConnectionSettled = () => {
    if (firstPageFailed) void load()
  }

  // Listeners while the screen is shown; mount and activation both arrive under keep-alive.
  let listeningOn: ReturnType<typeof getIMSDK> | undefined
  function listen(): void {
    if (listeningOn) return
    listeningOn = getIMSDK()
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScrollToBottom)
    eventBus.on('CHAT_SCROLL_TO_MESSAGE', scrollToMessage)
    listeningOn.on(SdkEvent.OnSyncServerFinish, onSyncFinish)
    listeningOn.on(SdkEvent.OnConnectSuccess, onConnectionSettled)
    listeningOn.on(SdkEvent.OnConnectFailed, onConnectionSettled)
  }
  function unlisten(): void {
    if (!listeningOn) return
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScrollToBottom)
    eventBus.off('CHAT_SCROLL_TO_MESSAGE', scrollToMessage)
    listeningOn.off(SdkEvent.OnSyncServerFinish, onSyncFinish)
    listeningOn.off(SdkEvent.OnConnectSuccess, onConnectionSettled)
    listeningOn.off(SdkEvent.OnConnectFailed, onConnectionSettled)
    listeningOn = undefined
  }
  // Observed sizes are read after layout and before paint: a put-back shows no jump.
  let resizes: ResizeObserver | undefined
  function onResize(): void {
    const el = scrollRef.value
    if (!el || !el.isConnected) return
    if (repinsBottom({ stuck, placing: initLoading.value, anchoring, distanceFromBottom: distanceFromBottom(el) })) el.scrollTop = el.scrollHeight
    seenSizes = sizesOf(el)
  }
  onMounted(() => {
    listen()
    const el = scrollRef.value
    if (!el || typeof ResizeObserver === 'undefined') return
    resizes = new ResizeObserver(onResize)
    resizes.observe(el)
    if (el.firstElementChild) resizes.observe(el.firstElementChild)
  })
  onActivated(() => {
    listen()
    if (placeWhenShown === loadToken) void placeAtBottom(loadToken)
    placeWhenShown = undefined
  })
  onDeactivated(unlisten)
  onBeforeUnmount(() => {
    unlisten()
    resizes?.disconnect()
    loadToken++
    if (farTimer !== undefined) clearTimeout(farTimer)
    if (imageWaitTimer !== undefined) clearTimeout(imageWaitTimer)
  })

  // Also while the screen is hidden: opening a chat from the list starts its load early.
  watch(
    () => conversationStore.currentConversation.conversationID,
    (id) => {
      if (id) void load()
    },
    { immediate: true },
  )

  return { vsl, messages, overflow, initLoading, loadState, notScroll, onTotop, onItemRendered, onScoll, scrollToMessage, scrollToBottom }
}
