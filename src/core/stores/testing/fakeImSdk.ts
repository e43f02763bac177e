// Test double of the core client: every operation is a mock that resolves
// {operationID, event, data} with the data set through `answer` (undefined otherwise),
// and the emitter is the real one, so listeners can be counted and fired.
import { vi, type Mock } from 'vitest'
import { SdkEventEmitter, type ConversationRecord, type OperationResult } from '@/sdk'
import { OPERATIONS, type OperationName } from '@/sdk/api'
import type { ImSdk } from '../imsdk'

type Answer = unknown | ((arg: any) => unknown)

export type FakeImSdk = ImSdk & {
  [K in OperationName]: Mock<(arg?: any) => Promise<OperationResult>>
} & {
  /** The local store ahead of the core: its conversation pages are empty unless set. */
  getConversationListSplitAhead: Mock<(userID: string, params: { offset: number; count: number }) => Promise<ConversationRecord[]>>
  /** Sets what an operation answers: a value, a function of the argument, or a thrown failure. */
  answer(name: OperationName, value: Answer): void
  fail(name: OperationName, failure: unknown): void
  /** Registered listeners of one event, in order. */
  listeners(event: string): ((data: unknown) => void)[]
}

export function createFakeImSdk(): FakeImSdk {
  const emitter = new SdkEventEmitter()
  const answers = new Map<string, { value?: Answer; failure?: unknown }>()
  const registered = new Map<string, ((data: unknown) => void)[]>()
  const fake: Record<string, unknown> = {
    on(event: string, handler: (data: unknown) => void) {
      emitter.on(event, handler)
      registered.set(event, [...(registered.get(event) ?? []), handler])
      return fake
    },
    off(event: string, handler: (data: unknown) => void) {
      emitter.off(event, handler)
      const list = [...(registered.get(event) ?? [])]
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
      registered.set(event, list)
      return fake
    },
    emit(event: string, data?: unknown) {
      emitter.emit(event, data)
      return fake
    },
    answer(name: string, value: Answer) {
      answers.set(name, { value })
    },
    fail(name: string, failure: unknown) {
      answers.set(name, { failure })
    },
    listeners(event: string) {
      return [...(registered.get(event) ?? [])]
    },
    getConversationListSplitAhead: vi.fn(async () => []),
  }
  for (const name of Object.keys(OPERATIONS)) {
    fake[name] = vi.fn(async (arg?: unknown) => {
      const set = answers.get(name)
      if (set && 'failure' in set) throw set.failure
      const value = set?.value
      const data = typeof value === 'function' ? await (value as (a: unknown) => unknown)(arg) : value
      return { operationID: 'test-op', event: name, data }
    })
  }
  return fake as unknown as FakeImSdk
}

/** Fresh stores for the next test: each store is disposed and its state dropped; the own user is the user store's again. */
export async function resetStores(): Promise<void> {
  const { pinia } = await import('../pinia')
  const { connectOwnUser } = await import('../../ownUser')
  const { getUserStore } = await import('../user')
  connectOwnUser(() => getUserStore().selfInfo)
  const stores = await Promise.all([
    import('../user').then((m) => m.getUserStore()),
    import('../conversation').then((m) => m.getConversationStore()),
    import('../message').then((m) => m.getMessageStore()),
    import('../contact').then((m) => m.getContactStore()),
    import('../onlineStatus').then((m) => m.getOnlineStatusStore()),
  ])
  for (const store of stores) {
    store.$dispose()
    delete pinia.state.value[store.$id]
  }
}
