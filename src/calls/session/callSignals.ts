// The call signals, the summary message and the record of a call, as pure functions:
// which message counts for which call, and what each side writes at the end.
import { MessageContentType, type MessageRecord } from '@/sdk'
import type { CallInvitation } from '@/core/eventBus'
import type { CallRecord, CallStatus } from '@/core/api/callRecords'
import { CustomMessageType, isCallSignalType, parseCustomData } from '@/core/messageModel'

/**
 * A call's closing summary is also sent under CallingHungup (see summaryContent), so that type
 * alone does not tell a live hang-up from a summary in the chat.
 */
export type CallSignal =
  | CustomMessageType.CallingInvite
  | CustomMessageType.CallingAccept
  | CustomMessageType.CallingReject
  | CustomMessageType.CallingCancel
  | CustomMessageType.CallingHungup

export interface CustomMessageContent {
  data: string
  description: string
  extension: string
}

/**
 * The whole invitation travels with every signal, because the receiving side matches roomID and,
 * for an invite, the inviter and the invitee list against it.
 */
export function signalContent(signal: CallSignal, invitation: CallInvitation): CustomMessageContent {
  return { data: JSON.stringify({ customType: signal, data: invitation }), description: '', extension: '' }
}

/**
 * Arrays are also of type 'object', so they are ruled out by name; otherwise a list would pass as
 * a payload with fields.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Common gate for signals and invitations: another content type, an unreadable envelope, a type
 * that is no call signal or a payload that is not a plain object all give null.
 */
function callEnvelope(message: MessageRecord): { customType: CallSignal; data: Record<string, unknown> } | null {
  if (message.contentType !== MessageContentType.CustomMessage) return null
  const envelope = parseCustomData(message.customElem?.data)
  if (!envelope || !isCallSignalType(envelope.customType) || !isObject(envelope.data)) return null
  return { customType: envelope.customType as CallSignal, data: envelope.data }
}

/** The signal a message carries for this call, when it is one from the call's peer. */
export function signalForCall(message: MessageRecord, call: { roomID: string; peerID: string }): CallSignal | null {
  const envelope = callEnvelope(message)
  // An empty peerID matches nothing, so a message with an empty sender cannot count while the peer
  // is unknown. A signal for another room is dropped even when it comes from the same peer.
  if (!envelope || envelope.data.roomID !== call.roomID || !call.peerID || message.sendID !== call.peerID) return null
  return envelope.customType
}

/** The invitation a message carries to the own user: sent by its inviter, naming the own user. */
function incomingInvitation(message: MessageRecord, selfID: string): CallInvitation | null {
  const envelope = callEnvelope(message)
  if (!envelope || envelope.customType !== CustomMessageType.CallingInvite) return null
  const data = envelope.data as Partial<CallInvitation>
  // The sender must be the inviter named inside, so an invitation that someone else passes on does
  // not ring.
  if (typeof data.inviterUserID !== 'string' || !data.inviterUserID || message.sendID !== data.inviterUserID) return null
  if (!Array.isArray(data.inviteeUserIDList) || !selfID || !data.inviteeUserIDList.includes(selfID)) return null
  if (typeof data.roomID !== 'string' || !data.roomID) return null
  // Only the inviter, the invitee list and the room have been checked here; timeout and mediaType
  // are still as received, and their readers handle odd values themselves.
  return data as CallInvitation
}

/** The last invitation of a batch that counts. */
export function lastInvitation(messages: readonly MessageRecord[], selfID: string): CallInvitation | null {
  let found: CallInvitation | null = null
  // A message that is no invitation leaves the earlier find in place: invite A, text, invite B,
  // accept gives B.
  for (const message of messages) found = incomingInvitation(message, selfID) ?? found
  return found
}

export function inviteTimeoutMs(invitation: Pick<CallInvitation, 'timeout'>): number {
  // The timeout is in seconds. Missing, zero, negative and non-numeric values fall back to 30,
  // giving 30000 ms.
  const seconds = typeof invitation.timeout === 'number' && invitation.timeout > 0 ? invitation.timeout : 30
  return seconds * 1000
}

function callDuration(acceptTime: number, endTime: number): number {
  // An acceptTime of 0 means never accepted and gives 0. Accepted at 1000 and ended at 76400 gives
  // 75.4, rounded to 75; an end before the accept is held at 0.
  return acceptTime ? Math.max(0, Math.round((endTime - acceptTime) / 1000)) : 0
}

export function summaryDescription(status: CallStatus, duration: number): string {
  switch (status) {
    case 'ended':
      return `通话时长 ${duration}秒`
    case 'missed':
      return '未接听'
    case 'cancelled':
      return '已取消'
    case 'rejected':
      return '已拒绝'
  }
}

/**
 * duration and callStatus come after the spread, so they win over fields of the same name in the
 * invitation.
 */
export function summaryContent(invitation: CallInvitation, status: CallStatus, duration: number): CustomMessageContent {
  return {
    data: JSON.stringify({ customType: CustomMessageType.CallingHungup, data: { ...invitation, duration, callStatus: status } }),
    description: summaryDescription(status, duration),
    extension: '',
  }
}

export interface RecordInput {
  invitation: CallInvitation
  isCaller: boolean
  selfNickname: string
  peerNickname: string
  status: CallStatus
  startTime: number
  /**
   * Milliseconds like the other times, with 0 for a call that was never accepted.
   */
  acceptTime: number
  endTime: number
  newCallID: () => string
}

/**
 * Uses the room as the call's ID, so both sides record the same one, and asks newCallID only when
 * the room is empty. Nicknames are placed by role, not by side. Only the first invitee is
 * recorded, and a missing start time becomes the end time.
 */
export function buildCallRecord(input: RecordInput): CallRecord {
  const { invitation } = input
  const own = input.selfNickname || ''
  const other = input.peerNickname || ''
  return {
    callID: invitation.roomID || input.newCallID(),
    roomID: invitation.roomID || '',
    callerID: invitation.inviterUserID,
    calleeID: invitation.inviteeUserIDList?.[0] ?? '',
    callerNickname: input.isCaller ? own : other,
    calleeNickname: input.isCaller ? other : own,
    callType: invitation.mediaType === 'video' ? 'video' : 'audio',
    status: input.status,
    startTime: input.startTime || input.endTime,
    endTime: input.endTime,
    duration: callDuration(input.acceptTime, input.endTime),
  }
}
