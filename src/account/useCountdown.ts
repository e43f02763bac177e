import { computed } from 'vue'
import { useCountDown } from '@vant/use'

/**
 * A countdown in whole seconds (60 by default) that blocks resending while it runs. It reads
 * the clock, not a count of timer ticks, so it is right again as soon as a tab that sat in the
 * background is shown, where timers are slowed or stopped.
 */
export function useCountdown(seconds = 60) {
  const countDown = useCountDown({ time: 0 })
  // The seconds still to wait, rounded up: 60 for the whole first second, 0 once done.
  const remaining = computed(() => Math.ceil(countDown.current.value.total / 1000))

  function start(): void {
    countDown.reset(seconds * 1000)
    countDown.start()
  }

  return { remaining, start }
}
