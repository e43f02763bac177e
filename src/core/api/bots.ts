// Public bots a user can apply to. Server entries come in two spellings; each field
// takes the first one present.

import { postChat, type ApiResponse } from './chatApi'

export interface BotInfo {
  botID: string
  imUserID: string
  nickname: string
  faceURL: string
  description: string
  introduction: string
}

function first(entry: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = entry[name]
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

export function toBotInfo(raw: unknown): BotInfo {
  const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const botID = first(entry, 'botID', 'userID')
  return {
    botID,
    imUserID: first(entry, 'imUserID', 'ownerUserID') || `bot_${botID}`,
    nickname: first(entry, 'nickname', 'name'),
    faceURL: first(entry, 'faceURL', 'avatar'),
    description: first(entry, 'description', 'ex'),
    introduction: first(entry, 'introduction'),
  }
}

export async function getPublicBots(): Promise<{ data: { bots: BotInfo[] } }> {
  const answer: ApiResponse<{ bots?: unknown }> = await postChat('/bot/public/list', '{}', true)
  const bots = Array.isArray(answer.data?.bots) ? answer.data.bots : []
  return { data: { bots: bots.map(toBotInfo) } }
}
