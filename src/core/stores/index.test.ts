/*
 * Checks the runtime names of the store entry: no `use…Store` hook gets out, and the five
 * get…Store helpers are there.
 */
import { describe, expect, it } from 'vitest'
import * as stores from './index'

describe('store entry', () => {
  it('offers each store through its get…Store helper only', () => {
    const names = Object.keys(stores)
    expect(names.filter((name) => /^use\w+Store$/.test(name))).toEqual([])
    for (const name of ['getUserStore', 'getConversationStore', 'getMessageStore', 'getContactStore', 'getOnlineStatusStore']) {
      expect(names).toContain(name)
    }
  })
})
