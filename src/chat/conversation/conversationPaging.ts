// Paging of the conversation list: the next 20 when the end is reached, the first 20
// on pull-to-refresh. One load at a time.
import { ref, watch, type Ref } from 'vue'

export interface PagedSource {
  /** Answers whether the page was full. */
  getConversationListFromReq: (loadMore?: boolean) => Promise<boolean>
}

/** Whether the list should ask for its next page now. */
function shouldLoadMore(state: { atEnd: boolean; hasMore: boolean; loading: boolean }): boolean {
  return state.atEnd && state.hasMore && !state.loading
}

/**
 * `atEnd`, when given, is whether the last row is in view: while it holds and there may be
 * more, the next page is asked for, also again once a load ends with the view still there
 * (a page dropped because the list was refreshed under it, say).
 */
export function useConversationPaging(source: PagedSource, listLength: Ref<number>, atEnd?: Ref<boolean>) {
  const loading = ref(false)
  const pullLoading = ref(false)
  const hasMore = ref(true)

  async function loadMore(): Promise<void> {
    if (!hasMore.value || loading.value) return
    loading.value = true
    try {
      hasMore.value = await source.getConversationListFromReq(true)
    } finally {
      loading.value = false
    }
  }

  async function refresh(): Promise<void> {
    try {
      // A full first page opens paging again: otherwise everything past it would stay
      // out of reach once the end had been seen.
      if (await source.getConversationListFromReq(false)) hasMore.value = true
    } finally {
      pullLoading.value = false
    }
  }

  // A list replaced by a shorter first page (a refresh after synchronisation, say) may
  // have more behind it again.
  watch(listLength, (length, previous) => {
    if (length < previous) hasMore.value = true
  })

  if (atEnd) {
    watch(
      () => shouldLoadMore({ atEnd: atEnd.value, hasMore: hasMore.value, loading: loading.value }),
      (load) => {
        if (load) void loadMore()
      },
      { immediate: true },
    )
  }

  return { loading, pullLoading, hasMore, loadMore, refresh }
}
