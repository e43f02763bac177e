import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountdown } from './useCountdown'

// Timers and the clock are faked together; a tab in the background is a clock that moves on
// while no timer runs.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})
afterEach(() => vi.useRealTimers())

function mountCountdown() {
  let countdown!: ReturnType<typeof useCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCountdown()
        return () => h('span', countdown.remaining.value)
      },
    }),
  )
  return { wrapper, countdown }
}

// One animation frame; the count moves on each frame.
const frame = () => vi.advanceTimersByTime(20)

describe('useCountdown', () => {
  it.each([
    [0, 60],
    [999, 60],
    [1_050, 59],
    [30_500, 30],
    [59_050, 1],
    [60_050, 0],
    [90_000, 0],
  ])('after %i ms it reads %i (up to a frame late)', (elapsed, remaining) => {
    const { countdown } = mountCountdown()
    expect(countdown.remaining.value).toBe(0)
    countdown.start()
    vi.advanceTimersByTime(elapsed)
    expect(countdown.remaining.value).toBe(remaining)
  })

  it('reads right as soon as a tab comes back from the background', async () => {
    const { wrapper, countdown } = mountCountdown()
    countdown.start()
    vi.advanceTimersByTime(1_050)
    expect(countdown.remaining.value).toBe(59)
    // Hidden for 40 s: the clock moves on, no timer fires.
    vi.setSystemTime(Date.now() + 40_000)
    frame()
    await nextTick()
    expect(wrapper.text()).toBe('19')
    vi.setSystemTime(Date.now() + 40_000)
    frame()
    expect(countdown.remaining.value).toBe(0)
  })

  it('starts again from 60, dropping the earlier count, and stops with the screen', () => {
    const { wrapper, countdown } = mountCountdown()
    countdown.start()
    vi.advanceTimersByTime(20_000)
    countdown.start()
    frame()
    expect(countdown.remaining.value).toBe(60)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
