/*
 * Runs openFromRow against a hand-made list screen where the test decides when the page read ends,
 * how far time runs and where the person goes. The fake store keeps a read open until its resolver
 * in `reads` is called, so a test starts the tap without awaiting it, acts during the wait, then
 * releases the read or lets the time limit pass. `pushes` shows which chats opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConversationRecord } from '@/sdk'
import type { OpenConversation } from '@/core/stores'
import { FIRST_PAGE_WAIT_MS, openFromRow, type RowOpenDeps } from './openFromRow'

const row = (conversationID: string) => ({ conversationID }) as ConversationRecord

// A list screen whose store reads answer when released, and a router that records pushes.
function screen() {
  // As the store does, a second read of the same first page is the one under way.
  const reads = new Map<string, () => void>()
  const pending = new Map<string, Promise<void>>()
  const pushes: string[] = []
  const watchers = new Set<(to: string) => void>()
  const conversationStore = { currentConversation: {} as OpenConversation, updateCurrentConversation: (c: OpenConversation) => (conversationStore.currentConversation = { ...c }) }
  const deps: RowOpenDeps = {
    conversationStore,
    messageStore: {
      prefetchFirstPage: vi.fn(({ conversationID }) => {
        // One promise per ID keeps one resolver; a fresh one would replace the first tap's
        // resolver and leave that tap to its timer.
        if (!pending.has(conversationID)) pending.set(conversationID, new Promise<void>((resolve) => reads.set(conversationID, resolve)))
        return pending.get(conversationID)!
      }),
    },
    currentPath: () => '/conversation',
    onNavigation: (started) => {
      watchers.add(started)
      return () => watchers.delete(started)
    },
    toChat: async () => {
      // Takes the ID from the store at the moment of the push, so a screen change made before the
      // store update would record an empty ID.
      pushes.push(conversationStore.currentConversation.conversationID ?? '')
    },
  }
  return { deps, reads, pushes, conversationStore, navigate: (to: string) => watchers.forEach((started) => started(to)), watching: () => watchers.size }
}

afterEach(() => vi.useRealTimers())

describe('opening a chat from its row', () => {
  it('reads the newest page at once and changes the screen when it is in', async () => {
    const s = screen()
    const opening = openFromRow(row('c1'), s.deps)
    expect(s.deps.messageStore.prefetchFirstPage).toHaveBeenCalledWith({ conversationID: 'c1', count: 20, startClientMsgID: '', viewType: 0 })
    await Promise.resolve()
    expect(s.pushes).toEqual([])
    // The open conversation changes with the screen, not before.
    expect(s.conversationStore.currentConversation).toEqual({})
    s.reads.get('c1')!()
    await opening
    expect(s.pushes).toEqual(['c1'])
  })

  it(`opens without the page after ${FIRST_PAGE_WAIT_MS} ms of a slow store`, async () => {
    // Faked before the tap so that its setTimeout is the one advanced: no push at 99 ms, one at
    // 100.
    vi.useFakeTimers()
    const s = screen()
    const opening = openFromRow(row('c1'), s.deps)
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1)
    expect(s.pushes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await opening
    expect(s.pushes).toEqual(['c1'])
  })

  it.each([
    ['another row', 'c2'],
    ['the same row', 'c1'],
  ])('a second tap on %s before the answer opens that chat once', async (_name, second) => {
    const s = screen()
    const tapOne = openFromRow(row('c1'), s.deps)
    const tapTwo = openFromRow(row(second), s.deps)
    s.reads.get('c1')!()
    s.reads.get(second)!()
    await Promise.all([tapOne, tapTwo])
    // The first tap is no longer the latest when its read ends, so it returns without a push; c1
    // tapped twice gives one entry, not two.
    expect(s.pushes).toEqual([second])
  })

  it('a person who went elsewhere while the page was read stays there', async () => {
    const s = screen()
    const opening = openFromRow(row('c1'), s.deps)
    // This target equals the starting path, so it does not count as moving; the next one does.
    s.navigate('/conversation')
    s.navigate('/contact')
    s.reads.get('c1')!()
    await opening
    expect(s.pushes).toEqual([])
    expect(s.conversationStore.currentConversation).toEqual({})
    expect(s.watching()).toBe(0)
  })
})
