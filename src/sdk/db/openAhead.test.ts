/*
 * Checks how a worker thread's address fragment becomes a user ID and how that ID opens the
 * database ahead of any request; the worker state is reset before each case, so a file opened
 * earlier cannot satisfy a later check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callOp, resetWorkerState } from './testing'
import { openAhead, userToOpen } from './openAhead'
import { openFileName } from './database'
import './ops/index'

beforeEach(() => resetWorkerState())

describe('a thread told whose file to open', () => {
  it.each([
    ['#open=u1', 'u1'],
    ['#open=a%2F..%2Fb', 'a/../b'],
    ['', ''],
    ['#other=1', ''],
  ])('%j names %j', (hash, user) => {
    expect(userToOpen(hash)).toBe(user)
  })

  it('opens that file at once, and the requests after it read it', async () => {
    const opening = openAhead('#open=u1')
    expect(openFileName()).toBeNull()
    // Issued before the open is awaited, so it can succeed only by queueing behind it.
    const read = callOp('getConversationListSplit', 0, 20)
    await opening
    expect(openFileName()).toBe('./u1.sqlite')
    expect(await read).toEqual({ data: '[]', errCode: 0, errMsg: '' })
  })

  it('opens nothing without a user', async () => {
    expect(openAhead('')).toBeUndefined()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect((await callOp('getConversationListSplit', 0, 20)).errCode).toBe(10001)
  })
})
