// The wallet service. Amounts are integers in cents. The client shows and logs
// nothing: the calling screen decides what a failure looks like. The pay password
// travels in the body of the one call that needs it and is kept nowhere.

import { ownUser } from '../ownUser'
import { chatServiceAddress } from '../settings'
import type { ApiResponse } from './chatApi'
import { createHttpClient } from './httpClient'

const MALFORMED_ANSWER = 'The wallet service sent an answer that is not a valid response'

/** A body without `errCode`, or with 0, counts as success. */
function walletAnswer(body: unknown): Partial<ApiResponse> | Promise<never> {
  // An HTML page served with status 200 arrives here as a string; having no `errCode`, it would
  // otherwise pass for a success. The rejection has the same shape as a refusal, so callers handle
  // both alike.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return Promise.reject({ errCode: -1, errMsg: MALFORMED_ANSWER, data: null })
  }
  const answer: Partial<ApiResponse> = body
  const { errCode } = answer
  // The comparison is strict, so a code sent as the text `'0'` is a refusal. The whole body is the
  // rejection, which keeps `errMsg` for `walletErrorText`; the HTTP client calls this function
  // outside its try block, so the body reaches the caller unchanged.
  return errCode !== undefined && errCode !== null && errCode !== 0 ? Promise.reject(body) : answer
}

/**
 * The token is read from storage for each request, and the header is left out when none is stored.
 */
export const walletApi = createHttpClient({
  baseURL: chatServiceAddress('/wallet_api'),
  timeout: 10000,
  token: true,
  answer: walletAnswer,
})

export interface WalletBalance {
  balance: number
  frozenAmount: number
  [field: string]: unknown
}

export interface WalletTransaction {
  id: string
  type: string
  amount: number
  createTime: number
  [field: string]: unknown
}

/**
 * The service's data is passed on unchecked, and an answer without data gives `{}`, so a screen
 * must cope with any of these being absent.
 */
export interface RedEnvelopeDetail {
  isExpired?: boolean
  remainCount?: number
  totalCount?: number
  claimedAmount?: number
  totalAmount?: number
  claimedList?: { userID: string; amount: number; nickname?: string; faceURL?: string }[]
  [field: string]: unknown
}

export interface ClaimResult {
  amount: number
  alreadyClaimed: boolean
  [field: string]: unknown
}

export interface TransferDetail {
  status?: 'pending' | 'accepted' | 'rejected' | 'expired'
  receiverID?: string
  [field: string]: unknown
}

export interface BankCard {
  cardID?: string
  id?: string
  bankName: string
  cardNumber: string
  [field: string]: unknown
}

type Data = Record<string, unknown>

const asRecord = (value: unknown): Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Data) : {}
/**
 * Nothing is converted: an amount sent as the text `'120'` becomes 0, not 120.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The common path of the wallet requests below. It unwraps `data`, turning a missing, null or
 * array value into an empty record, and lets rejections through, so each caller supplies its own
 * defaults but no error handling.
 */
async function call(path: string, body: Data): Promise<Data> {
  const answer = await walletApi.post(path, body)
  return asRecord(answer.data)
}

/**
 * Read at each call rather than once at load, so a change of user is followed. Without a loaded
 * profile it is an empty string, and the request is still sent.
 */
const selfID = (): string => text(ownUser().userID)

export async function getWalletBalance(): Promise<WalletBalance> {
  const data = await call('/balance', { userID: selfID() })
  // The spread comes first so that the checked numbers replace the raw ones while further fields
  // survive.
  return { ...data, balance: num(data.balance), frozenAmount: num(data.frozenAmount) }
}

export async function getWalletTransactions({
  page,
  pageSize,
}: {
  page: number
  pageSize: number
}): Promise<{ list: WalletTransaction[]; total: number }> {
  const data = await call('/transactions', { userID: selfID(), page, pageSize })
  // `records` wins as soon as it is an array, even an empty one: `{ records: [], list: [x] }`
  // gives no entries. `total` is read separately and is 0 when absent, even if entries came back.
  const list = Array.isArray(data.records) ? data.records : Array.isArray(data.list) ? data.list : []
  return { list, total: num(data.total) }
}

export async function createRedEnvelope(params: {
  payPassword: string
  totalAmount: number
  totalCount: number
  type: string
  greeting: string
  groupID?: string
}): Promise<{ envelopeID: string }> {
  const data = await call('/send_red_envelope', {
    userID: selfID(),
    password: params.payPassword,
    totalAmount: params.totalAmount,
    totalCount: params.totalCount,
    type: params.type,
    greeting: params.greeting,
    groupID: params.groupID ?? '',
  })
  // A success without an ID gives an empty string instead of a rejection, so a caller that needs
  // the ID must test for it. The other functions that return an ID work the same way.
  return { envelopeID: text(data.envelopeID) }
}

export async function claimRedEnvelope(envelopeID: string): Promise<ClaimResult> {
  const self = ownUser()
  const data = await call('/claim_red_envelope', {
    envelopeID,
    userID: selfID(),
    nickname: text(self.nickname),
    faceURL: text(self.faceURL),
  })
  // Only a literal `true` marks an earlier claim; `'yes'` or 1 reads as false.
  return { ...data, amount: num(data.amount), alreadyClaimed: data.alreadyClaimed === true }
}

export async function getRedEnvelopeDetail(envelopeID: string): Promise<RedEnvelopeDetail> {
  return call('/red_envelope_detail', { envelopeID })
}

export async function createTransfer(params: {
  receiverID: string
  amount: number
  payPassword: string
  remark: string
}): Promise<{ transferID: string }> {
  const data = await call('/send_transfer', {
    userID: selfID(),
    receiverID: params.receiverID,
    amount: params.amount,
    password: params.payPassword,
    remark: params.remark,
  })
  return { transferID: text(data.transferID) }
}

export async function acceptTransfer(transferID: string): Promise<void> {
  // The answer's data is dropped: resolving is the whole sign of success, and a refusal rejects.
  await call('/accept_transfer', { transferID, userID: selfID() })
}

export async function rejectTransfer(transferID: string): Promise<void> {
  await call('/reject_transfer', { transferID, userID: selfID() })
}

export async function getTransferDetail(transferID: string): Promise<TransferDetail> {
  return call('/transfer_detail', { transferID })
}

export async function requestTopUp(params: { amount: number; remark: string }): Promise<{ requestID: string }> {
  const data = await call('/topup_request', { userID: selfID(), amount: params.amount, remark: params.remark })
  return { requestID: text(data.requestID) }
}

export async function requestWithdraw(params: {
  amount: number
  bankCardID: string
  password: string
}): Promise<{ requestID: string }> {
  const data = await call('/withdraw_request', {
    userID: selfID(),
    amount: params.amount,
    bankCardID: params.bankCardID,
    password: params.password,
  })
  return { requestID: text(data.requestID) }
}

/**
 * One request serves both readers below; they differ only in the keys they accept, so `{ list: [c]
 * }` gives one card to the first and none to the second.
 */
const bankCardsAnswer = () => call('/bank_cards', { userID: selfID() })

/** The cards for the wallet screen and its withdrawal dialog: under `cards`, else `list`. */
export async function getBankCards(): Promise<BankCard[]> {
  const data = await bankCardsAnswer()
  return Array.isArray(data.cards) ? data.cards : Array.isArray(data.list) ? data.list : []
}

/** The cards for the bank-card screen, which reads `cards` only: any other key means none. */
export async function getBoundBankCards(): Promise<BankCard[]> {
  const data = await bankCardsAnswer()
  return Array.isArray(data.cards) ? data.cards : []
}

export async function setPayPassword(password: string): Promise<void> {
  await call('/set_pay_password', { userID: selfID(), password })
}

/** A wrong password and a broken connection both answer false. */
export async function verifyPayPassword(password: string): Promise<boolean> {
  try {
    await call('/verify_pay_password', { userID: selfID(), password })
    return true
  } catch {
    // A malformed answer ends here as well, since `walletAnswer` rejects it; false therefore does
    // not prove that the password was wrong.
    return false
  }
}

/** The wallet service's own refusal text, else the screen's fall-back (transport failures carry none). */
export function walletErrorText(error: unknown, fallback: string): string {
  // The client's own message for a malformed answer also travels in `errMsg`, so it is shown in
  // place of the fall-back; an empty `errMsg` is not.
  const text = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : undefined
  return typeof text === 'string' && text ? text : fallback
}

export async function addBankCard(card: {
  bankName: string
  cardNumber: string
  cardHolder: string
  cardType: string
  password: string
}): Promise<void> {
  // `cardNumber` has to follow the spread, or the typed form would overwrite the stripped one:
  // `'1234 5678'` is sent as `'12345678'`.
  await call('/add_bank_card', { userID: selfID(), ...card, cardNumber: card.cardNumber.replace(/\s+/g, '') })
}

export async function deleteBankCard(cardID: string, password: string): Promise<void> {
  await call('/delete_bank_card', { userID: selfID(), cardID, password })
}

/**
 * Unlike adding or deleting a card, this sends no pay password.
 */
export async function setDefaultBankCard(cardID: string): Promise<void> {
  await call('/set_default_card', { userID: selfID(), cardID })
}
