// Loading the own profile into the user store. The session cannot go on without it, so a
// failed load tells the person and signs out.
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from './resultToast'
import { getUserStore } from './stores/user'
import { signOut } from './signOut'
import { describeError } from './api/errors'
import { createLogger } from '@/ui/logger'

const log = createLogger('[profile]')

/** True when the profile was loaded. */
export async function loadOwnProfile(): Promise<boolean> {
  try {
    await getUserStore().getSelfInfoFromReq()
    return true
  } catch (error) {
    showResultToast({ message: appTranslator.t('messageTip.getUserInfoFailed'), error })
    signOut().catch((e) => log.error('sign-out failed:', describeError(e)))
    return false
  }
}
