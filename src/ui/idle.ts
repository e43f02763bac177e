// An idle moment of the page, for work that must not compete with what a person waits for.

/** Settles in the next idle moment, or after `timeoutMs` when none comes. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 0)
  })
}
