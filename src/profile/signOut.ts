// Sign-out from the profile tab: the session's own sign-out (core logout, keys, stores),
// then the page's caches and service workers, then a fresh page at the sign-in screen so
// that nothing of the old session stays in memory.
import { signOut } from '@/core/signOut'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'
import { clearPageCaches, pageEffects } from './pageCaches'

const log = createLogger('[profile]')

export async function signOutAndReload(): Promise<void> {
  try {
    await signOut()
  } catch (error) {
    // The keys and stores are gone even when the core logout failed.
    log.error('core logout failed:', describeError(error))
  }
  try {
    await clearPageCaches()
  } catch (error) {
    log.warn('caches not cleared at sign-out:', describeError(error))
  }
  pageEffects.reloadAt('/#/login')
}
