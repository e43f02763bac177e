/*
 * Exercises group remarks through localStorage, comparing what the getter returns with the JSON
 * that is kept. The cases cover reactivity, trimming and removal, stored text of the wrong shape,
 * and a write that throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { getGroupRemark, setGroupRemark } from './groupRemarks'

const stored = () => JSON.parse(localStorage.getItem('IM_GROUP_REMARKS') ?? 'null')

beforeEach(() => localStorage.clear())

describe('group remarks', () => {
  it('lets a name computed from a remark follow a remark saved later', () => {
    const title = computed(() => `Club(${getGroupRemark('u1', 'g1')})`)
    // This first read caches the computed. localStorage is not reactive, so it is the counter read
    // inside getGroupRemark that makes the later save invalidate it.
    expect(title.value).toBe('Club()')
    setGroupRemark('u1', 'g1', 'Family')
    expect(title.value).toBe('Club(Family)')
  })

  it('stores trimmed remarks per user and removes a blank one, keeping the user entry', () => {
    setGroupRemark('u1', 'g1', '  Family  ')
    setGroupRemark('u2', 'g1', 'Work')
    expect(getGroupRemark('u1', 'g1')).toBe('Family')
    expect(getGroupRemark('u2', 'g1')).toBe('Work')
    setGroupRemark('u1', 'g1', '   ')
    // Blank text removes g1 but leaves u1 as an empty object.
    expect(stored()).toEqual({ u1: {}, u2: { g1: 'Work' } })
  })

  it.each([
    ['nothing stored', null],
    ['another user only', '{"u2":{"g1":"x"}}'],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a map', '[1,2]'],
  ])('reads "" with %s', (_name, text) => {
    // null means the key is absent, so nothing is written for that case.
    if (text !== null) localStorage.setItem('IM_GROUP_REMARKS', text)
    expect(getGroupRemark('u1', 'g1')).toBe('')
  })

  it('replaces an unreadable map by one holding only the new remark', () => {
    localStorage.setItem('IM_GROUP_REMARKS', '{oops')
    setGroupRemark('u1', 'g2', 'New')
    expect(stored()).toEqual({ u1: { g2: 'New' } })
  })

  it('logs a failed write and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => setGroupRemark('u1', 'g1', 'x')).not.toThrow()
    // The error is caught inside setGroupRemark, so the log line is the one sign of a failed save.
    expect(error).toHaveBeenCalledWith('Failed to save group remarks:', expect.anything())
    setItem.mockRestore()
    error.mockRestore()
  })
})
