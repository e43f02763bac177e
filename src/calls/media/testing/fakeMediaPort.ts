// A scriptable stand-in for the media port: rooms whose state, participants and tracks
// a test sets by hand, with every call the bindings make recorded.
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
  TrackKind,
  TrackReference,
  TrackSource,
} from '../types'

type Listener = () => void

/**
 * Records what is done to it and plays nothing. Setting the volume leaves no entry in calls; an
 * undefined volume means none was set.
 */
class FakeTrack implements MediaTrack {
  attachedTo: HTMLMediaElement[] = []
  volume: number | undefined
  readonly calls: string[] = []
  constructor(
    readonly kind: TrackKind,
    readonly isRemote: boolean,
  ) {}
  attach(element: HTMLMediaElement): void {
    this.calls.push('attach')
    // Attaching the same element twice lists it twice, while one detach removes both entries.
    this.attachedTo.push(element)
  }
  detach(element: HTMLMediaElement): void {
    this.calls.push('detach')
    this.attachedTo = this.attachedTo.filter((e) => e !== element)
  }
  setVolume(volume: number): void {
    this.volume = volume
  }
}

/**
 * Its fields can be set directly, but that notifies nobody: observers see the change after the
 * participant's changed() or the room's tracksChanged().
 */
export class FakePublication implements MediaPublication {
  isMuted = false
  isSubscribed: boolean
  dimensions?: { width: number; height: number }
  track?: FakeTrack
  /**
   * Every value passed to setEnabled, oldest first, so the last entry is the latest request.
   */
  enabled: boolean[] = []
  constructor(
    readonly trackSid: string,
    readonly source: TrackSource,
    readonly isRemote: boolean,
    readonly trackName = source,
  ) {
    // Starts subscribed and with a track; a test sets this to false to exercise the onlySubscribed
    // filter.
    this.isSubscribed = true
    this.track = new FakeTrack(this.kind, isRemote)
  }
  get kind(): TrackKind {
    return this.source === 'microphone' || this.source === 'screen_share_audio' ? 'audio' : 'video'
  }
  setEnabled(enabled: boolean): void {
    this.enabled.push(enabled)
  }
}

class FakeParticipant implements MediaParticipant {
  /**
   * Keyed by track sid, in order of publishing.
   */
  readonly tracks = new Map<string, FakePublication>()
  private readonly listeners = new Set<Listener>()
  isMicrophoneEnabled = false
  isCameraEnabled = false
  isScreenShareEnabled = false
  lastMicrophoneError?: Error
  lastCameraError?: Error
  constructor(
    readonly identity: string,
    readonly isLocal: boolean,
  ) {}
  publications(): MediaPublication[] {
    return [...this.tracks.values()]
  }
  /**
   * The default sid is built from identity and source: publish('camera') on 'me' gives
   * TR_me_camera. A second call with the same sid replaces the first publication, so two tracks of
   * one source need explicit sids.
   */
  publish(source: TrackSource, sid = `TR_${this.identity}_${source}`): FakePublication {
    const publication = new FakePublication(sid, source, !this.isLocal)
    this.tracks.set(sid, publication)
    this.changed()
    return publication
  }
  /**
   * Notifies the listeners even when the sid is unknown.
   */
  unpublish(sid: string): void {
    this.tracks.delete(sid)
    this.changed()
  }
  onChange(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  changed(): void {
    // Goes over a copy, so listeners may add or remove others while they run; one removed during
    // the round is still called in it.
    for (const listener of [...this.listeners]) listener()
  }
  /**
   * Builds a new object each time from the current fields. With several publications of one source
   * the earliest in the map is taken.
   */
  snapshot(): LocalMediaSnapshot {
    const find = (source: TrackSource) => [...this.tracks.values()].find((p) => p.source === source)
    return {
      participant: this,
      isMicrophoneEnabled: this.isMicrophoneEnabled,
      isCameraEnabled: this.isCameraEnabled,
      isScreenShareEnabled: this.isScreenShareEnabled,
      microphoneTrack: find('microphone'),
      cameraTrack: find('camera'),
      lastMicrophoneError: this.lastMicrophoneError,
      lastCameraError: this.lastCameraError,
    }
  }
}

export class FakeRoom implements MediaRoom {
  state: RoomConnectionState = 'disconnected'
  localParticipant: FakeParticipant
  readonly remotes: FakeParticipant[] = []
  /**
   * One entry per recorded call: a name first, then the arguments. Device calls are listed as
   * 'microphone', 'camera' or 'screen'.
   */
  readonly calls: unknown[][] = []
  /** What the next connect does; by default it stays "connecting" until the test moves it. */
  connectOutcome: 'hang' | 'connect' | Error = 'hang'
  /**
   * A failure set here is thrown at every call for that device until the test removes it.
   */
  deviceFailure: Partial<Record<'microphone' | 'camera' | 'screen', Error>> = {}
  activeAudioOutput: string | undefined
  private readonly listeners = new Map<RoomEventName, Set<(...args: never[]) => void>>()
  private readonly trackListeners = new Set<Listener>()

  constructor(
    readonly options?: Record<string, unknown>,
    identity = 'me',
  ) {
    this.localParticipant = new FakeParticipant(identity, true)
    // Passes the local participant's changes on to the room's track observers, as addRemote does
    // for the remote ones.
    this.localParticipant.onChange(() => this.tracksChanged())
  }

  on<E extends RoomEventName>(event: E, listener: RoomEventMap[E]): () => void {
    // A set holds a listener once per event: adding it twice counts as one, and either returned
    // function removes it.
    const set = this.listeners.get(event) ?? new Set()
    set.add(listener)
    this.listeners.set(event, set)
    return () => void set.delete(listener)
  }

  /**
   * Counts the listeners added through on(), for one event or for all of them; track observers are
   * counted by trackObserverCount.
   */
  listenerCount(event?: RoomEventName): number {
    if (event) return this.listeners.get(event)?.size ?? 0
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0)
  }

  emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEventMap[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args)
  }

  /** Moves the room to a state and tells the listeners, as the client does. */
  setState(state: RoomConnectionState): void {
    this.state = state
    this.emit('connectionStateChanged', state)
    this.tracksChanged()
  }

  async connect(serverUrl: string, token: string, options?: Record<string, unknown>): Promise<void> {
    this.calls.push(['connect', serverUrl, token, options])
    // Assigned directly and not through setState, so no connectionStateChanged is emitted for
    // 'connecting', nor for the way back when the outcome is an error.
    this.state = 'connecting'
    const outcome = this.connectOutcome
    if (outcome instanceof Error) {
      this.state = 'disconnected'
      throw outcome
    }
    // With 'hang' neither branch applies: the promise resolves while the state stays 'connecting'.
    if (outcome === 'connect') {
      // Emitted while the state still reads 'connecting'; setState then moves it to 'connected'.
      this.emit('signalConnected')
      this.setState('connected')
    }
  }

  async disconnect(): Promise<void> {
    this.calls.push(['disconnect'])
    // Disconnecting a room that is already disconnected is recorded but emits nothing.
    if (this.state !== 'disconnected') this.setState('disconnected')
  }

  /**
   * Shared by the three device setters. The call is recorded before a set failure is thrown, and a
   * failed call leaves the flags and publications as they were.
   */
  private async device(kind: 'microphone' | 'camera' | 'screen', enabled: boolean, options?: Record<string, unknown>): Promise<void> {
    this.calls.push([kind, enabled, options])
    const failure = this.deviceFailure[kind]
    if (failure) throw failure
    const p = this.localParticipant
    const source: TrackSource = kind === 'screen' ? 'screen_share' : kind
    // The flags change before publish() or changed(), because both call the observers at once and
    // their snapshots read these flags.
    if (kind === 'microphone') p.isMicrophoneEnabled = enabled
    if (kind === 'camera') p.isCameraEnabled = enabled
    if (kind === 'screen') p.isScreenShareEnabled = enabled
    // The first switch-on publishes a track and later calls only mute or unmute it: camera on
    // creates TR_me_camera, off sets its isMuted to true, on again clears it. Switching off a
    // device that was never published changes the flag alone and notifies nobody.
    const existing = [...p.tracks.values()].find((t) => t.source === source)
    if (enabled && !existing) p.publish(source)
    else if (existing) {
      existing.isMuted = !enabled
      p.changed()
    }
  }

  setMicrophoneEnabled(enabled: boolean, options?: Record<string, unknown>) {
    return this.device('microphone', enabled, options)
  }
  setCameraEnabled(enabled: boolean, options?: Record<string, unknown>) {
    return this.device('camera', enabled, options)
  }
  setScreenShareEnabled(enabled: boolean, options?: Record<string, unknown>) {
    return this.device('screen', enabled, options)
  }

  getActiveAudioOutput(): string | undefined {
    return this.activeAudioOutput
  }
  async switchAudioOutput(deviceId: string): Promise<void> {
    // Only records the request; activeAudioOutput holds whatever the test assigned.
    this.calls.push(['audioOutput', deviceId])
  }

  observeLocalMedia(participant: MediaParticipant, listener: (state: LocalMediaSnapshot) => void): () => void {
    // The cast relies on the participant having come from this fake, since snapshot() and
    // onChange() are not in the interface.
    const fake = participant as FakeParticipant
    listener(fake.snapshot())
    return fake.onChange(() => listener(fake.snapshot()))
  }

  observeTracks(
    sources: readonly TrackSource[],
    options: { onlySubscribed?: boolean },
    listener: (references: TrackReference[], participants: MediaParticipant[]) => void,
  ): () => void {
    // The sources are copied, so a later change to the caller's array does not alter the record.
    this.calls.push(['observeTracks', [...sources], options])
    // Each call makes its own closure, so two observers sharing one listener count as two and stop
    // separately.
    const emit = () => {
      const all = [this.localParticipant, ...this.remotes]
      const references: TrackReference[] = []
      for (const participant of all) {
        for (const publication of participant.tracks.values()) {
          if (!sources.includes(publication.source)) continue
          if (options.onlySubscribed && !participant.isLocal && !publication.isSubscribed) continue
          references.push({ participant, source: publication.source, publication })
        }
      }
      listener(references, all)
    }
    emit()
    this.trackListeners.add(emit)
    return () => void this.trackListeners.delete(emit)
  }

  get trackObserverCount(): number {
    return this.trackListeners.size
  }

  tracksChanged(): void {
    for (const listener of [...this.trackListeners]) listener()
  }

  addRemote(identity: string): FakeParticipant {
    const participant = new FakeParticipant(identity, false)
    // Lets a test publish on the returned participant and have the room's track observers told
    // without a further step.
    participant.onChange(() => this.tracksChanged())
    this.remotes.push(participant)
    this.tracksChanged()
    return participant
  }

  removeRemote(identity: string): void {
    const i = this.remotes.findIndex((p) => p.identity === identity)
    if (i < 0) return
    // Removed before anyone is told, so track observers already get the list without it; the
    // participantDisconnected event follows. An unknown identity causes neither.
    const [gone] = this.remotes.splice(i, 1)
    this.tracksChanged()
    this.emit('participantDisconnected', gone!)
  }

  async simulateParticipants(count: number): Promise<void> {
    this.calls.push(['simulate', count])
  }
}

export class FakeMediaPort implements MediaPort {
  readonly rooms: FakeRoom[] = []
  /**
   * Read when a room is made; changing it later does not rename the local participant of existing
   * rooms.
   */
  identity = 'me'

  createRoom(options?: Record<string, unknown>): FakeRoom {
    const room = new FakeRoom(options, this.identity)
    this.rooms.push(room)
    return room
  }

  /**
   * Throws when no room was made, so a test fails with a clear message and not on an undefined
   * room.
   */
  get lastRoom(): FakeRoom {
    const room = this.rooms.at(-1)
    if (!room) throw new Error('no room made yet')
    return room
  }

  lookupPublication(reference: TrackReference): MediaPublication | undefined {
    const participant = reference.participant as FakeParticipant
    // A reference with a publication is looked up by sid only, with no fallback to the source once
    // it is gone.
    if (reference.publication) return participant.tracks.get(reference.publication.trackSid)
    return [...participant.tracks.values()].find((p) => p.source === reference.source)
  }

  observeTrack(reference: TrackReference, listener: (publication: MediaPublication | undefined) => void) {
    const participant = reference.participant as FakeParticipant
    // Called once before the change listener is added, and again with a fresh lookup at each
    // change of the participant.
    listener(this.lookupPublication(reference))
    const stop = participant.onChange(() => listener(this.lookupPublication(reference)))
    return { className: `fake-media-${reference.source}`, stop }
  }

  trackReferenceId(reference: TrackReference): string {
    return `${reference.participant.identity}_${reference.source}_${reference.publication?.trackSid ?? 'placeholder'}`
  }
}
