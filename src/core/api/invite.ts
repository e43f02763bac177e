// The invite-code service: own code, and the inviter behind a code. It never fails
// to its callers; an unknown answer is simply "no code" or "no inviter".

import { chatServiceAddress } from '../settings'
import { createHttpClient } from './httpClient'

// No errCode test: whatever the answer lacks reads as no code.
export const inviteApi = createHttpClient({ baseURL: chatServiceAddress('/invite_api'), timeout: 8000, answer: (body) => body })

const dataOf = (body: unknown): Record<string, unknown> => {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

export async function getMyInviteCode(userID: string): Promise<string> {
  if (!userID) return ''
  try {
    const code = dataOf(await inviteApi.post('/my', { userID })).code
    return typeof code === 'string' ? code : ''
  } catch {
    return ''
  }
}

export async function lookupInviteCode(code: string): Promise<string | null> {
  const normalized = (code ?? '').trim().toUpperCase()
  if (!normalized) return null
  try {
    const userID = dataOf(await inviteApi.post('/lookup', { code: normalized })).userID
    return typeof userID === 'string' && userID ? userID : null
  } catch {
    return null
  }
}
