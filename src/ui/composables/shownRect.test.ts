/*
 * Checks, with a fake box and a fake ResizeObserver, that a virtual list hears of real sizes and
 * never of the empty one.
 */
import { describe, expect, it } from 'vitest'
import type { Rect, Virtualizer } from '@tanstack/vue-virtual'
import { observeShownRect } from './shownRect'

describe('observeShownRect', () => {
  it('passes on the box\'s sizes but the empty one of a box moved out of the page', () => {
    const box = { clientWidth: 390, clientHeight: 700 }
    // The fake observer hands its callback out here, so calling it plays a resize without any
    // layout.
    let resized = () => {}
    class FakeObserver {
      constructor(fn: () => void) {
        resized = fn
      }
      observe() {}
      unobserve() {}
    }
    const instance = { scrollElement: box, targetWindow: { ResizeObserver: FakeObserver }, options: {} } as unknown as Virtualizer<Element, Element>
    const seen: Rect[] = []
    const stop = observeShownRect(instance, (r) => seen.push(r))
    // Plays the screen being left. This size must not reach the list, so seen goes from height 700
    // straight to 650.
    Object.assign(box, { clientWidth: 0, clientHeight: 0 })
    resized()
    Object.assign(box, { clientWidth: 390, clientHeight: 650 })
    resized()
    stop?.()
    expect(seen).toEqual([{ width: 390, height: 700 }, { width: 390, height: 650 }])
  })
})
