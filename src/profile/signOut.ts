// Sign-out from the profile tab: the session's own sign-out (core logout, keys, stores),
// then the page's caches and service workers, then a fresh page at the sign-in screen so
// that nothing of the old session stays in memory.
import { signOut } from '@/core/signOut'
import { clearPageCaches, pageEffects } from './pageCaches'

export async function signOutAndReload(): Promise<void> {
  try {
    await signOut()
  } catch (error) {
    // The keys and stores are gone even when the core logout failed.
    console.error('[profile] core logout failed:', error)
  }
  try {
    await clearPageCaches()
  } catch (error) {
    console.warn('[profile] caches not cleared at sign-out:', error)
  }
  pageEffects.reloadAt('/#/login')
}
