// One-to-one pins, kept on this device only: one map from conversation ID to the pinned
// message record, shared by every account signed in here.
import type { MessageRecord } from '@/sdk'
import { getStoredItem, setStoredItem } from '@/core/storage'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'

export const PINNED_MESSAGES_KEY = 'IM_PINNED_MESSAGES'

type PinMap = Record<string, MessageRecord>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored map; an absent key is an empty map, text that is no JSON object throws. */
function readMap(): PinMap {
  const text = getStoredItem(PINNED_MESSAGES_KEY)
  if (!text) return {}
  const value: unknown = JSON.parse(text)
  if (!isRecord(value)) throw new Error('the stored pins are not an object')
  return value as PinMap
}

/** The conversation's pin, or null; unreadable storage counts as no pin. */
export function loadLocalPin(conversationID: string): MessageRecord | null {
  try {
    const pin = readMap()[conversationID]
    return isRecord(pin) && typeof pin.clientMsgID === 'string' ? pin : null
  } catch (error) {
    plainLog.error('Failed to load local pinned message:', describeError(error))
    return null
  }
}

/**
 * Pins a record for the conversation, or removes its pin with null. Answers false when
 * the stored map cannot be read: it is left as it is rather than overwritten.
 */
export function saveLocalPin(conversationID: string, record: MessageRecord | null): boolean {
  try {
    const map = readMap()
    if (record) map[conversationID] = record
    else delete map[conversationID]
    setStoredItem(PINNED_MESSAGES_KEY, JSON.stringify(map))
    return true
  } catch (error) {
    plainLog.error('Failed to save local pinned message:', describeError(error))
    return false
  }
}
