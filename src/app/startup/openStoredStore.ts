// The entry's first import, so that it runs before the rest of the app is evaluated: with a
// stored session the database thread starts at once and opens the person's local store
// while the app, the router and the core still load; the first list is read from it. Without
// one nothing starts here (the sign-in screen needs no database).
import { getImToken, getSelfUserID } from '@/core/storage'
import { openLocalStoreAhead, SQL_WASM_PATH } from '@/sdk/localStoreAhead'
import { createLogger } from '@/ui/logger'

const logApp = createLogger('[App]')

/** Opens the stored person's local store; answers whether a session was stored. */
export function openStoredStore(): boolean {
  const userID = getImToken() ? getSelfUserID() : ''
  if (!userID) return false
  // The core's own sign-in opens it anyway; this only starts it sooner.
  openLocalStoreAhead(userID, SQL_WASM_PATH).catch((e) => logApp.warn('Local store not opened ahead:', e instanceof Error ? e.message : String(e)))
  return true
}

openStoredStore()
