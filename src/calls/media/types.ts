// The one boundary between the call screens and the WebRTC client: what the room
// bindings need of it, as plain interfaces. The client itself is wrapped in
// livekitPort.ts; unit tests put testing/fakeMediaPort.ts in its place.

export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

export type TrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown'

/** The client's five sources, in the order the bindings default to. */
export const ALL_TRACK_SOURCES: readonly TrackSource[] = ['camera', 'microphone', 'screen_share', 'screen_share_audio', 'unknown']

export type TrackKind = 'audio' | 'video'

export interface MediaTrack {
  readonly kind: TrackKind
  readonly isRemote: boolean
  attach(element: HTMLMediaElement): void
  detach(element: HTMLMediaElement): void
  /** Remote audio tracks only. */
  setVolume(volume: number): void
}

export interface MediaPublication {
  readonly trackSid: string
  readonly trackName: string
  readonly source: TrackSource
  readonly kind: TrackKind
  readonly isMuted: boolean
  readonly isSubscribed: boolean
  readonly isRemote: boolean
  readonly dimensions?: { width: number; height: number }
  readonly track?: MediaTrack
  /** Remote publications only: asks the server to send (or stop sending) the track. */
  setEnabled(enabled: boolean): void
}

export interface MediaParticipant {
  readonly identity: string
  readonly isLocal: boolean
  publications(): MediaPublication[]
}

/** A participant's track of one source; a placeholder has no publication. */
export interface TrackReference {
  participant: MediaParticipant
  source: TrackSource
  publication?: MediaPublication
}

export interface LocalMediaSnapshot {
  participant: MediaParticipant
  isMicrophoneEnabled: boolean
  isCameraEnabled: boolean
  isScreenShareEnabled: boolean
  microphoneTrack?: MediaPublication
  cameraTrack?: MediaPublication
  lastMicrophoneError?: Error
  lastCameraError?: Error
}

/** A flag switches a device on or off; a record switches it on with those capture options. */
export type CaptureSetting = boolean | Record<string, unknown>

export interface RoomEventMap {
  signalConnected: () => void
  mediaDevicesError: (error: Error, kind: string) => void
  encryptionError: (error: Error) => void
  connectionStateChanged: (state: RoomConnectionState) => void
  participantDisconnected: (participant: MediaParticipant) => void
}

export type RoomEventName = keyof RoomEventMap

export interface TrackObserverOptions {
  /** Further client room events that refresh the list. */
  updateOnlyOn?: string[]
  onlySubscribed?: boolean
}

export interface MediaRoom {
  readonly state: RoomConnectionState
  readonly localParticipant: MediaParticipant
  connect(serverUrl: string, token: string, options?: Record<string, unknown>): Promise<void>
  disconnect(): Promise<void>
  /** Returns the function that removes the listener. */
  on<E extends RoomEventName>(event: E, listener: RoomEventMap[E]): () => void
  setMicrophoneEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<void>
  setCameraEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<void>
  setScreenShareEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<void>
  getActiveAudioOutput(): string | undefined
  switchAudioOutput(deviceId: string): Promise<void>
  /** Calls the listener with the participant's media state now and on every change. */
  observeLocalMedia(participant: MediaParticipant, listener: (state: LocalMediaSnapshot) => void): () => void
  /** Calls the listener with the references of the sources and the participants now and on every change. */
  observeTracks(
    sources: readonly TrackSource[],
    options: TrackObserverOptions,
    listener: (references: TrackReference[], participants: MediaParticipant[]) => void,
  ): () => void
  simulateParticipants(count: number): Promise<void>
}

export interface TrackObservation {
  /** The class name the client gives the reference's media element. */
  className: string
  stop(): void
}

export interface MediaPort {
  createRoom(options?: Record<string, unknown>): MediaRoom
  lookupPublication(reference: TrackReference): MediaPublication | undefined
  /** Calls the listener with the reference's publication on every change of its media track. */
  observeTrack(reference: TrackReference, listener: (publication: MediaPublication | undefined) => void): TrackObservation
  trackReferenceId(reference: TrackReference): string
}
