// The media port over livekit-client: the only module that imports the client. Client
// objects are wrapped once each (weak maps keep one wrapper per object), so references
// compare and key stably across emissions.
import {
  ConnectionState,
  LocalParticipant,
  LocalTrack,
  MediaDeviceFailure,
  Participant,
  ParticipantEvent,
  RemoteAudioTrack,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
} from 'livekit-client'
import { markRaw } from 'vue'
import type {
  LocalMediaSnapshot,
  MediaParticipant,
  MediaPort,
  MediaPublication,
  MediaRoom,
  MediaTrack,
  RoomConnectionState,
  RoomEventMap,
  RoomEventName,
  TrackObserverOptions,
  TrackReference,
  TrackSource,
} from './types'

/**
 * The keys are held weakly, so an entry does not keep a client object alive even though its
 * wrapper's getters refer back to it.
 */
const tracks = new WeakMap<Track, MediaTrack>()
const publications = new WeakMap<TrackPublication, MediaPublication>()
const participants = new WeakMap<Participant, MediaParticipant>()
/**
 * Leads back from a wrapper to its client participant. Only wrapParticipant fills it, so a
 * participant object made elsewhere is not found, and each reader handles that miss in its own
 * way.
 */
const rawParticipants = new WeakMap<MediaParticipant, Participant>()

function wrapTrack(track: Track | undefined): MediaTrack | undefined {
  if (!track) return undefined
  let wrapped = tracks.get(track)
  if (!wrapped) {
    // markRaw keeps Vue from handing out a reactive proxy, which would be a different object from
    // the cached wrapper and would not compare equal to it.
    wrapped = markRaw({
      get kind() {
        return track.kind === Track.Kind.Video ? ('video' as const) : ('audio' as const)
      },
      isRemote: !(track instanceof LocalTrack),
      attach: (element: HTMLMediaElement) => void track.attach(element),
      detach: (element: HTMLMediaElement) => void track.detach(element),
      setVolume: (volume: number) => {
        // Other tracks ignore the volume without an error, so callers need not test the kind
        // first.
        if (track instanceof RemoteAudioTrack) track.setVolume(volume)
      },
    })
    tracks.set(track, wrapped)
  }
  return wrapped
}

function wrapPublication(publication: TrackPublication): MediaPublication {
  let wrapped = publications.get(publication)
  if (!wrapped) {
    // Taken once, because an object's class does not change. The getters below read the client at
    // each access instead, so a wrapper kept from an earlier emission still shows the current mute
    // and subscription state.
    const remote = publication instanceof RemoteTrackPublication
    wrapped = markRaw({
      get trackSid() {
        return publication.trackSid
      },
      get trackName() {
        return publication.trackName
      },
      get source() {
        return publication.source as TrackSource
      },
      get kind() {
        return publication.kind === Track.Kind.Video ? ('video' as const) : ('audio' as const)
      },
      get isMuted() {
        return publication.isMuted
      },
      get isSubscribed() {
        return publication.isSubscribed
      },
      isRemote: remote,
      get dimensions() {
        return publication.dimensions
      },
      get track() {
        // Wrapped at access time: undefined while the publication holds no track, and the same
        // wrapper for as long as it holds the same one.
        return wrapTrack(publication.track)
      },
      setEnabled: (enabled: boolean) => {
        if (publication instanceof RemoteTrackPublication) publication.setEnabled(enabled)
      },
    })
    publications.set(publication, wrapped)
  }
  return wrapped
}

function wrapParticipant(participant: Participant): MediaParticipant {
  let wrapped = participants.get(participant)
  if (!wrapped) {
    wrapped = markRaw({
      get identity() {
        return participant.identity
      },
      isLocal: participant instanceof LocalParticipant,
      // Builds a new array at each call, but its elements are the cached wrappers, so compare the
      // elements and not the arrays.
      publications: () => [...participant.trackPublications.values()].map(wrapPublication),
    })
    participants.set(participant, wrapped)
    // Both maps are filled together; without this entry the lookups that start from a reference's
    // participant would find nothing.
    rawParticipants.set(wrapped, participant)
  }
  return wrapped
}

/**
 * Client participant events after which observeLocalMedia and observeTrack emit again.
 * MediaDevicesError is among them because a failed device may change no track, yet the snapshot
 * carries the last errors.
 */
const PARTICIPANT_MEDIA_EVENTS = [
  ParticipantEvent.TrackMuted,
  ParticipantEvent.TrackUnmuted,
  ParticipantEvent.LocalTrackPublished,
  ParticipantEvent.LocalTrackUnpublished,
  ParticipantEvent.TrackPublished,
  ParticipantEvent.TrackUnpublished,
  ParticipantEvent.TrackSubscribed,
  ParticipantEvent.TrackUnsubscribed,
  ParticipantEvent.TrackSubscriptionStatusChanged,
  ParticipantEvent.MediaDevicesError,
] as const

/**
 * Client room events after which observeTracks rebuilds its list. Typed as plain strings so that
 * the names in updateOnlyOn can be appended.
 */
const ROOM_TRACK_EVENTS: string[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ConnectionStateChanged,
]

type Listenable = { on(event: string, listener: () => void): unknown; off(event: string, listener: () => void): unknown }

/**
 * Registers one listener under several events and returns the function that removes it from the
 * same ones. An event listed twice is registered twice, so the listener then runs twice for it,
 * and removal is also asked for twice.
 */
function listenAll(target: Listenable, events: readonly string[], listener: () => void): () => void {
  for (const event of events) target.on(event, listener)
  return () => {
    for (const event of events) target.off(event, listener)
  }
}

/**
 * Folds the client's two reconnecting states into one. Whatever is not named here, the client's
 * own disconnected state included, reads as 'disconnected'.
 */
function stateOf(state: ConnectionState): RoomConnectionState {
  switch (state) {
    case ConnectionState.Connected:
      return 'connected'
    case ConnectionState.Connecting:
      return 'connecting'
    case ConnectionState.Reconnecting:
    case ConnectionState.SignalReconnecting:
      return 'reconnecting'
    default:
      return 'disconnected'
  }
}

class LivekitRoom implements MediaRoom {
  private readonly room: Room
  /**
   * True from the call of connect() until it settles. It shows only through the state getter;
   * connectionStateChanged listeners get the client's state as mapped by stateOf.
   */
  private connecting = false

  /**
   * The caller's options are spread last, so they can override the default set here.
   */
  constructor(options?: Record<string, unknown>) {
    // Two peer connections, the signalling every media-server version serves: the client
    // then never tries a newer path first (whose failure the browser logs with the token).
    this.room = new Room({ singlePeerConnection: false, ...options })
  }

  get state(): RoomConnectionState {
    const state = stateOf(this.room.state)
    // The flag replaces only 'disconnected': with connect() pending and the client still
    // disconnected this reads 'connecting', while 'connected' or 'reconnecting' pass through
    // unchanged.
    return state === 'disconnected' && this.connecting ? 'connecting' : state
  }

  get localParticipant(): MediaParticipant {
    return wrapParticipant(this.room.localParticipant)
  }

  async connect(serverUrl: string, token: string, options?: Record<string, unknown>): Promise<void> {
    this.connecting = true
    try {
      await this.room.connect(serverUrl, token, options)
    } finally {
      // Runs on failure too; otherwise a rejected connect() would leave the room reading
      // 'connecting' for good.
      this.connecting = false
    }
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect()
  }

  /**
   * The client is given a new closure and not the listener itself, so only the returned function
   * can remove it. Adding the same listener twice makes two independent registrations.
   */
  on<E extends RoomEventName>(event: E, listener: RoomEventMap[E]): () => void {
    const [name, handler] = this.translate(event, listener)
    this.room.on(name, handler)
    return () => void this.room.off(name, handler)
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each client event has its own arguments
  private translate(event: RoomEventName, listener: (...args: any[]) => void): [RoomEvent, (...args: any[]) => void] {
    switch (event) {
      case 'signalConnected':
        return [RoomEvent.SignalConnected, () => listener()]
      case 'mediaDevicesError':
        // The fallback keeps the second argument a string when the client cannot classify the
        // error.
        return [RoomEvent.MediaDevicesError, (error: Error) => listener(error, MediaDeviceFailure.getFailure(error) ?? 'Other')]
      case 'encryptionError':
        return [RoomEvent.EncryptionError, (error: Error) => listener(error)]
      case 'connectionStateChanged':
        return [RoomEvent.ConnectionStateChanged, (state: ConnectionState) => listener(stateOf(state))]
      case 'participantDisconnected':
        // Gives the cached wrapper, so listeners can match it by reference with the participants
        // from earlier emissions.
        return [RoomEvent.ParticipantDisconnected, (participant: Participant) => listener(wrapParticipant(participant))]
    }
  }

  async setMicrophoneEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled, options)
  }

  async setCameraEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(enabled, options)
  }

  async setScreenShareEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<void> {
    await this.room.localParticipant.setScreenShareEnabled(enabled, options)
  }

  getActiveAudioOutput(): string | undefined {
    return this.room.getActiveDevice('audiooutput')
  }

  async switchAudioOutput(deviceId: string): Promise<void> {
    await this.room.switchActiveDevice('audiooutput', deviceId)
  }

  observeLocalMedia(participant: MediaParticipant, listener: (state: LocalMediaSnapshot) => void): () => void {
    // A participant that did not come from wrapParticipant is answered with this room's local
    // participant.
    const raw = rawParticipants.get(participant) ?? this.room.localParticipant
    const emit = () => {
      // The last device errors exist on local participants only; for a remote one both stay
      // undefined.
      const local = raw instanceof LocalParticipant ? raw : undefined
      const mic = raw.getTrackPublication(Track.Source.Microphone)
      const camera = raw.getTrackPublication(Track.Source.Camera)
      listener({
        participant: wrapParticipant(raw),
        isMicrophoneEnabled: raw.isMicrophoneEnabled,
        isCameraEnabled: raw.isCameraEnabled,
        isScreenShareEnabled: raw.isScreenShareEnabled,
        microphoneTrack: mic ? wrapPublication(mic) : undefined,
        cameraTrack: camera ? wrapPublication(camera) : undefined,
        lastMicrophoneError: local?.lastMicrophoneError,
        lastCameraError: local?.lastCameraError,
      })
    }
    // The first call happens before this method returns, so the listener must not rely on having
    // the stop function yet.
    emit()
    return listenAll(raw as unknown as Listenable, PARTICIPANT_MEDIA_EVENTS, emit)
  }

  observeTracks(
    sources: readonly TrackSource[],
    options: TrackObserverOptions,
    listener: (references: TrackReference[], participants: MediaParticipant[]) => void,
  ): () => void {
    const emit = () => {
      // The local participant comes first, which also puts its references ahead of the remote
      // ones.
      const all: Participant[] = [this.room.localParticipant, ...this.room.remoteParticipants.values()]
      const references: TrackReference[] = []
      for (const participant of all) {
        for (const publication of participant.trackPublications.values()) {
          if (!sources.includes(publication.source as TrackSource)) continue
          // The subscription filter spares local publications. With sources ['camera'] and
          // onlySubscribed, a local camera and an unsubscribed remote camera give one reference,
          // but the listener still receives both participants.
          if (options.onlySubscribed && !(participant instanceof LocalParticipant) && !publication.isSubscribed) continue
          references.push({ participant: wrapParticipant(participant), source: publication.source as TrackSource, publication: wrapPublication(publication) })
        }
      }
      listener(references, all.map(wrapParticipant))
    }
    emit()
    return listenAll(this.room as unknown as Listenable, [...ROOM_TRACK_EVENTS, ...(options.updateOnlyOn ?? [])], emit)
  }

  async simulateParticipants(count: number): Promise<void> {
    await this.room.simulateParticipants({ participants: { count, audio: true, video: false }, publish: { audio: false, video: false, useRealTracks: true } })
  }
}

/**
 * Finds the client publication a reference means now. One that names a publication is looked up by
 * its sid alone, so it yields undefined once that is unpublished, even if another track of the
 * same source exists. A placeholder is looked up by source.
 */
function rawPublication(reference: TrackReference): TrackPublication | undefined {
  const participant = rawParticipants.get(reference.participant)
  if (!participant) return undefined
  if (reference.publication) {
    const sid = reference.publication.trackSid
    return participant.trackPublications.get(sid)
  }
  return participant.getTrackPublication(reference.source as Track.Source)
}

export const livekitPort: MediaPort = {
  createRoom: (options) => markRaw(new LivekitRoom(options)),
  lookupPublication(reference) {
    const publication = rawPublication(reference)
    return publication ? wrapPublication(publication) : undefined
  },
  observeTrack(reference, listener) {
    const participant = rawParticipants.get(reference.participant)
    // Looks the publication up afresh each time, so a placeholder's listener receives the
    // publication as soon as one of that source appears.
    const emit = () => listener(livekitPort.lookupPublication(reference))
    emit()
    // An unknown participant has nothing to listen to: the listener has had its one call with
    // undefined, and stop does nothing.
    const stop = participant ? listenAll(participant as unknown as Listenable, PARTICIPANT_MEDIA_EVENTS, emit) : () => {}
    // A placeholder has no publication to ask, so the kind follows from the source: 'camera' gives
    // lk-participant-media-video. The class name is settled here and does not change with later
    // emissions.
    const kind = reference.publication?.kind ?? (reference.source === 'microphone' || reference.source === 'screen_share_audio' ? 'audio' : 'video')
    return { className: `lk-participant-media-${kind}`, stop }
  },
  // The id changes when a placeholder gains its publication, for example from
  // u1_camera_placeholder to u1_camera_TR1.
  trackReferenceId: (reference) =>
    `${reference.participant.identity}_${reference.source}_${reference.publication?.trackSid ?? 'placeholder'}`,
}
