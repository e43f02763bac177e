// Public bots a user can apply to. Server entries come in two spellings; each field
// takes the first one present.

import { postChat, type ApiResponse } from './chatApi'
import { createHttpClient } from './httpClient'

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

function toBotInfo(raw: unknown): BotInfo {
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

/** Sends an application for a bot; rejects like every business request. */
export function applyBot(botID: string): Promise<ApiResponse> {
  return postChat('/bot/apply', JSON.stringify({ botID }), true)
}

export type BotApplicationStatuses = Record<string, number>

// The plain client: no business headers and no time-out of its own.
const botApplicationApi = createHttpClient({ baseURL: () => globalThis.location.origin, answer: (body: unknown) => body })

/** The own applications by bot ID, from the bot-application service on the page's own origin. */
export async function getMyBotApplications(userID: string): Promise<BotApplicationStatuses> {
  const body = await botApplicationApi.get(`/bot_api/my_bot_applications?${new URLSearchParams({ userID })}`)
  const statuses = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  return statuses && typeof statuses === 'object' ? (statuses as BotApplicationStatuses) : {}
}
