// The sign-in guard in front of the tab layout and the full-page screens.
import type { NavigationGuardNext, RouteLocationNormalized } from 'vue-router'
import { getIMSDK } from '@/core/stores/imsdk'
import { getImToken, getSelfUserID } from '@/core/storage'
import { queryText } from '@/core/routeQuery'

/** A sign-up link ("invite" first, then "code") opens sign-up with that invite code. */
function inviteLinkRedirect(to: RouteLocationNormalized, _from: RouteLocationNormalized, next: NavigationGuardNext): boolean {
  const inviteCode = queryText(to.query, 'invite') || queryText(to.query, 'code') || ''
  if (!inviteCode) return false
  next({ path: '/getCode', query: { isRegiste: 'true', isByEmail: 'false', inviteCode } })
  return true
}

export async function routeGuard(to: RouteLocationNormalized, from: RouteLocationNormalized, next: NavigationGuardNext): Promise<void> {
  if (inviteLinkRedirect(to, from, next)) return
  // Without a stored session no screen behind the guard opens, also when the core is up
  // (after a sign-out, the back button must not bring a screen of the old session back).
  if (!getImToken() || !getSelfUserID()) {
    next('/login')
    return
  }
  try {
    await getIMSDK().getLoginStatus()
    next()
    return
  } catch {
    // The core is not running yet: the stored session decides.
  }
  // Only the tab layout signs in to the core, so a cold start always shows it first.
  if (to.path !== '/conversation') {
    next('/conversation')
    return
  }
  next()
}
