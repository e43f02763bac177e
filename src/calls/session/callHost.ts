// What the window host does with a batch of new messages: the last invitation to the own
// user opens a window, unless one is open already (a busy user gets no second window).
import type { OpenRtcModalPayload } from '@/core/eventBus'
import type { MessageRecord } from '@/sdk'
import { lastInvitation } from './callSignals'

export interface CallHostEnvironment {
  selfID(): string
  /** The inviter's business profile, or nothing when unknown. */
  findUser(userID: string): Promise<{ nickname: string; faceURL: string; userID: string } | undefined>
  isOpen(): boolean
  open(inviteData: OpenRtcModalPayload): void
}

export async function openForInvitations(messages: readonly MessageRecord[], env: CallHostEnvironment): Promise<void> {
  if (env.isOpen()) return
  const invitation = lastInvitation(messages, env.selfID())
  if (!invitation) return
  let user: Awaited<ReturnType<CallHostEnvironment['findUser']>>
  try {
    user = await env.findUser(invitation.inviterUserID)
  } catch (error) {
    console.error('[RTC] the inviter profile lookup failed', error instanceof Error ? error.message : error)
    return
  }
  // A window opened meanwhile (the user started a call) wins.
  if (!user || env.isOpen()) return
  env.open({ invitation, participant: { userInfo: { nickname: user.nickname, faceURL: user.faceURL, userID: user.userID, ex: '' } } })
}
