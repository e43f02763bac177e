// The local participant's microphone, camera and screen-share state, kept current.
import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { MediaParticipant, MediaPublication, MediaRoom } from '../media'

export interface LocalMediaState {
  localParticipant: ShallowRef<MediaParticipant>
  isMicrophoneEnabled: ShallowRef<boolean>
  isCameraEnabled: ShallowRef<boolean>
  isScreenShareEnabled: ShallowRef<boolean>
  microphoneTrack: ShallowRef<MediaPublication | undefined>
  cameraTrack: ShallowRef<MediaPublication | undefined>
  lastMicrophoneError: ShallowRef<Error | undefined>
  lastCameraError: ShallowRef<Error | undefined>
}

export function useLocalMediaState(room: Ref<MediaRoom>): LocalMediaState {
  // The participant is filled in at once so that localParticipant has a value from the start; the
  // switches begin as false until a snapshot arrives.
  const initial = room.value.localParticipant
  const state: LocalMediaState = {
    localParticipant: shallowRef(initial),
    isMicrophoneEnabled: shallowRef(false),
    isCameraEnabled: shallowRef(false),
    isScreenShareEnabled: shallowRef(false),
    microphoneTrack: shallowRef(undefined),
    cameraTrack: shallowRef(undefined),
    lastMicrophoneError: shallowRef(undefined),
    lastCameraError: shallowRef(undefined),
  }
  let stop: (() => void) | undefined
  let first = true
  watch(
    () => [room.value, room.value.localParticipant] as const,
    ([current, participant]) => {
      // The observer of the previous room goes first; otherwise two rooms would write into the
      // same refs.
      stop?.()
      // Each new observation counts its snapshots afresh, so its opening one again leaves the
      // tracks alone.
      first = true
      // Each snapshot overwrites the refs in place. The state object itself stays the same, so its
      // holders may keep the refs they took from it.
      stop = current.observeLocalMedia(participant, (snapshot) => {
        state.localParticipant.value = snapshot.participant
        state.isMicrophoneEnabled.value = snapshot.isMicrophoneEnabled
        state.isCameraEnabled.value = snapshot.isCameraEnabled
        state.isScreenShareEnabled.value = snapshot.isScreenShareEnabled
        state.lastMicrophoneError.value = snapshot.lastMicrophoneError
        state.lastCameraError.value = snapshot.lastCameraError
        // The tracks stay absent until the first change after the start.
        if (!first) {
          state.microphoneTrack.value = snapshot.microphoneTrack
          state.cameraTrack.value = snapshot.cameraTrack
        }
        // This comes after the check above, so the second snapshot is the earliest one to set the
        // tracks.
        first = false
      })
    },
    { immediate: true },
  )
  // Reads stop at disposal time, so it ends whichever observation is current by then.
  onScopeDispose(() => stop?.())
  return state
}
