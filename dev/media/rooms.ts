// Rooms, participants and their tracks: each participant has a publisher connection (the
// client offers) and a subscriber connection (this server offers); every published track
// is forwarded packet by packet to the subscriber connection of everyone else in the room.
import { randomBytes } from 'node:crypto'
import { MediaStream, MediaStreamTrack, type RTCPeerConnection, type RTCRtpTransceiver, type RtpPacket } from 'werift'
import {
  DisconnectReason,
  LeaveRequest,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Room as RoomInfo,
  SessionDescription,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackType,
  TrackUnpublishedResponse,
  TrickleRequest,
  type AddTrackRequest,
} from '@livekit/protocol'
import { candidateText, createPeer, mediaDirections } from './peer'

/**
 * Six random bytes become twelve hex digits, so sid('TR') gives "TR_" and twelve digits. Nothing
 * looks for a clash; uniqueness rests on the randomness.
 */
const sid = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`
// The lowest simulcast layer is forwarded: it always exists and never pauses for bandwidth.
const FORWARDED_RID = 'q'
/**
 * A VP8 decoder can start only at a keyframe, so a subscriber that joins in mid-stream would see
 * nothing until the publisher sends one.
 */
const KEYFRAME_REQUEST_MS = 2000

export type Send = (response: SignalResponse) => void

/**
 * One subscriber's copy of a published track: packets written to `track` leave through
 * `transceiver` on that subscriber's connection.
 */
interface Forward {
  track: MediaStreamTrack
  transceiver: RTCRtpTransceiver
}

/**
 * Created by addTrack when the client announces a track, before its media arrives. onIncoming
 * fills in the transceiver later, and until then nobody is subscribed to the track.
 */
interface Published {
  info: TrackInfo
  /**
   * The client's own id for the track, compared in onIncoming with the track id that its offer
   * names.
   */
  cid: string
  /** Incoming tracks of the publisher's transceiver (one, or one per simulcast layer). */
  incoming: MediaStreamTrack[]
  transceiver?: RTCRtpTransceiver
  /** The SSRC of the forwarded stream, learnt from its packets (keyframe requests name it). */
  ssrc?: number
  /** Subscriber sid -> the track fed to that subscriber's connection. */
  forwards: Map<string, Forward>
  /**
   * Set when the first video subscriber arrives and shared by later ones; unpublish must clear it,
   * or the interval would go on firing.
   */
  keyframeTimer?: ReturnType<typeof setInterval>
}

/**
 * One client's presence in a room. Media enters through `publisher`, is matched to an entry of
 * `tracks`, and is written to the `subscriber` connection of the others. Offers on the two
 * connections run in opposite directions, so only the subscriber side needs the negotiation flags
 * below.
 */
export class Participant {
  readonly sid = sid('PA')
  readonly joinedAt = BigInt(Math.floor(Date.now() / 1000))
  readonly publisher: RTCPeerConnection = createPeer()
  readonly subscriber: RTCPeerConnection = createPeer()
  readonly tracks = new Map<string, Published>()
  state = ParticipantInfo_State.JOINED
  /**
   * Raised by each info() call, so a later snapshot carries a higher number than an earlier one.
   */
  private version = 1
  private offerId = 0
  /**
   * True from the start of an offer until its answer is applied or the offer fails. `renegotiate`
   * remembers that something changed in the meantime.
   */
  private negotiating = false
  private renegotiate = false
  private closed = false

  constructor(
    readonly room: MediaRoom,
    readonly identity: string,
    readonly name: string,
    private readonly send: Send,
    private readonly log: (line: string) => void,
  ) {
    // An event without a candidate is skipped. The target tells the client which of its two
    // connections the candidate is for.
    this.publisher.onIceCandidate.subscribe((c) => c && this.trickle(c, SignalTarget.PUBLISHER))
    this.subscriber.onIceCandidate.subscribe((c) => c && this.trickle(c, SignalTarget.SUBSCRIBER))
    this.publisher.ontrack = ({ track, transceiver }) => this.onIncoming(track, transceiver)
  }

  private trickle(candidate: Parameters<typeof candidateText>[0], target: SignalTarget): void {
    this.signal({ case: 'trickle', value: new TrickleRequest({ candidateInit: candidateText(candidate), target, final: false }) })
  }

  /**
   * Messages after close() are dropped, so a leave message has to be sent before the participant
   * is removed.
   */
  signal(message: SignalResponse['message']): void {
    if (!this.closed) this.send(new SignalResponse({ message }))
  }

  /**
   * More than a read: it uses up a version number. Call it once per update and share the result,
   * as broadcast does.
   */
  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.state,
      tracks: [...this.tracks.values()].map((t) => t.info),
      joinedAt: this.joinedAt,
      version: this.version++,
      isPublisher: this.tracks.size > 0,
      permission: new ParticipantPermission({ canSubscribe: true, canPublish: true, canPublishData: true }),
    })
  }

  /**
   * The answer can be created only after the offer is applied, and its text is read back from
   * localDescription after it is set. The offer's id is returned with it so that the client can
   * pair the two. Tracks the offer has stopped are unpublished last, once the answer is out.
   */
  async answerOffer(sdp: string, id: number): Promise<void> {
    await this.publisher.setRemoteDescription({ type: 'offer', sdp })
    const answer = await this.publisher.createAnswer()
    await this.publisher.setLocalDescription(answer)
    this.signal({ case: 'answer', value: new SessionDescription({ type: 'answer', sdp: this.publisher.localDescription!.sdp, id }) })
    this.unpublishInactive(sdp)
  }

  async takeAnswer(sdp: string): Promise<void> {
    await this.subscriber.setRemoteDescription({ type: 'answer', sdp })
    this.negotiating = false
    // However many changes came while the offer was open, one further offer covers them all.
    if (this.renegotiate) void this.negotiate()
  }

  async addCandidate(candidateInit: string, target: SignalTarget): Promise<void> {
    const init = JSON.parse(candidateInit) as { candidate: string; sdpMid?: string; sdpMLineIndex?: number }
    // An empty candidate string marks the end of the client's candidates and adds nothing.
    if (!init.candidate) return
    const pc = target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher
    await pc.addIceCandidate(init as never)
  }

  /**
   * Must run before the track's media arrives, or onIncoming may find no entry to match. Two or
   * more layers make it simulcast; one or none does not. The MIME type follows from the kind alone
   * because createPeer offers a single codec for each.
   */
  addTrack(request: AddTrackRequest): TrackInfo {
    const info = new TrackInfo({
      sid: sid('TR'),
      type: request.type,
      name: request.name,
      source: request.source,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      layers: request.layers,
      mimeType: request.type === TrackType.VIDEO ? 'video/VP8' : 'audio/opus',
      stream: request.stream,
    })
    this.tracks.set(info.sid, { info, cid: request.cid, incoming: [], forwards: new Map() })
    return info
  }

  /**
   * Changes only the flag that others are shown; forwarding is untouched. False means an unknown
   * sid, and the caller then skips the broadcast.
   */
  mute(trackSid: string, muted: boolean): boolean {
    const track = this.tracks.get(trackSid)
    if (!track) return false
    track.info.muted = muted
    return true
  }

  private onIncoming(track: MediaStreamTrack, transceiver: RTCRtpTransceiver): void {
    const msidTrack = transceiver.receiver.remoteTrackId
    // The client's own track id decides first. Failing that, the first entry of the same kind
    // still without a transceiver is taken: with audio and video announced, an unrecognised video
    // track passes over the audio entry and gets the video one.
    const published =
      [...this.tracks.values()].find((t) => t.cid === msidTrack) ??
      [...this.tracks.values()].find((t) => !t.transceiver && (t.info.type === TrackType.VIDEO) === (track.kind === 'video'))
    if (!published) {
      this.log(`[media] ${this.identity}: media without a published track (${track.kind})`)
      return
    }
    published.transceiver = transceiver
    published.info.mid = transceiver.mid ?? ''
    // Accepts a track without a rid (no simulcast) or with rid "q", and ignores the other layers.
    // The same track can arrive by more than one of the routes below; without the includes check
    // its packets would be written twice.
    const take = (incoming: MediaStreamTrack) => {
      if (published.incoming.includes(incoming) || (incoming.rid && incoming.rid !== FORWARDED_RID)) return
      published.incoming.push(incoming)
      incoming.onReceiveRtp.subscribe((rtp: RtpPacket) => {
        published.ssrc = rtp.header.ssrc
        // The map is read afresh for each packet, so subscribers that are added or dropped later
        // need no change to this handler.
        for (const forward of published.forwards.values()) forward.track.writeRtp(rtp)
      })
    }
    take(track)
    for (const layer of Object.values(transceiver.receiver.trackByRID ?? {})) take(layer)
    transceiver.onTrack.subscribe((layer) => take(layer))
    // Serves those already in the room. Someone who joins later is subscribed while joining,
    // because the transceiver is set by then.
    for (const other of this.room.others(this)) other.subscribe(this, published)
  }

  /** Starts forwarding a track of another participant to this one. */
  subscribe(owner: Participant, published: Published): void {
    // Makes a repeated call harmless, as when a track event fires again for the same published
    // track.
    if (this.closed || published.forwards.has(this.sid)) return
    const kind = published.info.type === TrackType.VIDEO ? 'video' : 'audio'
    const track = new MediaStreamTrack({ kind })
    // The stream id joins owner sid and track sid with "|", which lets the client tell whose media
    // this is. The sender's track id is set as well, before negotiate() writes the offer.
    const transceiver = this.subscriber.addTransceiver(track, {
      direction: 'sendonly',
      streams: [new MediaStream({ id: `${owner.sid}|${published.info.sid}` })],
    })
    ;(transceiver.sender as { trackId: string }).trackId = published.info.sid
    published.forwards.set(this.sid, { track, transceiver })
    if (kind === 'video') owner.requestKeyframes(published)
    void this.negotiate()
  }

  /** Stops forwarding what came from a participant that left or unpublished. */
  drop(published: Published): void {
    // Only the forwarding ends here; the client learns that the track is gone from the messages
    // its owner's side sends.
    const forward = published.forwards.get(this.sid)
    if (!forward) return
    published.forwards.delete(this.sid)
    forward.track.stop()
  }

  private requestKeyframes(published: Published): void {
    // One timer serves all subscribers of the track. A second subscriber adds none and waits at
    // most 2000 ms for the next request.
    if (published.keyframeTimer) return
    const ask = () => {
      // Until the first packet has arrived there is no SSRC to name, so the immediate request may
      // do nothing and a later tick makes up for it.
      if (published.ssrc && published.transceiver) void published.transceiver.receiver.sendRtcpPLI(published.ssrc).catch(() => {})
    }
    ask()
    published.keyframeTimer = setInterval(ask, KEYFRAME_REQUEST_MS)
  }

  private async negotiate(): Promise<void> {
    if (this.closed) return
    // A second offer must not start before the first is answered. Three tracks added during an
    // open offer set this flag three times and lead to one more offer.
    if (this.negotiating) {
      this.renegotiate = true
      return
    }
    this.negotiating = true
    // Cleared before the offer is created, so that a change arriving during the awaits below sets
    // it again and is not lost.
    this.renegotiate = false
    try {
      const offer = await this.subscriber.createOffer()
      await this.subscriber.setLocalDescription(offer)
      this.signal({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp: this.subscriber.localDescription!.sdp, id: ++this.offerId }) })
    } catch (error) {
      // No answer will come for a failed offer; left true, the flag would hold back all later
      // ones.
      this.negotiating = false
      this.log(`[media] ${this.identity}: subscriber offer failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  /** A renegotiation that leaves a published track's section inactive unpublishes it. */
  private unpublishInactive(sdp: string): void {
    // The directions are the client's own view: "recvonly" or "inactive" means that it no longer
    // sends in that section.
    const inactive = new Set(mediaDirections(sdp).filter((m) => m.direction === 'inactive' || m.direction === 'recvonly').map((m) => m.mid))
    for (const published of [...this.tracks.values()]) {
      // An empty mid means that no media has been matched yet. Such a track is passed over, since
      // a section without a mid is also reported as ''.
      if (!published.info.mid || !inactive.has(published.info.mid)) continue
      this.unpublish(published)
      this.signal({ case: 'trackUnpublished', value: new TrackUnpublishedResponse({ trackSid: published.info.sid }) })
      this.room.broadcast(this)
    }
  }

  private unpublish(published: Published): void {
    this.tracks.delete(published.info.sid)
    if (published.keyframeTimer) clearInterval(published.keyframeTimer)
    for (const other of this.room.others(this)) other.drop(published)
  }

  /**
   * `closed` is set first: from then on signal() is silent, subscribe() refuses, and others()
   * leaves this participant out. Its tracks are then withdrawn from the others before both
   * connections close. Repeated calls do nothing.
   */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.state = ParticipantInfo_State.DISCONNECTED
    for (const published of [...this.tracks.values()]) this.unpublish(published)
    void this.publisher.close().catch(() => {})
    void this.subscriber.close().catch(() => {})
  }

  get isClosed(): boolean {
    return this.closed
  }

  /**
   * Only sends the message; the caller still has to remove the participant afterwards.
   */
  leave(reason: DisconnectReason): void {
    this.signal({ case: 'leave', value: new LeaveRequest({ canReconnect: false, reason }) })
  }
}

export class MediaRoom {
  readonly info: RoomInfo
  /**
   * Keyed by identity, not sid, so one identity has one place in the room.
   */
  readonly participants = new Map<string, Participant>()

  constructor(readonly name: string) {
    this.info = new RoomInfo({ sid: sid('RM'), name, emptyTimeout: 300, creationTime: BigInt(Math.floor(Date.now() / 1000)) })
  }

  others(participant: Participant): Participant[] {
    return [...this.participants.values()].filter((p) => p !== participant && !p.isClosed)
  }

  /** Tells everyone else in the room the participant's current state and tracks. */
  broadcast(participant: Participant): void {
    // Taken once, so all receivers get the same snapshot and version.
    const info = participant.info()
    for (const other of this.others(participant)) other.signal({ case: 'update', value: new ParticipantUpdate({ participants: [info] }) })
  }
}

export class MediaRooms {
  private readonly rooms = new Map<string, MediaRoom>()

  room(name: string): MediaRoom {
    let room = this.rooms.get(name)
    if (!room) {
      room = new MediaRoom(name)
      this.rooms.set(name, room)
    }
    return room
  }

  remove(participant: Participant): void {
    const room = participant.room
    // When an identity signs in again, its new participant takes the map entry before the old
    // socket's close event arrives. That late call finds a different participant here and must not
    // remove it.
    if (room.participants.get(participant.identity) !== participant) return
    room.participants.delete(participant.identity)
    // Closing comes before the broadcast so that the update shows the state DISCONNECTED and no
    // tracks.
    participant.close()
    room.broadcast(participant)
    if (room.participants.size === 0) this.rooms.delete(room.name)
  }

  closeAll(): void {
    for (const room of this.rooms.values()) for (const p of room.participants.values()) p.close()
    this.rooms.clear()
  }
}
