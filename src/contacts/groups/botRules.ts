// What the bot list shows for an application state, and how an application's failure reads.
import type { BotInfo } from '@/core/api/bots'

export enum BotApplication {
  None = -1,
  Pending = 0,
  Approved = 1,
}

export type BotButton = 'chat' | 'pending' | 'apply'

/** Approved chats, pending waits; any other value, unknown ones included, offers applying. */
export function botButton(status: number | undefined): BotButton {
  if (status === BotApplication.Approved) return 'chat'
  if (status === BotApplication.Pending) return 'pending'
  return 'apply'
}

/** The transport error's message, else the server answer's error detail (its errMsg is not read). */
export function applyFailureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errDlt?: unknown }
    if (typeof e.message === 'string' && e.message) return e.message
    if (typeof e.errDlt === 'string') return e.errDlt
  }
  return ''
}

/** A failure saying the application exists already counts as made. */
export const countsAsApplied = (error: unknown): boolean => applyFailureText(error).includes('already')

export const botChatUserID = (bot: Pick<BotInfo, 'imUserID' | 'botID'>): string => bot.imUserID || `bot_${bot.botID}`
