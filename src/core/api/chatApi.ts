// The business server's client. Failed answers become rejections; the business codes
// from 20000 up to 30000 that carry a message are shown as a failure toast here, so
// callers only decide about the others.

import { isAxiosError } from 'axios'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '../resultToast'
import { getChatAddress } from '../storage'
import { toTransportError } from './errors'
import { createHttpClient } from './httpClient'
import { createLogger, plainLog } from '@/ui/logger'

const logApiError = createLogger('[API Error]')

export interface ApiResponse<T = unknown> {
  errCode: number
  errMsg: string
  data: T
}

/** Business error codes and the key of their text in the `errCode` group. */
const BusinessErrorCode: Readonly<Record<number, string>> = {
  1001: 'errCode.argsError',
  1002: 'errCode.noPermission',
  1003: 'errCode.databaseError',
  1004: 'errCode.networkError',
  20001: 'errCode.passwordError',
  20002: 'errCode.accountNotExist',
  20003: 'errCode.phoneNumberRegistered',
  20004: 'errCode.accountRegistered',
  20005: 'errCode.operationTooFrequent',
  20006: 'errCode.verificationCodeError',
  20007: 'errCode.verificationCodeExpired',
  20008: 'errCode.verificationCodeErrorLimitExceed',
  20009: 'errCode.verificationCodeUsed',
  20010: 'errCode.invitationCodeUsed',
  20011: 'errCode.invitationCodeNotExist',
  20012: 'errCode.operationRestriction',
  20014: 'errCode.accountRegistered',
}

// Looked up once, in the start-up locale.
const errorTexts = new Map<number, string>(
  Object.entries(BusinessErrorCode).map(([code, key]) => [Number(code), appTranslator.t(key)]),
)

const MALFORMED_ANSWER = 'The business server sent an answer that is not a valid response'

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** An answer whose body is not an object becomes a failed envelope of its own. */
function toEnvelope(body: unknown): ApiResponse {
  if (!isEnvelope(body)) return { errCode: -1, errMsg: MALFORMED_ANSWER, data: null }
  if (body.errCode === undefined || body.errCode === null) {
    return { ...body, errCode: -1, errMsg: typeof body.errMsg === 'string' && body.errMsg ? body.errMsg : MALFORMED_ANSWER }
  }
  const errCode = typeof body.errCode === 'number' ? body.errCode : Number(body.errCode)
  return {
    ...body,
    errCode: Number.isFinite(errCode) ? errCode : -1,
    errMsg: typeof body.errMsg === 'string' ? body.errMsg : '',
  }
}

function reportFailure(body: ApiResponse): ApiResponse {
  const { errCode, errMsg } = body
  if (errMsg && errCode >= 20000 && errCode < 30000) {
    showResultToast({ message: errorTexts.get(errCode) ?? errMsg, error: errMsg })
  } else if (errMsg) {
    logApiError.warn(`Code: ${errCode}, Msg: ${errMsg}`)
  }
  return body
}

export const chatApi = createHttpClient({
  baseURL: getChatAddress(),
  timeout: 5000,
  headers: { 'Content-Type': 'application/json' },
  operationID: true,
  answer: (body) => {
    const envelope = toEnvelope(body)
    return envelope.errCode === 0 ? envelope : Promise.reject(reportFailure(envelope))
  },
  failure: (err) => {
    // An error status that still carries a business answer is a business failure.
    if (isAxiosError(err) && isEnvelope(err.response?.data) && 'errCode' in err.response.data) {
      const body = toEnvelope(err.response.data)
      if (body.errCode !== 0) return reportFailure(body)
    }
    const failure = toTransportError(err)
    if (failure.message.includes('timeout')) plainLog.error('timeout', failure)
    else if (failure.message.includes('Network Error')) plainLog.error('Network Error', failure)
    return failure
  },
})

/** POST a body as JSON text, with the token on calls made as the signed-in user; resolves with the successful envelope. */
export function postChat<T = unknown>(path: string, body: unknown, signedIn: boolean): Promise<ApiResponse<T>> {
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? {})
  // The shape of `data` is what the server promises for this path.
  return chatApi.post(path, text, { token: signedIn }) as Promise<ApiResponse<T>>
}
