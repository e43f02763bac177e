import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { onSignOut, runSignOutResets } from './signOut'

describe('sign-out resets', () => {
  it('runs every reset, also after one throws, and not once taken back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ran: string[] = []
    const offA = onSignOut(() => ran.push('a'))
    const offB = onSignOut(() => {
      throw new Error('broken')
    })
    const offC = onSignOut(() => ran.push('c'))
    runSignOutResets()
    expect(ran).toEqual(['a', 'c'])
    offA()
    runSignOutResets()
    expect(ran).toEqual(['a', 'c', 'c'])
    offB()
    offC()
  })

  it('takes a reset back when the scope that registered it (a store) is disposed', () => {
    const reset = vi.fn()
    const scope = effectScope()
    scope.run(() => onSignOut(reset))
    scope.stop()
    runSignOutResets()
    expect(reset).not.toHaveBeenCalled()
  })
})
