import { onBeforeUnmount } from 'vue'

const LONG_PRESS_MS = 500
export const LONG_PRESS_SLOP_PX = 10

export interface LongPressHandlers {
  onTouchstart: (e: TouchEvent) => void
  onTouchmove: (e: TouchEvent) => void
  /** Ends the press; after a long press it cancels the lift, which would land on the menu that just opened. */
  onTouchend: (e?: TouchEvent) => void
  onTouchcancel: () => void
  /** Call from the click handler: true when this click ends a long press and must be swallowed. */
  consumeClick: () => boolean
}

/**
 * Touch long press: fires after 500 ms unless the first touch point moved more than
 * 10 px along either axis. The lift and the click that end a long press are swallowed;
 * the mark stays until the next touch starts. With `outlivesUnmount` a press that began
 * on an element drawn anew meanwhile still fires (what it opens must then live elsewhere).
 */
export function useLongPress(onLongPress: () => void, options: { outlivesUnmount?: boolean } = {}): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  let longPressed = false

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  if (!options.outlivesUnmount) onBeforeUnmount(stop)

  return {
    onTouchstart(e) {
      stop()
      longPressed = false
      const t = e.touches[0]
      startX = t?.clientX ?? 0
      startY = t?.clientY ?? 0
      timer = setTimeout(() => {
        timer = undefined
        longPressed = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    onTouchmove(e) {
      if (timer === undefined) return
      const t = e.touches[0]
      if (!t) return
      if (Math.abs(t.clientX - startX) > LONG_PRESS_SLOP_PX || Math.abs(t.clientY - startY) > LONG_PRESS_SLOP_PX) stop()
    },
    onTouchend(e) {
      stop()
      if (longPressed && e?.cancelable) e.preventDefault()
    },
    onTouchcancel: stop,
    consumeClick: () => longPressed,
  }
}
