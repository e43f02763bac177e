// The in-process channel between screens. Handlers run synchronously, in the order
// they were registered; screens add theirs while shown and remove them when hidden.
import mitt from 'mitt'
import type { MessageRecord } from '@/sdk'

export interface CallInvitation {
  inviterUserID: string
  inviteeUserIDList: string[]
  groupID: string
  roomID: string
  timeout: number
  mediaType: 'audio' | 'video'
  sessionType: number
  platformID: number
}

export interface CallParticipant {
  userInfo: { nickname: string; userID: string; faceURL: string; ex?: string }
}

export interface OpenRtcModalPayload {
  invitation: CallInvitation
  participant: CallParticipant
  isJoin?: boolean
}

export type BusEvents = {
  OPEN_RTC_MODAL: OpenRtcModalPayload
  CLOSE_RTC_MODAL: void
  KEYBOARD_UPDATE: void
  CHAT_PIN_MESSAGE: MessageRecord | null
  CHAT_MAIN_SCROLL_TO_BOTTOM: boolean
  CHAT_SCROLL_TO_MESSAGE: string
  CHAT_REPLY_MESSAGE: MessageRecord
  CHAT_ENTER_MULTI_SELECT: MessageRecord
  CANCEL_MESSAGE_SEND: string
}

export type BusEventName = keyof BusEvents

export const eventBus = mitt<BusEvents>()
