import { ref } from 'vue'

/**
 * Runs one request of a screen at a time: a second tap while one runs is ignored, so a
 * double tap cannot follow a success with a refusal of the same request ("too frequent").
 */
export function useOneAtATime() {
  const busy = ref(false)
  async function run(work: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
