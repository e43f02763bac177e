// Screens opened with navigation-history state read it once, when they are created.

/** The current history entry's state as a plain record ({} when it holds none). */
export function readHistoryState(): Record<string, unknown> {
  const state: unknown = globalThis.history?.state
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {}
}

/** JSON text of a state value, parsed; the fallback when absent or unreadable. */
export function parseStateJson<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string' || !value) return fallback
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}
