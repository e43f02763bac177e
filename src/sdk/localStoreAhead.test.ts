/*
 * Checks what the start-up shortcut sends to the database bridge and in which order, with the
 * bridge replaced by a recorder. Each test first sets the answers by function name, then compares
 * the log or the failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const sent: Array<[string, unknown[]]> = []
const answers = new Map<string, unknown>()
// Vitest hoists this call above the imports, so the factory may touch `sent` and `answers` only
// inside functions that run later.
vi.mock('./dbBridge', () => ({
  setDbSqlWasmPath: (path: string) => sent.push(['setDbSqlWasmPath', [path]]),
  dbFunctions: new Proxy({}, {
    get: (_t, name: string) => (...args: unknown[]) => {
      sent.push([name, args])
      // A name without an answer returns undefined, as the real forwarders do when no thread can
      // be started.
      return answers.has(name) ? Promise.resolve(answers.get(name)) : undefined
    },
  }),
}))
import { LOCAL_DATA_DIR, openLocalStoreAhead, readConversationPageAhead } from './localStoreAhead'

const ok = (data: unknown) => JSON.stringify({ data, errCode: 0, errMsg: '' })

beforeEach(() => {
  sent.length = 0
  answers.clear()
})

describe('the local store ahead of the core', () => {
  it('sets the engine path, then opens the file the core will open', async () => {
    answers.set('initDB', ok('[[]]'))
    await openLocalStoreAhead('u1', '/sql-wasm.wasm')
    expect(sent).toEqual([['setDbSqlWasmPath', ['/sql-wasm.wasm']], ['initDB', ['u1', LOCAL_DATA_DIR]]])
  })

  it('reads a page behind the open, as the core answers it', async () => {
    answers.set('initDB', ok('[[]]'))
    answers.set('getConversationListSplitDB', ok([{ conversationID: 'c1' }]))
    expect(await readConversationPageAhead('u1', 20, 20)).toEqual([{ conversationID: 'c1' }])
    // No engine path was passed, so no setDbSqlWasmPath entry precedes the open.
    expect(sent).toEqual([['initDB', ['u1', './']], ['getConversationListSplitDB', [20, 20]]])
  })

  // The page read succeeds in both cases, so the rejection can only come from the open.
  it.each([
    ['a failed open', ok('[[]]'), JSON.stringify({ data: '{}', errCode: 10001, errMsg: 'no space' }), /initDB: no space/],
    ['no database thread', ok([]), undefined, /no database thread/],
  ])('rejects on %s', async (_, page, opened, failure) => {
    if (opened !== undefined) answers.set('initDB', opened)
    answers.set('getConversationListSplitDB', page)
    await expect(readConversationPageAhead('u1', 0, 20)).rejects.toThrow(failure)
  })
})
