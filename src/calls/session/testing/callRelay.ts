// Two (or more) people joined by an in-memory relay standing in for the core: custom
// messages reach the recipient's window host and open call a hop later, online-only
// ones only while the recipient is online. Each party records what its side saved.
import { vi } from 'vitest'
import type { CallInvitation, OpenRtcModalPayload } from '@/core/eventBus'
import type { CallRecord } from '@/core/api/callRecords'
import { MessageContentType, type MessageRecord } from '@/sdk'
import { CallController, type CallEnvironment } from '../callController'
import { openForInvitations } from '../callHost'
import type { CustomMessageContent } from '../callSignals'

export interface SentMessage {
  to: string
  content: CustomMessageContent
  onlineOnly: boolean
}

export class Party {
  call: CallController | undefined
  online = true
  probeAllowed = true
  /** The permission prompt: answers `probeAllowed` at once unless replaced by a pending one. */
  probe: () => Promise<boolean> = async () => this.probeAllowed
  readonly records: CallRecord[] = []
  readonly sent: SentMessage[] = []
  readonly alerts: string[] = []
  readonly failures: unknown[] = []
  readonly closes: number[] = []
  readonly disconnects: number[] = []
  /** Make a step fail or hang: set to a function returning a rejected or pending promise. */
  credentials: (roomID: string) => Promise<{ serverUrl: string; token: string }> = async (roomID) => ({ serverUrl: 'ws://media', token: `token-${this.userID}-${roomID}` })
  send: (content: CustomMessageContent) => Promise<void> = async () => {}
  save: (record: CallRecord) => Promise<void> = async () => {}

  constructor(
    readonly relay: Relay,
    readonly userID: string,
    readonly nickname: string,
  ) {}

  env(): CallEnvironment {
    return {
      selfID: () => this.userID,
      selfNickname: () => this.nickname,
      sendCustom: async (recvID, content, onlineOnly) => {
        await this.send(content)
        this.sent.push({ to: recvID, content, onlineOnly })
        this.relay.deliver(this.userID, recvID, content, onlineOnly)
      },
      getCredentials: (roomID) => this.credentials(roomID),
      saveRecord: async (record) => {
        await this.save(record)
        this.records.push(record)
      },
      probeMedia: () => this.probe(),
      alert: (text) => void this.alerts.push(text),
      invitationFailed: (error) => void this.failures.push(error),
      close: () => {
        this.closes.push(Date.now())
        this.call?.dispose()
        this.call = undefined
      },
      disconnectRoom: () => void this.disconnects.push(Date.now()),
      newCallID: () => 'generated-id',
    }
  }

  open(inviteData: OpenRtcModalPayload): CallController {
    const call = new CallController(inviteData, this.env())
    this.call = call
    void call.start()
    return call
  }

  receive(message: MessageRecord): void {
    void openForInvitations([message], {
      selfID: () => this.userID,
      findUser: async (userID) => {
        const user = this.relay.parties.get(userID)
        return user && { userID, nickname: user.nickname, faceURL: '' }
      },
      isOpen: () => this.call !== undefined,
      open: (inviteData) => void this.open(inviteData),
    })
    this.call?.onMessages([message])
  }

  /** Starts a call to a peer as the chat screen does. */
  invite(peer: Party, mediaType: 'audio' | 'video' = 'audio', roomID = `room-${this.relay.nextRoom++}`, timeout?: number): CallController {
    const invitation = { inviterUserID: this.userID, inviteeUserIDList: [peer.userID], groupID: '', roomID, timeout, mediaType, sessionType: 1, platformID: 5 } as CallInvitation
    return this.open({ invitation, participant: { userInfo: { nickname: peer.nickname, userID: peer.userID, faceURL: '', ex: '' } } })
  }

  signalsSent(): number[] {
    return this.sent.filter((s) => s.onlineOnly).map((s) => JSON.parse(s.content.data).customType)
  }

  summaries(): { status: string; duration: number; description: string }[] {
    return this.sent
      .filter((s) => !s.onlineOnly)
      .map((s) => {
        const data = JSON.parse(s.content.data).data
        return { status: data.callStatus, duration: data.duration, description: s.content.description }
      })
  }
}

export class Relay {
  readonly parties = new Map<string, Party>()
  nextRoom = 1

  party(userID: string, nickname = userID): Party {
    const party = new Party(this, userID, nickname)
    this.parties.set(userID, party)
    return party
  }

  deliver(from: string, to: string, content: CustomMessageContent, onlineOnly: boolean): void {
    const recipient = this.parties.get(to)
    if (!recipient || (onlineOnly && !recipient.online)) return
    const message = {
      clientMsgID: `m-${Math.random()}`,
      sendID: from,
      recvID: to,
      groupID: '',
      sessionType: 1,
      contentType: MessageContentType.CustomMessage,
      customElem: content,
    } as unknown as MessageRecord
    void Promise.resolve().then(() => recipient.receive(message))
  }
}

/** Lets every pending relay hop and promise settle, moving the fake clock by `ms`. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}
