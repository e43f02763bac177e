// The one room of a call, connected and disconnected from a reactive configuration.
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'
import { createLogger } from '@/ui/logger'
import { getMediaPort, type CaptureSetting, type MediaRoom } from '../media'

export interface RoomConfig {
  serverUrl: string
  token: string
  connect: boolean
  audio?: CaptureSetting
  video?: CaptureSetting
  screen?: CaptureSetting
}

export interface UseRoomOptions {
  refConfig: RoomConfig
  onConnected?: () => void
  onDisconnected?: () => void
  onError?: (error: Error) => void
  onMediaDeviceFailure?: (kind: string) => void
  onEncryptionError?: (error: Error) => void
  room?: MediaRoom
  options?: Record<string, unknown>
  connectOptions?: Record<string, unknown>
  simulateParticipants?: number
}

const log = createLogger('[RTC]')

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))

/**
 * Turns a setting into the on flag and options of a device switch: true gives on without options,
 * an object such as { resolution: 'h720' } gives on with that object, and false or undefined gives
 * off.
 */
function capture(setting: CaptureSetting | undefined): [boolean, Record<string, unknown> | undefined] {
  if (typeof setting === 'object' && setting !== null) return [true, setting]
  return [setting === true, undefined]
}

export function useRoom(options: UseRoomOptions): ShallowRef<MediaRoom> {
  const { refConfig } = options
  const room = shallowRef<MediaRoom>(options.room ?? getMediaPort().createRoom(options.options))
  const fail = (error: unknown) => options.onError?.(asError(error))

  // Runs when signalling comes up and reads the configuration at that moment. A later change of
  // audio, video or screen runs follow, which does not switch devices.
  function publish(): void {
    const devices: [string, CaptureSetting | undefined, (on: boolean, o?: Record<string, unknown>) => Promise<void>][] = [
      ['microphone', refConfig.audio, (on, o) => room.value.setMicrophoneEnabled(on, o)],
      ['camera', refConfig.video, (on, o) => room.value.setCameraEnabled(on, o)],
      ['screen share', refConfig.screen, (on, o) => room.value.setScreenShareEnabled(on, o)],
    ]
    for (const [name, setting, toggle] of devices) {
      const [on, captureOptions] = capture(setting)
      // Each switch has its own catch and none is awaited, so a refused camera is reported without
      // stopping the microphone or the screen share.
      toggle(on, captureOptions).catch((error: unknown) => {
        log.warn(`switching the ${name} failed`, asError(error).message)
        fail(error)
      })
    }
  }

  // The listeners are in place before the watcher below, whose immediate run may already connect.
  const offs = [
    room.value.on('signalConnected', publish),
    room.value.on('mediaDevicesError', (_error, kind) => options.onMediaDeviceFailure?.(kind)),
    room.value.on('encryptionError', (error) => options.onEncryptionError?.(error)),
    room.value.on('connectionStateChanged', (state) => {
      if (state === 'connected') options.onConnected?.()
      else if (state === 'disconnected') options.onDisconnected?.()
    }),
  ]
  if (options.simulateParticipants) void room.value.simulateParticipants(options.simulateParticipants).catch(fail)

  function follow(): void {
    // Without a token the room is left in whatever state it has.
    if (!refConfig.token) return
    if (!refConfig.serverUrl) {
      log.warn('a room token but no server address')
      fail(new Error('no media server address was given'))
      return
    }
    const current = room.value
    if (refConfig.connect) {
      // A connection that is under way or established is kept, so repeated runs of follow make one
      // connection.
      if (current.state !== 'disconnected') return
      // The address is logged, the token is not; keep it out of the messages here.
      log('connecting to', refConfig.serverUrl)
      current.connect(refConfig.serverUrl, refConfig.token, options.connectOptions).catch((error: unknown) => {
        log.error('connection failed', asError(error).message)
        fail(error)
      })
    } else if (current.state !== 'disconnected') {
      void current.disconnect()
    }
  }

  // With the synchronous flush, follow runs after each single assignment. Set the address and the
  // token before connect, or a half-filled configuration is acted on.
  watch(
    () => [refConfig.serverUrl, refConfig.token, refConfig.connect, refConfig.audio, refConfig.video, refConfig.screen],
    follow,
    { immediate: true, flush: 'sync' },
  )

  // Disconnecting comes before the listeners are removed, so a state change raised during that
  // call can still reach onDisconnected.
  onScopeDispose(() => {
    void room.value.disconnect()
    for (const off of offs) off()
  })
  return room
}
