// The list of a picker sheet, loaded afresh each time the sheet opens; an answer that
// comes after a newer opening is dropped, and a failure leaves the list empty.
import { ref, shallowRef, watch, type Ref } from 'vue'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'

export function useSheetList<T>(show: Ref<boolean>, fetch: () => Promise<T[]>, failureLog: string, onOpen?: () => void) {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  let round = 0

  async function load(): Promise<void> {
    const mine = ++round
    items.value = []
    loading.value = true
    try {
      const list = await fetch()
      if (mine === round) items.value = list
    } catch (error) {
      plainLog.error(failureLog, describeError(error))
    } finally {
      if (mine === round) loading.value = false
    }
  }

  watch(
    show,
    (open) => {
      if (!open) return
      onOpen?.()
      void load()
    },
    { immediate: true },
  )
  return { items, loading }
}
