// The JSON text of a custom message's data, as far as the wiring and the message list
// need it: which kind of custom message it is.
import { MessageContentType, type MessageRecord } from '@/sdk'

export enum CustomMessageType {
  CallingInvite = 200,
  CallingAccept = 201,
  CallingReject = 202,
  CallingCancel = 203,
  CallingHungup = 204,
  PinMessageNotification = 300,
}

/** The parsed custom data, or null when it is missing, not JSON text or not an object. */
export function parseCustomData(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function isCallSignalType(customType: unknown): boolean {
  return typeof customType === 'number' && customType >= CustomMessageType.CallingInvite && customType <= CustomMessageType.CallingHungup
}

/** A custom message whose data is a pin notice (missing data counts as "{}"). */
export function isPinNotice(message: MessageRecord): boolean {
  if (message.contentType !== MessageContentType.CustomMessage) return false
  return parseCustomData(message.customElem?.data ?? '{}')?.customType === CustomMessageType.PinMessageNotification
}
