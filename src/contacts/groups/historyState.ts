// Screens opened with navigation-history state read it once, when they are created.
import type { Router } from 'vue-router'

/** The current history entry's state as a plain record ({} when it holds none). */
export function readHistoryState(): Record<string, unknown> {
  const state: unknown = globalThis.history?.state
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {}
}

/**
 * Steps back later (when a toast closes) only if the person has not left the screen meanwhile.
 * The address is read from the page, not the router: a back press closes the toast during the
 * popstate, before the router has moved its current route.
 */
export function backLaterFromHere(router: Router): () => void {
  const here = globalThis.location?.href
  return () => {
    if (globalThis.location?.href === here) router.back()
  }
}
