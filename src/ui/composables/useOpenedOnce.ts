// Whether something has been opened at least once: a sheet or picker is mounted on its first
// use instead of with the screen, and stays mounted after it closes.
import { ref, watch, type Ref } from 'vue'

export function useOpenedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open())
  if (!opened.value) {
    const stop = watch(open, (now) => {
      if (!now) return
      opened.value = true
      stop()
    })
  }
  return opened
}
