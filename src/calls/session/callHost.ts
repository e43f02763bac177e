// What the window host does with a batch of new messages: the last invitation to the own
// user opens a window, unless one is open already (a busy user gets no second window).
import { reactive } from 'vue'
import type { OpenRtcModalPayload } from '@/core/eventBus'
import type { MessageRecord } from '@/sdk'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'
import { lastInvitation } from './callSignals'

const log = createLogger('[RTC]')

/** How long the inviter's profile may take before the window rings with the inviter's ID. */
export const PROFILE_WAIT_MS = 3000

type Profile = { nickname: string; faceURL: string; userID: string }

export interface CallHostEnvironment {
  selfID(): string
  /** The inviter's business profile, or nothing when unknown. */
  findUser(userID: string): Promise<Profile | undefined>
  isOpen(): boolean
  open(inviteData: OpenRtcModalPayload): void
}

export async function openForInvitations(messages: readonly MessageRecord[], env: CallHostEnvironment): Promise<void> {
  if (env.isOpen()) return
  const invitation = lastInvitation(messages, env.selfID())
  if (!invitation) return
  const lookup = env.findUser(invitation.inviterUserID).then(
    (user) => ({ user }),
    (error: unknown) => ({ user: undefined, error }),
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), PROFILE_WAIT_MS)))
  const first = await Promise.race([lookup, slow])
  clearTimeout(timer)
  if (first === 'slow') {
    // A slow look-up must not lose the call: ring with what the invitation carries and
    // show the profile once it comes.
    if (env.isOpen()) return
    const userInfo = reactive({ nickname: invitation.inviterUserID, faceURL: '', userID: invitation.inviterUserID, ex: '' })
    log.warn('the inviter profile is slow to come; ringing with the inviter ID')
    env.open({ invitation, participant: { userInfo } })
    const { user } = await lookup
    if (user) Object.assign(userInfo, { nickname: user.nickname, faceURL: user.faceURL })
    return
  }
  if ('error' in first) {
    const { error } = first
    log.error('the inviter profile lookup failed', describeError(error))
    return
  }
  const { user } = first
  if (!user) {
    log.warn('the inviter is unknown to the business server; the invitation is dropped')
    return
  }
  // A window opened meanwhile (the user started a call) wins.
  if (env.isOpen()) return
  env.open({ invitation, participant: { userInfo: { nickname: user.nickname, faceURL: user.faceURL, userID: user.userID, ex: '' } } })
}
