/*
 * Runs the throttle on fake timers, which move Date.now as well, so reports and waits fall on
 * exact milliseconds. One test records when writes come, the other which messages they belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createProgressThrottle } from './progressThrottle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('upload progress throttle', () => {
  it('writes the first percent at once, then at most one every 100 ms, ending with the latest', () => {
    const writes: [string, number, number][] = []
    const start = Date.now()
    const t = createProgressThrottle((id, p) => writes.push([id, p, Date.now() - start]))
    for (let p = 1; p <= 50; p++) {
      t.report('a', p * 2)
      vi.advanceTimersByTime(10)
    }
    vi.advanceTimersByTime(200)
    expect(writes[0]).toEqual(['a', 2, 0])
    expect(writes.at(-1)![1]).toBe(100)
    // Reports come at 0, 10 and so on to 490 ms, so the writes are 2 at 0 ms, then 20, 40, 60, 80
    // and 100 at 100 ms steps: six.
    expect(writes.length).toBeLessThanOrEqual(6)
    for (let i = 1; i < writes.length; i++) expect(writes[i]![2] - writes[i - 1]![2]).toBeGreaterThanOrEqual(100)
  })

  it('keeps messages apart, skips an unchanged percent and drops what waits for a forgotten one', () => {
    const writes: string[] = []
    const t = createProgressThrottle((id, p) => writes.push(`${id}:${p}`))
    t.report('a', 10)
    t.report('b', 10)
    t.report('a', 20)
    t.report('b', 30)
    t.drop('a')
    vi.advanceTimersByTime(150)
    // This report waits until 200 ms, where the flush finds 30 already shown and writes nothing.
    t.report('b', 30)
    vi.advanceTimersByTime(150)
    expect(writes).toEqual(['a:10', 'b:10', 'b:30'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
