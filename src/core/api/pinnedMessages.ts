// A group's pinned message on the business server: members read it, the owner and
// administrators set and delete it (the server checks the role).
import { postChat, type ApiResponse } from './chatApi'
import { createLogger } from '@/ui/logger'

const logGet = createLogger('[getPinnedMessage]')
const logDelete = createLogger('[deletePinnedMessage]')

export interface GroupPinRecord {
  messageID: string
  messageType: number
  messageContent: string
  senderID: string
  senderName: string
}

const path = (groupID: string, tail = '') => `/group/${encodeURIComponent(groupID)}/pinned-message${tail}`

function codeOf(error: unknown): unknown {
  const code = (error as { errCode?: unknown } | null)?.errCode
  return code ?? error
}

export function setGroupPinnedMessage(groupID: string, record: GroupPinRecord): Promise<ApiResponse> {
  const { messageID, messageType, messageContent, senderID, senderName } = record
  return postChat(path(groupID), { messageID, messageType, messageContent, senderID, senderName }, true)
}

/** The group's pin at `data.data`; never rejects: any failure answers no pin. */
export async function getPinnedMessage(groupID: string): Promise<{ data: unknown }> {
  try {
    const answer = await postChat<{ data?: unknown }>(path(groupID, '/get'), {}, true)
    return answer as { data: unknown }
  } catch (error) {
    logGet.warn('API error (may not be implemented):', codeOf(error))
    return { data: null }
  }
}

export async function deletePinnedMessage(groupID: string): Promise<ApiResponse> {
  try {
    return await postChat(path(groupID, '/delete'), {}, true)
  } catch (error) {
    logDelete.error('API error:', codeOf(error))
    throw error
  }
}
