// UI-kit components start short timers on mount (safe-area height checks). One that fires
// after a test file has finished finds its window gone and fails the run, so every timer
// still pending when a file ends is cleared.
import { afterAll } from 'vitest'
import { setActivePinia } from 'pinia'
import { pinia } from '@/core/stores/pinia'

const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

globalThis.setTimeout = ((handler: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id)
    if (typeof handler === 'function') handler(...args)
  }, ms)
  pending.add(id)
  return id
}) as typeof setTimeout

globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout

afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})

// Components reach the stores through the app's one container, as in the running app.
setActivePinia(pinia)
