/*
 * Checks the order in which exclusive runs its work: one request is held open by a promise while
 * five more queue up, and the order array records each as it finishes.
 */
import { describe, expect, it } from 'vitest'
import { exclusive } from './database'

describe('the request queue', () => {
  it('runs one request at a time in arrival order, work marked first ahead of what still waits', async () => {
    const order: string[] = []
    let release!: () => void
    const running = exclusive(() => new Promise<void>((r) => (release = r)).then(() => void order.push('running')))
    // release is assigned only when the first work function runs, so a timer turn passes before
    // the others are queued.
    await new Promise((r) => setTimeout(r, 0))
    const done = [
      exclusive(() => void order.push('a')),
      exclusive(() => void order.push('b')),
      exclusive(() => void order.push('first 1'), true),
      exclusive(() => void order.push('first 2'), true),
      exclusive(() => Promise.reject(new Error('c'))).catch((e: Error) => void order.push(`failed ${e.message}`)),
    ]
    release()
    await Promise.all([running, ...done])
    expect(order).toEqual(['running', 'first 1', 'first 2', 'a', 'b', 'failed c'])
    // The queue goes on after a failure.
    expect(await exclusive(() => 7)).toBe(7)
  })
})
