// Room credentials for a call: the media server's address and a room token for the own identity.
import { postChat, type ApiResponse } from './chatApi'

export interface RtcConnectData {
  serverUrl: string
  token: string
}

export function getRtcConnectData(room: string, identity: string): Promise<ApiResponse<RtcConnectData>> {
  return postChat<RtcConnectData>('/user/rtc/get_token', { room, identity }, true)
}
