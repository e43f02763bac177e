// Business-profile calls of the signed-in user.

import { ownUser } from '../ownUser'
import { postChat, type ApiResponse } from './chatApi'

export interface FullUserInfo {
  userID: string
  nickname: string
  faceURL: string
  phoneNumber?: string
  email?: string
  gender?: number
  birth?: number
  allowAddFriend?: number
  allowBeep?: number
  [field: string]: unknown
}

/** The own user ID always wins over a `userID` among the fields. */
export function updateUserProfile(fields: Record<string, unknown>): Promise<ApiResponse> {
  // The order matters: `userID` follows the spread and so replaces one in `fields`. Without an own
  // ID an empty string is sent.
  return postChat('/user/update', { ...fields, userID: ownUser().userID ?? '' }, true)
}

export async function findUsersFull(userID: string): Promise<ApiResponse<{ users: FullUserInfo[] }>> {
  const answer = await postChat<{ users?: unknown }>('/user/find/full', { userIDs: [userID] }, true)
  const data = typeof answer.data === 'object' && answer.data !== null ? answer.data : {}
  // Rebuilds the answer so that `data.users` is an array even if the server sent no data; callers
  // still have to handle an empty one.
  return { ...answer, data: { ...data, users: Array.isArray(data.users) ? (data.users as FullUserInfo[]) : [] } }
}

export function searchUsersFull(keyword: string): Promise<ApiResponse<{ users?: FullUserInfo[]; total?: number }>> {
  // Asks for the first 20 matches only and passes the answer on unchanged, so here `users` may be
  // absent.
  return postChat('/user/search/full', { keyword, pagination: { pageNumber: 1, showNumber: 20 } }, true)
}
