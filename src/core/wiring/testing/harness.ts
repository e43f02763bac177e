// The wiring's test bench: fresh stores and a fake core per test, every handler installed
// as the tab layout installs them, and events fired as the core fires them. Test files
// mock the notifications, the sound and the toast themselves (mocks are per file).
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ConversationRecord, MessageRecord } from '@/sdk'
import { eventBus } from '../../eventBus'
import { getConversationStore, getUserStore, setIMSDK } from '../../stores'
import { createFakeImSdk, resetStores, type FakeImSdk } from '../../stores/testing/fakeImSdk'
import { useGlobalEvent } from '..'

const SINGLE = 1
export const GROUP = 3

/**
 * The defaults make a one-to-one message from "ann" to "me"; `extra` is spread last, so a test
 * names just the fields it cares about. The random ID keeps two messages distinct unless a test
 * gives both the same clientMsgID.
 */
export const msg = (extra: Partial<MessageRecord>): MessageRecord =>
  ({ clientMsgID: `m${Math.random()}`, sendID: 'ann', recvID: 'me', groupID: '', sessionType: SINGLE, contentType: 101, senderNickname: 'Ann', textElem: { content: 'hello' }, ...extra }) as MessageRecord
export const customMsg = (data: string, extra: Partial<MessageRecord> = {}) =>
  msg({ contentType: 110, customElem: { data, description: '', extension: '' }, ...extra })
export const conv = (id: string, extra: Partial<ConversationRecord> = {}) =>
  ({ conversationID: id, isPinned: false, latestMsgSendTime: 0, draftTextTime: 0, ...extra }) as ConversationRecord

export interface WiringBench {
  sdk: FakeImSdk
  visibility: DocumentVisibilityState
  readonly pinEvents: unknown[]
  readonly scrollEvents: unknown[]
  fire(event: string, payload?: Record<string, unknown>): void
  openChat(kind: 'ann' | 'g1' | 'none'): void
  install(): void
  uninstall(): void
}

/** Sets up before and tears down after each test of the calling file; signed in as "me". */
export function useWiringBench(): WiringBench {
  let wrapper: VueWrapper | undefined
  // Kept as named functions because `off` in afterEach must receive the same references that `on`
  // was given.
  const onPin = (v: unknown) => bench.pinEvents.push(v)
  const onScroll = (v: unknown) => bench.scrollEvents.push(v)
  const bench: WiringBench = {
    sdk: createFakeImSdk(),
    visibility: 'visible',
    pinEvents: [],
    scrollEvents: [],
    // The payload is spread last, so its own `event` key would replace the name inside the object,
    // but not the name emitted.
    fire: (event, payload = {}) => void bench.sdk.emit(event, { event, ...payload }),
    // 'none' matches neither branch, so the store's current conversation stays as it is; it does
    // not close a chat opened earlier.
    openChat(kind) {
      const store = getConversationStore()
      if (kind === 'ann') store.updateCurrentConversation({ conversationID: 'si_ann_me', userID: 'ann', groupID: '' })
      if (kind === 'g1') store.updateCurrentConversation({ conversationID: 'sg_g1', userID: '', groupID: 'g1' })
    },
    // Mounted in a component so that useGlobalEvent runs within a setup and its life ends with the
    // unmount. `wrapper` holds just the latest mount, so uninstall before installing again.
    install() {
      wrapper = mount(defineComponent({ setup: () => (useGlobalEvent(), () => h('div')) }))
    },
    // Dropping the wrapper lets a test uninstall by itself; the later call in afterEach then does
    // nothing.
    uninstall() {
      wrapper?.unmount()
      wrapper = undefined
    },
  }

  beforeEach(async () => {
    await resetStores()
    // The client is replaced before each test, so read `bench.sdk` inside the test rather than
    // keeping a copy.
    bench.sdk = createFakeImSdk()
    setIMSDK(bench.sdk)
    vi.clearAllMocks()
    bench.visibility = 'visible'
    // The getter reads the bench on each access, so assigning `bench.visibility` is enough to
    // change what the page reports.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => bench.visibility })
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
    bench.pinEvents.length = 0
    bench.scrollEvents.length = 0
    eventBus.on('CHAT_PIN_MESSAGE', onPin)
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
    getUserStore().updateSelfInfo({ userID: 'me' })
    // Mounted last, so the wiring's set-up already meets the new client, the bus listeners and the
    // signed-in user.
    bench.install()
  })

  afterEach(() => {
    bench.uninstall()
    eventBus.off('CHAT_PIN_MESSAGE', onPin)
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  })

  return bench
}
