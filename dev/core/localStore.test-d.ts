// Compile-time checks of the development core's store calls, run by the typecheck: each
// line marked as an expected error must fail to compile.
import type { LocalStore } from './localStore'

declare const store: LocalStore

export async function checkedCalls(): Promise<void> {
  const total: number = await store.call('getTotalUnreadMsgCountDB')
  const page = await store.call('getMessageList', 'si_a_b', 20, 0, 0, '', false)
  void total
  void page.length

  // @ts-expect-error getMesage is not a local-store function
  await store.call('getMesage', 'si_a_b', 'm1')
  // @ts-expect-error getMessage takes the conversation and the message ID
  await store.call('getMessage', 'si_a_b')
  // @ts-expect-error a message ID is text
  await store.find('getMessage', 'si_a_b', 7)
  // @ts-expect-error the unread total is a number, not a list
  const wrong: unknown[] = await store.call('getTotalUnreadMsgCountDB')
  void wrong
}
