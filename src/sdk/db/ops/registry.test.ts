/*
 * Compares the names held by the operation registry with the names the database bridge forwards,
 * so the two lists cannot drift apart unnoticed. The bare import of './index' is needed only for
 * its side effects.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '../LocalDbWorker'
import { DB_FUNCTION_ALIASES, DB_FUNCTION_NAMES } from '../../dbBridge'
import { UNSERVED_NAMES, type LocalStoreName } from '../interface'
import './index'

describe('operation registry', () => {
  it('serves exactly the operations the bridge forwards to, less the unserved names', () => {
    const unserved = new Set<LocalStoreName>(UNSERVED_NAMES)
    // Filtering comes before aliasing because UNSERVED_NAMES is written in the bridge's spelling,
    // while the registry uses the aliased one.
    const expected = new Set<string>(
      DB_FUNCTION_NAMES.filter((name) => !unserved.has(name)).map((name) => DB_FUNCTION_ALIASES[name] ?? name),
    )
    const registered = new Set(operations.names())
    const missing = [...expected].filter((name) => !registered.has(name)).sort()
    const extra = [...registered].filter((name) => !expected.has(name)).sort()
    expect({ missing, extra }).toEqual({ missing: [], extra: [] })
    // The pinned size makes a change to both lists at once fail too, until the number is updated.
    expect(registered.size).toBe(174)
  })

  it('leaves every unserved name, all of which the bridge forwards, unregistered', () => {
    expect(UNSERVED_NAMES.filter((name) => !DB_FUNCTION_NAMES.includes(name))).toEqual([])
    expect(UNSERVED_NAMES.filter((name) => operations.get(name))).toEqual([])
  })
})
