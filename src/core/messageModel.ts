// The message model beyond the core's own kinds: what travels in a custom message's
// `customElem.data` (calls, pin notices, red envelopes, claims, transfers), how it is read
// and written, and which kind a message is. The numbers travel to every client of the
// deployment, so they never change.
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

export enum WalletCustomType {
  RedEnvelope = 400,
  RedEnvelopeClaim = 401,
  Transfer = 402,
}

export type RedEnvelopeType = 'lucky' | 'normal'

export interface PinNotificationData {
  customType: CustomMessageType.PinMessageNotification
  action: 'pin' | 'unpin'
  groupID: string
  timestamp: number
}

export interface RedEnvelopeData {
  envelopeID: string
  greeting: string
  senderNickname: string
  totalAmount: number
  totalCount: number
  type: RedEnvelopeType
}

export interface RedEnvelopeClaimData {
  envelopeID: string
  claimerNickname: string
  claimerUserID: string
  amount: number
  senderNickname: string
  remainCount: number
  totalCount: number
}

export interface TransferData {
  transferID: string
  amount: number
  remark: string
  senderNickname: string
  receiverID: string
}

/** The envelope as a whole: call kinds carry an object, wallet kinds the record's JSON text. */
export interface CustomMessageData {
  customType: number
  data?: unknown
  [member: string]: unknown
}

export const DEFAULT_RED_ENVELOPE_GREETING = '恭喜发财，大吉大利'
export const DEFAULT_TRANSFER_REMARK = '转账'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function dataText(message: Pick<MessageRecord, 'customElem'>): string {
  const text = message.customElem?.data
  return typeof text === 'string' && text !== '' ? text : '{}'
}

/** The envelope of a custom message; a missing or empty text counts as "{}", text that is no JSON object as null. */
export function readCustomEnvelope(message: Pick<MessageRecord, 'customElem'>): Record<string, unknown> | null {
  return parseCustomData(dataText(message))
}

/** The `customType` of a custom message's envelope, or undefined when there is none to read. */
function readCustomType(message: Pick<MessageRecord, 'customElem'>): number | undefined {
  const type = readCustomEnvelope(message)?.customType
  return typeof type === 'number' ? type : undefined
}

/**
 * The record inside a red envelope, claim notice or transfer: `data` as JSON text
 * (parsed once more) or as an object. Never throws; anything unreadable is {}.
 */
export function readCustomRecord<T extends object = Record<string, unknown>>(message: Pick<MessageRecord, 'customElem'>): Partial<T> {
  const inner = readCustomEnvelope(message)?.data
  if (typeof inner === 'string') return (parseCustomData(inner) ?? {}) as Partial<T>
  return (isObject(inner) ? inner : {}) as Partial<T>
}

/** A transfer record; older senders wrote the receiver as `toUserID`. */
export function readTransferRecord(message: Pick<MessageRecord, 'customElem'>): Partial<TransferData> {
  const record = readCustomRecord<TransferData & { toUserID?: string }>(message)
  if (record.receiverID === undefined && typeof record.toUserID === 'string') {
    const { toUserID, ...rest } = record
    return { ...rest, receiverID: toUserID }
  }
  return record
}

export type CustomKind = 'call' | 'redEnvelope' | 'redEnvelopeClaim' | 'transfer' | 'unsupported'

/** Which bubble a custom message gets: the whole 200–204 range is call traffic. */
export function classifyCustomMessage(message: Pick<MessageRecord, 'customElem'>): CustomKind {
  const type = readCustomType(message)
  if (isCallSignalType(type)) return 'call'
  if (type === WalletCustomType.RedEnvelope) return 'redEnvelope'
  if (type === WalletCustomType.RedEnvelopeClaim) return 'redEnvelopeClaim'
  if (type === WalletCustomType.Transfer) return 'transfer'
  return 'unsupported'
}

function isCustomMessage(message: Pick<MessageRecord, 'contentType'>): boolean {
  return message.contentType === MessageContentType.CustomMessage
}

/** A custom message whose data is a pin notice (missing data counts as "{}"). */
export function isPinNotice(message: Pick<MessageRecord, 'contentType' | 'customElem'>): boolean {
  return isCustomMessage(message) && readCustomType(message) === CustomMessageType.PinMessageNotification
}

/**
 * Yuan typed as decimal text to whole cents, halves upward. Works on the digits, not on
 * the binary float, so "1.005" is 101 and "8.888" is 889. NaN for text that is no amount.
 */
export function yuanToCents(input: string | number): number {
  const text = String(input).trim()
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return Number.NaN
  const whole = match[1] || '0'
  const fraction = (match[2] ?? '').padEnd(3, '0')
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2))
  return fraction[2]! >= '5' ? cents + 1 : cents
}

// Writers emit members in the order peers expect; wallet records are encoded twice.

export function redEnvelopeEnvelope(record: RedEnvelopeData): string {
  const { envelopeID, greeting, senderNickname, totalAmount, totalCount, type } = record
  const data = JSON.stringify({ envelopeID, greeting, senderNickname, totalAmount, totalCount, type })
  return JSON.stringify({ customType: WalletCustomType.RedEnvelope, data })
}

export function redEnvelopeClaimEnvelope(record: RedEnvelopeClaimData): string {
  const { envelopeID, claimerNickname, claimerUserID, amount, senderNickname, remainCount, totalCount } = record
  const data = JSON.stringify({ envelopeID, claimerNickname, claimerUserID, amount, senderNickname, remainCount, totalCount })
  return JSON.stringify({ customType: WalletCustomType.RedEnvelopeClaim, data })
}

export function transferEnvelope(record: TransferData): string {
  const { transferID, amount, remark, senderNickname, receiverID } = record
  const data = JSON.stringify({ transferID, amount, remark, senderNickname, receiverID })
  return JSON.stringify({ customType: WalletCustomType.Transfer, data })
}

export function pinNoticeEnvelope(action: 'pin' | 'unpin', groupID: string, timestamp: number): string {
  const notice: PinNotificationData = { customType: CustomMessageType.PinMessageNotification, action, groupID, timestamp }
  return JSON.stringify(notice)
}

// The core's `description` of each kind; no screen reads it back.

export function redEnvelopeDescription(greeting: string): string {
  return `[红包]${greeting || DEFAULT_RED_ENVELOPE_GREETING}`
}

export function redEnvelopeClaimDescription(claimerNickname: string): string {
  return `${claimerNickname} 领取了红包`
}

export function transferDescription(remark: string): string {
  return `[转账]${remark || DEFAULT_TRANSFER_REMARK}`
}

export const PIN_NOTICE_DESCRIPTION = ''
