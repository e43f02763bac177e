// Tabs of the site share the session keys. When another tab signs out, or in as someone
// else, this tab's own core session (its socket and its open local database) would run on
// under keys that are gone: it ends that session and starts over from what is stored now.
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { SESSION_KEYS } from '@/core/storage'
import { getIMSDK } from '@/core/stores/imsdk'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'
import { page } from './session'

const log = createLogger('[session]')

const isSessionKey = (key: string) => (SESSION_KEYS as readonly string[]).includes(key)

/** Screens behind the sign-in guard; the sign-in screens have no session to end. */
export function isSignedInRoute(route: Pick<RouteLocationNormalizedLoaded, 'matched'>): boolean {
  return route.matched.some((record) => record.name === 'TabbarLayout' || record.name === 'Common')
}

function sessionStored(): boolean {
  try {
    return !!localStorage.getItem('IM_TOKEN') && !!localStorage.getItem('IM_USERID')
  } catch {
    return false
  }
}

async function startOver(): Promise<void> {
  try {
    await getIMSDK().logout()
  } catch (error) {
    log.warn('core logout after a change in another tab failed:', describeError(error))
  }
  page.reloadAt(sessionStored() ? '/#/conversation' : '/#/login')
}

/** Listens for session-key changes made by other tabs; returns the function that stops it. */
export function watchSessionElsewhere(inSession: () => boolean, target: Window = window): () => void {
  let handled = false
  const onStorage = (event: StorageEvent) => {
    // A cleared storage reports no key.
    if (event.key !== null && (!isSessionKey(event.key) || event.oldValue === event.newValue)) return
    if (handled || !inSession()) return
    handled = true
    void startOver()
  }
  target.addEventListener('storage', onStorage)
  return () => target.removeEventListener('storage', onStorage)
}
