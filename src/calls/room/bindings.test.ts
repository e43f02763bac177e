/*
 * Runs the room composables and the two track components against a fake media port, so
 * connections, devices and tracks are driven by hand. A fresh port is installed before each test,
 * because the code under test fetches it through the module-wide getter. Composables run inside an
 * effect scope, whose stop stands in for a component's unmount and must release listeners,
 * observers and attached elements. Room configuration is followed synchronously, so those tests
 * can assert right after an assignment, while element attachment waits for nextTick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { setMediaPort, type TrackReference } from '../media'
import { FakeMediaPort, FakePublication, type FakeRoom } from '../media/testing/fakeMediaPort'
import { useRoom, type RoomConfig } from './useRoom'
import { useLocalMediaState } from './useLocalMediaState'
import { useRoomTracks } from './useRoomTracks'
import { orientationOf, useTrackBinding } from './useTrackBinding'
import { trackPlaceholders } from './trackPlaceholders'
import AudioTrack from './AudioTrack.vue'
import VideoTrack from './VideoTrack.vue'

let port: FakeMediaPort
beforeEach(() => {
  port = new FakeMediaPort()
  setMediaPort(port)
})
afterEach(() => {
  setMediaPort()
  vi.restoreAllMocks()
})

/**
 * Builds a room from a reactive configuration that starts with connect off, audio on and no
 * address or token; config overrides those fields. The caller drives the room by assigning to
 * refConfig and ends it with scope.stop().
 */
function roomWith(config: Partial<RoomConfig>, callbacks: Record<string, any> = {}) {
  const refConfig = reactive<RoomConfig>({ serverUrl: '', token: '', connect: false, audio: true, video: false, ...config })
  const scope = effectScope()
  const room = scope.run(() => useRoom({ refConfig, ...callbacks }))!
  // The installed port is the fake one, so the room can be viewed as a FakeRoom to script outcomes
  // and read its recorded calls.
  return { refConfig, scope, room, fake: room.value as FakeRoom }
}

const connects = (fake: FakeRoom) => fake.calls.filter((c) => c[0] === 'connect').length

describe('useRoom', () => {
  // The watcher's immediate run reports the missing address once, and the change of audio runs it
  // again, which makes two errors. Both come without awaiting anything because the watcher flushes
  // synchronously.
  it('asks for an address once per change and never connects without one', async () => {
    const onError = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { refConfig, fake } = roomWith({ token: 'secret-token', connect: true }, { onError })
    expect(onError).toHaveBeenCalledTimes(1)
    refConfig.audio = false
    expect(onError).toHaveBeenCalledTimes(2)
    expect(onError.mock.calls[0]![0].message).toMatch(/no media server address/)
    expect(connects(fake)).toBe(0)
  })

  it('makes one connection however often connect is asked, and never logs the token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { refConfig, fake } = roomWith({})
    expect(connects(fake)).toBe(0)
    // Address and token alone leave the room disconnected. Setting connect starts the connection,
    // and the audio and video changes after it find the state "connecting" and return early, so
    // the count stays at 1.
    refConfig.serverUrl = 'ws://media'
    refConfig.token = 'secret-token'
    refConfig.connect = true
    refConfig.audio = { echoCancellation: true }
    refConfig.video = true
    expect(fake.state).toBe('connecting')
    expect(connects(fake)).toBe(1)
    // The last argument is connectOptions, which roomWith was not given here.
    expect(fake.calls[0]).toEqual(['connect', 'ws://media', 'secret-token', undefined])
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token')
    expect(JSON.stringify(log.mock.calls)).toContain('ws://media')
  })

  it('publishes the configured devices when signalling is up, reports failures, and follows the state', async () => {
    const onConnected = vi.fn()
    const onDisconnected = vi.fn()
    const onError = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { refConfig, fake, scope } = roomWith({ serverUrl: 'ws://m', token: 't', video: { resolution: 'h720' } }, { onConnected, onDisconnected, onError })
    // The outcomes have to be set before connect turns true, because that assignment calls connect
    // on the fake at once.
    fake.connectOutcome = 'connect'
    fake.deviceFailure.screen = new Error('no screen')
    refConfig.connect = true
    // Promise callbacks run as microtasks; these two turns let the connection and the rejected
    // screen switch reach their handlers before the assertions.
    await Promise.resolve()
    await Promise.resolve()
    // All three devices are switched, including those to be off: audio is true by default, the
    // camera's object means on with these options, and the unset screen gives false. The screen's
    // failure does not hold back the other two.
    expect(fake.calls.filter((c) => ['microphone', 'camera', 'screen'].includes(c[0] as string))).toEqual([
      ['microphone', true, undefined],
      ['camera', true, { resolution: 'h720' }],
      ['screen', false, undefined],
    ])
    expect(onConnected).toHaveBeenCalledTimes(1)
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no screen' }))
    refConfig.connect = false
    expect(fake.state).toBe('disconnected')
    expect(onDisconnected).toHaveBeenCalledTimes(1)
    // An intermediate state such as "reconnecting" calls neither callback, so onConnected keeps
    // its count of 1.
    fake.setState('reconnecting')
    expect(onConnected).toHaveBeenCalledTimes(1)
    scope.stop()
    // Stopping the scope must remove each listener that useRoom put on the room.
    expect(fake.listenerCount()).toBe(0)
  })

  it('hands a failed connection and device kinds to their callbacks', async () => {
    const onError = vi.fn()
    const onMediaDeviceFailure = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { refConfig, fake } = roomWith({ serverUrl: 'ws://m', token: 't' }, { onError, onMediaDeviceFailure })
    fake.connectOutcome = new Error('refused')
    refConfig.connect = true
    // The refusal arrives through the promise returned by connect, so its catch handler needs one
    // microtask turn first.
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'refused' }))
    fake.emit('mediaDevicesError', new Error('x'), 'PermissionDenied')
    expect(onMediaDeviceFailure).toHaveBeenCalledWith('PermissionDenied')
  })
})

describe('useLocalMediaState', () => {
  // The first snapshot fills the switches but leaves the tracks out. Turning the microphone on
  // brings a second snapshot, and from that one the track is taken.
  it('starts from the participant without tracks and follows its changes', async () => {
    const room = shallowRef(port.createRoom())
    const scope = effectScope()
    const state = scope.run(() => useLocalMediaState(room))!
    expect(state.isMicrophoneEnabled.value).toBe(false)
    await room.value.setMicrophoneEnabled(true)
    expect(state.isMicrophoneEnabled.value).toBe(true)
    expect(state.microphoneTrack.value?.source).toBe('microphone')
    scope.stop()
    await room.value.setCameraEnabled(true)
    // The observer was removed with the scope, so turning the camera on afterwards leaves the old
    // value in place.
    expect(state.isCameraEnabled.value).toBe(false)
  })
})

describe('useRoomTracks and placeholders', () => {
  it('adds a camera placeholder only while a participant has no camera track', async () => {
    const fake = port.createRoom()
    const room = shallowRef(fake)
    const scope = effectScope()
    const refs = scope.run(() => useRoomTracks({ room }, [{ source: 'camera', withPlaceholder: true }]))!
    await nextTick()
    // The third item tells a real track from a placeholder: false means the reference has no
    // publication.
    expect(refs.value.map((r) => [r.participant.identity, r.source, !!r.publication])).toEqual([['me', 'camera', false]])
    fake.localParticipant.publish('camera')
    expect(refs.value.map((r) => [r.participant.identity, r.source, !!r.publication])).toEqual([['me', 'camera', true]])
    // A remote participant without a camera adds a placeholder beside the own real track, giving
    // two references. Publishing then replaces the placeholder instead of adding a third.
    const peer = fake.addRemote('peer')
    expect(refs.value).toHaveLength(2)
    peer.publish('camera')
    expect(refs.value.every((r) => r.publication)).toBe(true)
    scope.stop()
    expect(fake.trackObserverCount).toBe(0)
  })

  // Plain strings get no placeholders: the camera was asked for but not published, so just the
  // microphone is listed.
  it('lists plain sources as emitted and maps only marked sources to placeholders', () => {
    const fake = port.createRoom()
    fake.localParticipant.publish('microphone')
    const scope = effectScope()
    const refs = scope.run(() => useRoomTracks({ room: shallowRef(fake) }, ['camera', 'microphone']))!
    expect(refs.value.map((r) => r.source)).toEqual(['microphone'])
    scope.stop()
    expect(trackPlaceholders(['camera'], [fake.localParticipant]).size).toBe(0)
    const marked = trackPlaceholders(
      [
        { source: 'camera', withPlaceholder: true },
        { source: 'microphone', withPlaceholder: true },
        { source: 'screen_share', withPlaceholder: false },
      ],
      [fake.localParticipant],
    )
    // The microphone is marked but already published, and screen_share is missing but not marked,
    // which leaves the camera alone.
    expect([...marked]).toEqual([['me', ['camera']]])
  })
})

describe('useTrackBinding', () => {
  // Landscape needs a width strictly greater than the height, so the 500 by 500 square counts as
  // portrait.
  it.each([
    [640, 480, 'landscape'],
    [480, 640, 'portrait'],
    [500, 500, 'portrait'],
  ] as const)('%i by %i is %s', (width, height, expected) => {
    const publication = new FakePublication('T', 'camera', true)
    publication.dimensions = { width, height }
    expect(orientationOf(publication, 'landscape')).toBe(expected)
  })

  it('keeps the orientation without numeric dimensions', () => {
    expect(orientationOf(new FakePublication('T', 'camera', true), 'portrait')).toBe('portrait')
  })

  // The element watcher runs after rendering, so each change needs a nextTick before attachedTo is
  // read. The exact lists show that the first element was released when the second took over, and
  // the second when the scope stopped.
  it('moves a track from the element it was on to the new one, and never attaches the own microphone', async () => {
    const fake = port.createRoom()
    const peer = fake.addRemote('peer')
    const publication = peer.publish('camera')
    const first = document.createElement('video')
    const second = document.createElement('video')
    const element = ref<HTMLMediaElement | null>(first)
    const scope = effectScope()
    const binding = scope.run(() => useTrackBinding(ref({ participant: peer, source: 'camera' as const, publication }), { element }))!
    await nextTick()
    expect(publication.track!.attachedTo).toEqual([first])
    element.value = second
    await nextTick()
    expect(publication.track!.attachedTo).toEqual([second])
    expect(binding.elementProps.value).toMatchObject({ 'data-lk-source': 'camera', 'data-lk-orientation': 'landscape', 'data-lk-local-participant': false })
    scope.stop()
    expect(publication.track!.attachedTo).toEqual([])

    const mic = fake.localParticipant.publish('microphone')
    const audio = ref<HTMLMediaElement | null>(document.createElement('audio'))
    const scope2 = effectScope()
    scope2.run(() => useTrackBinding(ref({ participant: fake.localParticipant, source: 'microphone' as const, publication: mic }), { element: audio }))
    await nextTick()
    // The list of calls must be empty, not merely free of an attach: the binding leaves the own
    // microphone's track untouched.
    expect(mic.track!.calls).toEqual([])
    scope2.stop()
  })
})

describe('track components', () => {
  // Both components get the same volume, but it reaches the remote track alone. For the own
  // microphone the volume and the enabling are refused with a warning instead of an exception.
  it('enables remote microphones, warns for the own one, and sets volume on remote audio only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fake = port.createRoom()
    const peer = fake.addRemote('peer')
    const remote = peer.publish('microphone')
    const own = fake.localParticipant.publish('microphone')
    const ref1: TrackReference = { participant: peer, source: 'microphone', publication: remote }
    const ref2: TrackReference = { participant: fake.localParticipant, source: 'microphone', publication: own }
    const a = mount(AudioTrack, { props: { trackRef: ref1, volume: 0.5 } })
    const b = mount(AudioTrack, { props: { trackRef: ref2, volume: 0.5 } })
    await nextTick()
    expect(remote.enabled).toEqual([true])
    expect(remote.track!.volume).toBe(0.5)
    expect(own.track!.volume).toBeUndefined()
    expect(warn.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['Can only call setEnabled on remote track publications.', 'Volume can only be set on remote audio tracks.']))
    expect(a.emitted('subscriptionStatusChanged')?.[0]).toEqual([true])
    await a.setProps({ muted: true })
    // Muting the component disables the remote publication, so the earlier true is followed by
    // false.
    expect(remote.enabled).toEqual([true, false])
    a.unmount()
    b.unmount()
  })

  it('refuses a reference without a source, and a video element reports clicks with its participant', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fake = port.createRoom()
    const peer = fake.addRemote('peer')
    const camera = peer.publish('camera')
    // The cast gets a reference without a source past the type check, so that the check at run
    // time is what throws.
    expect(() => mount(VideoTrack, { props: { trackRef: { participant: peer } as unknown as TrackReference } })).toThrow(
      'VideoTrack: You must provide a trackRef or source property.',
    )
    const v = mount(VideoTrack, { props: { trackRef: { participant: peer, source: 'camera', publication: camera }, class: 'rtc-video-other' } })
    await nextTick()
    const video = v.find('video')
    // The class from the track observation and the one passed by the parent must both end up on
    // the element.
    expect(video.classes()).toEqual(['fake-media-camera', 'rtc-video-other'])
    expect(video.element.muted).toBe(true)
    await video.trigger('click')
    expect(v.emitted('trackClick')?.[0]).toEqual([{ participant: peer, track: camera }])
    v.unmount()
  })
})
