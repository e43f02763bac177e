// What the signed-in user's session leaves behind is forgotten in one place: each store
// registers its own reset here and the sign-out runs them, so no store clears another.
import { getCurrentScope, onScopeDispose } from 'vue'
import { clearSession } from './storage'
import { getIMSDK } from './stores/imsdk'
import { describeError } from './api/errors'
import { createLogger } from '@/ui/logger'

const log = createLogger('[signOut]')

export type SignOutReset = () => void

const resets = new Set<SignOutReset>()

/** Registers a reset; the returned function takes it back. Inside a store's setup it is taken back when the store is disposed. */
export function onSignOut(reset: SignOutReset): () => void {
  resets.add(reset)
  const off = () => void resets.delete(reset)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

/** Runs every registered reset; one that throws does not keep the others from running. */
export function runSignOutResets(): void {
  for (const reset of [...resets]) {
    try {
      reset()
    } catch (error) {
      log.error('a reset failed:', describeError(error))
    }
  }
}

export interface SignOutOptions {
  /** The core has already ended the session (kick-off, expired token): do not log it out. */
  skipCoreLogout?: boolean
}

/** Signs out: the core logout, then the session keys and every store; the keys and stores go even when the core logout fails, whose failure is passed on. */
export async function signOut(options: SignOutOptions = {}): Promise<void> {
  let failure: { error: unknown } | undefined
  if (!options.skipCoreLogout) {
    try {
      await getIMSDK().logout()
    } catch (error) {
      failure = { error }
    }
  }
  clearSession()
  runSignOutResets()
  if (failure) throw failure.error
}
