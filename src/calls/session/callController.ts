// The logic of one call inside an open call window: who connects when, which signal goes
// out when, how the call ends, and what this side records and tells the peer at the end.
// Everything outside (the core, the services, the bus, the alert) comes in through
// `CallEnvironment`, so two controllers can be played against each other in tests.
import { reactive } from 'vue'
import type { CallInvitation, OpenRtcModalPayload } from '@/core/eventBus'
import type { CallRecord, CallStatus } from '@/core/api/callRecords'
import type { RtcConnectData } from '@/core/api/rtc'
import { CustomMessageType } from '@/core/messageModel'
import type { MessageRecord } from '@/sdk'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'
import type { RoomConfig } from '../room/useRoom'
import { buildCallRecord, inviteTimeoutMs, signalContent, signalForCall, summaryContent, type CallSignal, type CustomMessageContent } from './callSignals'

const log = createLogger('[RTC]')

export const PERMISSION_ALERT = '请在浏览器设置中允许使用麦克风/摄像头'

/** How long past the invitation's time-out a ringing callee waits for the caller's cancel. */
const RING_GRACE_MS = 5000

export interface CallEnvironment {
  selfID(): string
  selfNickname(): string
  sendCustom(recvID: string, content: CustomMessageContent, onlineOnly: boolean): Promise<void>
  getCredentials(roomID: string, identity: string): Promise<RtcConnectData>
  saveRecord(record: CallRecord): Promise<void>
  /** Asks for the microphone (and camera) and stops what it got; false when refused. */
  probeMedia(video: boolean): Promise<boolean>
  alert(text: string): void
  /** The failure toast of a call that could not be offered. */
  invitationFailed(error: unknown): void
  /** Raises the closing of the window. */
  close(): void
  disconnectRoom(): void
  newCallID(): string
}

export interface ConnectRequest {
  liveURL: string
  token: string
}

export class CallController {
  readonly invitation: CallInvitation
  readonly participant: OpenRtcModalPayload['participant']
  readonly isCaller: boolean
  readonly peerID: string
  readonly refConfig: RoomConfig
  readonly state = reactive({ connect: false, isConnected: false, mediaError: '' })
  startTime = 0
  acceptTime = 0
  private recorded = false
  private closed = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    inviteData: OpenRtcModalPayload,
    private readonly env: CallEnvironment,
  ) {
    this.invitation = inviteData.invitation
    this.participant = inviteData.participant
    this.isCaller = env.selfID() === this.invitation.inviterUserID
    this.peerID = this.isCaller ? (this.invitation.inviteeUserIDList[0] ?? '') : this.invitation.inviterUserID
    this.refConfig = reactive<RoomConfig>({ serverUrl: '', token: '', connect: false, audio: true, video: this.isVideo })
    if (!this.isCaller) {
      this.startTime = Date.now()
      // A caller that went away while it rang (a reload, a closed tab) never sends its cancel:
      // the ringing stops once its own time-out has surely passed.
      this.timer = setTimeout(() => this.onRingTimeout(), inviteTimeoutMs(this.invitation) + RING_GRACE_MS)
    }
  }

  get isVideo(): boolean {
    return this.invitation.mediaType === 'video'
  }

  get isWaiting(): boolean {
    return !(this.state.connect && this.state.isConnected)
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** The caller's start: probe, credentials, own room, then the invitation and its time-out. */
  async start(): Promise<void> {
    if (!this.isCaller) return
    if (!(await this.env.probeMedia(this.isVideo))) {
      if (this.closed) return
      this.env.alert(PERMISSION_ALERT)
      this.close()
      return
    }
    if (this.closed) return
    try {
      const credentials = await this.env.getCredentials(this.invitation.roomID, this.env.selfID())
      if (this.closed) return
      this.refConfig.serverUrl = credentials.serverUrl
      this.refConfig.token = credentials.token
      this.refConfig.connect = true
      this.startTime = Date.now()
      await this.sendSignal(CustomMessageType.CallingInvite)
      if (this.closed) return
      this.timer = setTimeout(() => this.onInviteTimeout(), inviteTimeoutMs(this.invitation))
    } catch (error) {
      if (this.closed) return
      this.env.invitationFailed(error)
      this.close()
    }
  }

  private onInviteTimeout(): void {
    this.timer = undefined
    this.sendSignal(CustomMessageType.CallingCancel).catch((error) => log.error('sending the cancel failed', describeError(error)))
    this.close()
  }

  private onRingTimeout(): void {
    this.timer = undefined
    void this.recordCallEnd('cancelled')
    this.close()
  }

  private clearTimeout(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** The callee's accept: probe, accept signal, credentials, then its own room connects. */
  async accept(): Promise<void> {
    if (this.isCaller) return
    this.clearTimeout()
    const allowed = await this.env.probeMedia(this.isVideo)
    // The caller may have cancelled while the permission prompt was up: nothing more to do.
    if (this.closed) return
    if (!allowed) {
      this.env.alert(PERMISSION_ALERT)
      this.close()
      return
    }
    try {
      await this.sendSignal(CustomMessageType.CallingAccept)
      if (this.closed) return
      const credentials = await this.env.getCredentials(this.invitation.roomID, this.env.selfID())
      if (this.closed) return
      this.connectRtc({ liveURL: credentials.serverUrl, token: credentials.token })
    } catch (error) {
      log.error('accepting the call failed', describeError(error))
      this.close()
    }
  }

  connectRtc(request?: ConnectRequest): void {
    if (request) {
      this.refConfig.serverUrl = request.liveURL
      this.refConfig.token = request.token
      this.refConfig.connect = true
    }
    this.state.connect = true
  }

  /** Sends a signal to the peer; its consequence follows only once the send resolved. */
  async sendSignal(signal: CallSignal, recvID = this.peerID): Promise<void> {
    await this.env.sendCustom(recvID, signalContent(signal, this.invitation), true)
    switch (signal) {
      case CustomMessageType.CallingAccept:
        this.acceptTime = Date.now()
        break
      case CustomMessageType.CallingReject:
        void this.recordCallEnd('rejected')
        break
      case CustomMessageType.CallingCancel:
        void this.recordCallEnd('cancelled')
        break
      case CustomMessageType.CallingHungup:
        void this.recordCallEnd('ended')
        break
    }
  }

  /** Decline, cancel or hang-up from the window: the window closes without waiting for the send. */
  hangUp(): void {
    const signal = this.isWaiting ? (this.isCaller ? CustomMessageType.CallingCancel : CustomMessageType.CallingReject) : CustomMessageType.CallingHungup
    this.sendSignal(signal).catch((error) => log.error('sending the hang-up failed', describeError(error)))
    this.close()
  }

  onMessages(messages: readonly MessageRecord[]): void {
    if (this.closed) return
    for (const message of messages) {
      const signal = signalForCall(message, { roomID: this.invitation.roomID, peerID: this.peerID })
      switch (signal) {
        case CustomMessageType.CallingAccept:
          this.clearTimeout()
          this.acceptTime = Date.now()
          this.state.connect = true
          break
        case CustomMessageType.CallingReject:
          this.clearTimeout()
          void this.recordCallEnd('rejected')
          this.close()
          break
        case CustomMessageType.CallingCancel:
          this.clearTimeout()
          void this.recordCallEnd('cancelled')
          this.close()
          break
        case CustomMessageType.CallingHungup:
          void this.recordCallEnd('ended')
          this.env.disconnectRoom()
          this.close()
          break
      }
    }
  }

  onRoomConnected(): void {
    if (this.closed) return
    this.state.isConnected = true
    this.state.mediaError = ''
  }

  onRoomDisconnected(): void {
    if (this.closed) return
    this.state.connect = false
    this.state.isConnected = false
    this.refConfig.connect = false
    if (this.acceptTime) void this.recordCallEnd('ended')
  }

  onRoomError(error: Error): void {
    log.error('room error', error.message)
    if (!this.closed && !this.state.isConnected) this.state.mediaError = error.message || 'media server unreachable'
  }

  /** A participant of this call left the room: the call is over for this side too. */
  onParticipantLeft(identity: string): void {
    if (this.closed) return
    if (identity !== this.invitation.inviterUserID && identity !== this.invitation.inviteeUserIDList[0]) return
    if (this.acceptTime) void this.recordCallEnd('ended')
    this.env.disconnectRoom()
    this.close()
  }

  /** The ending of the call, at most once per window; it completes even after the window closed. */
  async recordCallEnd(status: CallStatus): Promise<void> {
    if (this.recorded) return
    this.recorded = true
    const endTime = Date.now()
    const record = buildCallRecord({
      invitation: this.invitation,
      isCaller: this.isCaller,
      selfNickname: this.env.selfNickname(),
      peerNickname: this.participant.userInfo.nickname,
      status,
      startTime: this.startTime,
      acceptTime: this.acceptTime,
      endTime,
      newCallID: () => this.env.newCallID(),
    })
    log('call ended', record)
    try {
      await this.env.saveRecord(record)
    } catch (error) {
      log.warn('saving the call record failed', describeError(error))
      return
    }
    try {
      await this.env.sendCustom(this.peerID, summaryContent(this.invitation, status, record.duration), false)
    } catch (error) {
      log.warn('sending the call summary failed', describeError(error))
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.clearTimeout()
    this.env.close()
  }

  /** The window went away: nothing more starts; a record or a signal on its way completes. */
  dispose(): void {
    this.closed = true
    this.clearTimeout()
  }
}
