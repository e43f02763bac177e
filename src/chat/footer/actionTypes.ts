// The entries of the action bar under the composer.
import { SessionType } from '@/sdk'

export enum ChatActionType {
  Album = 0,
  RtcCall = 1,
  VoiceCall = 2,
  VideoCall = 3,
  Video = 4,
  File = 5,
  Card = 6,
  RedEnvelope = 7,
  Transfer = 8,
}

export interface ActionSwitches {
  calls: boolean
  redEnvelope: boolean
  transfer: boolean
}

/** Tiles in order: the four every chat has, then what the chat kind and switches allow. */
export function actionTiles(conversationType: number | undefined, switches: ActionSwitches): ChatActionType[] {
  const tiles = [ChatActionType.Album, ChatActionType.Video, ChatActionType.File, ChatActionType.Card]
  if (switches.redEnvelope) tiles.push(ChatActionType.RedEnvelope)
  if (conversationType === SessionType.Single) {
    if (switches.transfer) tiles.push(ChatActionType.Transfer)
    if (switches.calls) tiles.push(ChatActionType.VideoCall)
  }
  return tiles
}

export const FILE_ACCEPT: Partial<Record<ChatActionType, string>> = {
  [ChatActionType.Album]: 'image/*',
  [ChatActionType.Video]: 'video/*',
  [ChatActionType.File]: '*/*',
}

export const MAX_FILES_PER_CHOICE = 9
