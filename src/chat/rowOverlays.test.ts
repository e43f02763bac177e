/*
 * Checks on a fake clock how the falling coins end: after their duration they go away and the
 * follow-up runs. Hiding them early keeps the follow-up, closing the overlays drops it, and a menu
 * opened meanwhile is left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRowOverlays } from './rowOverlays'

describe('the chat screen overlays', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['left alone, the coins give way to what follows', () => undefined, true, null],
    ['a tap on the coins hides them, and what follows still comes', (o: ReturnType<typeof createRowOverlays>) => o.hide(), true, null],
    ['leaving the screen drops what follows', (o: ReturnType<typeof createRowOverlays>) => o.close(), false, null],
  ])('%s', (_, during, followed, after) => {
    const overlays = createRowOverlays()
    const then = vi.fn()
    overlays.celebrate(150, 2500, then)
    expect(overlays.current.value).toEqual({ kind: 'coins', amount: 150 })
    during(overlays)
    vi.advanceTimersByTime(2500)
    expect(then).toHaveBeenCalledTimes(followed ? 1 : 0)
    expect(overlays.current.value).toBe(after)
  })

  it('a menu opened while the coins fall stays when they end', () => {
    const overlays = createRowOverlays()
    overlays.celebrate(150, 2500, () => undefined)
    const menu = { kind: 'messageMenu', message: { clientMsgID: 'm1' } } as const
    overlays.open(menu as never)
    vi.advanceTimersByTime(2500)
    // Compares identity: at 2500 ms the coins' end may clear only the coins, not whatever overlay
    // has taken their place.
    expect(overlays.current.value).toBe(menu)
  })
})
