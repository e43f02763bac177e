/*
 * Follows messages through useSendMessage, from the entry in the message store to its end as sent,
 * failed or cancelled. Each test starts with reset stores, a fake SDK, an open one-to-one chat
 * with u2 and the hook running in its own effect scope. Most tests hold or prepare the core's
 * answer, then compare the store's entries with the calls the fake received. Cancelling and
 * scrolling go over the shared event bus, so listeners that a test adds must be taken off again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { SdkEvent, type MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getMessageStore, setIMSDK } from '@/core/stores'
import { pendingSendCount, useSendMessage } from './useSendMessage'

vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'

/**
 * Status 1 is what a message carries while its send is open; the tests expect 2 after success and
 * 3 after failure.
 */
const created = (id: string, contentType = 101): MessageRecord =>
  ({ clientMsgID: id, contentType, status: 1, sendID: 'me', textElem: { content: 'hi' } }) as MessageRecord

/**
 * Hands out a promise with its resolve and reject, so a test can look at the store while the
 * core's answer is still open and then settle it when it chooses.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Reads the store anew on each call, so a check sees the present list and not one taken before a
 * replacement.
 */
const entries = () => getMessageStore().historyMessageList
const entry = (id: string) => entries().find((m) => m.clientMsgID === id)

let sdk: FakeImSdk
let scope: ReturnType<typeof effectScope>
let send: ReturnType<typeof useSendMessage>
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  vi.mocked(showResultToast).mockClear()
  getConversationStore().updateCurrentConversation({ conversationID: 'si_me_u2', userID: 'u2', groupID: '' })
  // Ends the hook of the test before, if there was one. Otherwise its bus listener would live on
  // and the listener count at the end of this suite would be off.
  scope?.stop()
  scope = effectScope()
  // The scope gives the hook an owner outside a component; stopping it is what runs the hook's
  // cleanup.
  send = scope.run(() => useSendMessage())!
})

describe('sending', () => {
  it('shows the message at once, then replaces it by the sent record', async () => {
    const core = deferred<unknown>()
    sdk.answer('sendMessage', () => core.promise)
    const scrolls: boolean[] = []
    const onScroll = (v: boolean) => scrolls.push(v)
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
    const done = send.sendMessage({ message: created('p1', 102) })
    // Taken off before anything is awaited, so the recorded scroll was emitted while sendMessage
    // was still running synchronously.
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)

    expect(entry('p1')).toMatchObject({ status: 1, uploadProgress: 0 })
    expect(scrolls).toEqual([false])
    // Compared with a fresh record: the uploadProgress of 0 belongs to the list entry and is not
    // passed to the core.
    expect(sdk.sendMessage).toHaveBeenCalledWith({ recvID: 'u2', groupID: '', message: created('p1', 102) })
    core.resolve({ ...created('p1', 102), status: 2, serverMsgID: 's1' })
    await done
    expect(entry('p1')).toMatchObject({ status: 2, serverMsgID: 's1' })
    expect(entry('p1')?.uploadProgress).toBeUndefined()
    expect(pendingSendCount()).toBe(0)
  })

  it('gives text no upload progress and sends to the open group', async () => {
    getConversationStore().updateCurrentConversation({ conversationID: 'sg_g1', userID: '', groupID: 'g1' })
    sdk.answer('sendMessage', (p: { message: MessageRecord }) => ({ ...p.message, status: 2 }))
    const done = send.sendMessage({ message: created('t1') })
    // Looks for the key itself, since a value of undefined would also pass a plain comparison.
    expect('uploadProgress' in entry('t1')!).toBe(false)
    await done
    expect(sdk.sendMessage).toHaveBeenCalledWith({ recvID: '', groupID: 'g1', message: created('t1') })
  })

  it('marks a failed send with status 3, shows no toast and never rejects', async () => {
    sdk.fail('sendMessage', { errCode: 1302, errMsg: 'refused' })
    // Callers need no catch: the failure shows only in the entry's status, and the promise
    // resolves with nothing.
    await expect(send.sendMessage({ message: created('f1', 105) })).resolves.toBeUndefined()
    expect(entry('f1')).toMatchObject({ status: 3 })
    expect(entry('f1')?.uploadProgress).toBeUndefined()
    expect(showResultToast).not.toHaveBeenCalled()
  })

  // The open chat is with u2, so a message for u9 or g9 is sent without being added to the list.
  // The last row shows that needOpreateMessage set to true outranks that comparison.
  it.each([
    ['a target of the open chat', { recvID: 'u2' }, true],
    ['another user', { recvID: 'u9' }, false],
    ['a group while a one-to-one chat is open', { groupID: 'g9' }, false],
    ['an explicit choice over the target', { recvID: 'u9', needOpreateMessage: true }, true],
  ])('appends for %s only when it belongs to the open list', async (_name, target, shown) => {
    sdk.answer('sendMessage', (p: { message: MessageRecord }) => p.message)
    const done = send.sendMessage({ message: created('x'), ...target })
    expect(!!entry('x')).toBe(shown)
    // Waits for the send to finish, so it cannot write into the stores of the next test.
    await done
  })

  it('lets several sends end in any order', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    sdk.answer('sendMessage', (p: { message: MessageRecord }) => (p.message.clientMsgID === 'a' ? first.promise : second.promise))
    const a = send.sendMessage({ message: created('a') })
    const b = send.sendMessage({ message: created('b') })
    // The later message ends first and the earlier one then fails. Each result must reach its own
    // entry, and the list keeps the order of sending.
    second.resolve({ ...created('b'), status: 2 })
    await b
    first.reject(new Error('network'))
    await a
    expect(entries().map((m) => [m.clientMsgID, m.status])).toEqual([
      ['a', 3],
      ['b', 2],
    ])
  })
})

describe('upload progress', () => {
  it('follows the core percent for a send in flight, at most ten writes a second, and ends without it', async () => {
    vi.useFakeTimers()
    try {
      const core = deferred<unknown>()
      sdk.answer('sendMessage', () => core.promise)
      const done = send.sendMessage({ message: created('u1', 105) })
      const seen: (number | undefined)[] = []
      const progress = (clientMsgID: string, p: number) => sdk.emit(SdkEvent.OnProgress, { data: { clientMsgID, progress: p } })
      // Twelve reports, 20 ms apart, cover 240 ms. Writing each of them would show twelve
      // different values, so the limit of 4 below proves that they are spaced out.
      for (let p = 5; p <= 60; p += 5) {
        progress('u1', p)
        // Progress for a message that is not being sent must not create an entry.
        progress('other', p)
        seen.push(entry('u1')?.uploadProgress)
        vi.advanceTimersByTime(20)
      }
      vi.advanceTimersByTime(100)
      expect(entry('u1')?.uploadProgress).toBe(60)
      expect(new Set(seen).size).toBeLessThanOrEqual(4)
      expect(entry('other')).toBeUndefined()
      // This percent comes just before the send ends and 90 comes after it. Neither may bring
      // uploadProgress back, even once 200 ms more have passed.
      progress('u1', 80)
      core.resolve({ ...created('u1', 105), status: 2 })
      await done
      progress('u1', 90)
      vi.advanceTimersByTime(200)
      expect(entry('u1')?.uploadProgress).toBeUndefined()
    } finally {
      // Runs on failure too, so the fake clock does not leak into later tests.
      vi.useRealTimers()
    }
  })
})

describe('cancelling', () => {
  it('before the core call: nothing is sent and the entry goes', async () => {
    // Uses the scroll event as the moment to cancel: the entry is already in the list by then, but
    // the core has not been called yet.
    const cancelOnInsert = () => eventBus.emit('CANCEL_MESSAGE_SEND', 'c0')
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', cancelOnInsert)
    await send.sendMessage({ message: created('c0', 102) })
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', cancelOnInsert)
    expect(sdk.sendMessage).not.toHaveBeenCalled()
    expect(entry('c0')).toBeUndefined()
  })

  // Both outcomes matter, because a late success could put the entry back and a late failure could
  // mark it as failed.
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ ...created('c1', 102), status: 2 })],
    ['fails', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('upload aborted'))],
  ])('during the upload: the entry goes at once and stays gone when the core %s', async (_name, settle) => {
    const core = deferred<unknown>()
    sdk.answer('sendMessage', () => core.promise)
    const done = send.sendMessage({ message: created('c1', 102) })
    eventBus.emit('CANCEL_MESSAGE_SEND', 'c1')
    expect(entry('c1')).toBeUndefined()
    // The cancelled send stops counting at once, although the core has not settled yet.
    expect(pendingSendCount()).toBe(0)
    settle(core)
    await done
    expect(entry('c1')).toBeUndefined()
    // The core is asked to drop the message, which stops its upload.
    expect(sdk.deleteMessageFromLocalStorage).toHaveBeenCalledWith({ conversationID: 'si_me_u2', clientMsgID: 'c1' })
  })

  it('after the send ended still removes the entry', async () => {
    sdk.answer('sendMessage', (p: { message: MessageRecord }) => ({ ...p.message, status: 2 }))
    await send.sendMessage({ message: created('c2', 104) })
    expect(entry('c2')).toBeDefined()
    // Called directly and not over the bus; the entry goes although no send is pending for it any
    // more.
    send.cancelSendMessage('c2')
    expect(entry('c2')).toBeUndefined()
  })

  it('after the send ended asks the core to delete nothing', async () => {
    sdk.answer('sendMessage', (p: { message: MessageRecord }) => ({ ...p.message, status: 2 }))
    await send.sendMessage({ message: created('c3', 105) })
    send.cancelSendMessage('c3')
    // The message has already been sent, so cancelling touches only the list and leaves the core's
    // record alone.
    expect(sdk.deleteMessageFromLocalStorage).not.toHaveBeenCalled()
  })

  it('keeps one bus listener however many components use the hook', () => {
    const listeners = () => eventBus.all.get('CANCEL_MESSAGE_SEND')?.length ?? 0
    // The one listener comes from the hook that beforeEach started.
    expect(listeners()).toBe(1)
    const others = [effectScope(), effectScope(), effectScope()]
    others.forEach((s) => s.run(() => useSendMessage()))
    expect(listeners()).toBe(1)
    // Stopping these three must not take the listener away, since the first scope still uses the
    // hook; it goes only with the last user.
    others.forEach((s) => s.stop())
    expect(listeners()).toBe(1)
    scope.stop()
    expect(listeners()).toBe(0)
  })
})
