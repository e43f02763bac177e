// The transaction history's paging: pages of 20, one load at a time, ended by a short
// page or a failure, started again from page 1 by a refresh.
export const HISTORY_PAGE_SIZE = 20

export interface PagerState<T> {
  rows: T[]
  page: number
  ended: boolean
  loading: boolean
}

export const emptyPager = <T>(): PagerState<T> => ({ rows: [], page: 0, ended: false, loading: false })

/** The page to ask for next, or null when nothing may be asked. */
export function nextPage<T>(state: PagerState<T>, fresh: boolean): number | null {
  if (fresh) return 1
  if (state.loading || state.ended) return null
  return state.page + 1
}

export type PageAnswer<T> = { records: T[] } | { failed: true }

/** What an answer makes of the list: a failure keeps the rows and ends the list. */
export function applyPage<T>(state: PagerState<T>, page: number, answer: PageAnswer<T>): PagerState<T> {
  if ('failed' in answer) return { ...state, ended: true, loading: false }
  const rows = page === 1 ? answer.records : [...state.rows, ...answer.records]
  return { rows, page, ended: answer.records.length < HISTORY_PAGE_SIZE, loading: false }
}
