// Test-control routes under "/__test/" (only with TEST_CONTROL=1): reset, health.
import { wipe, type Db } from './db'
import type { Router } from './http'

export function mountTestControl(router: Router, db: Db, resetHooks: Array<() => void>): void {
  router.get('/__test/health', () => ({ ok: true }))
  router.post('/__test/reset', () => {
    wipe(db)
    for (const fn of resetHooks) fn()
    return { ok: true }
  })
}
