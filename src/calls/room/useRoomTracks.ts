// The track references of a room for chosen sources, with placeholder references for
// sources marked to get one where a participant has no track.
import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { ALL_TRACK_SOURCES, type MediaParticipant, type MediaRoom, type TrackReference } from '../media'
import { isSourceRecord, plainSources, trackPlaceholders, type SourceRequest } from './trackPlaceholders'

export interface UseRoomTracksOptions {
  room: Ref<MediaRoom>
  updateOnlyOn?: string[]
  onlySubscribed?: boolean
}

function withPlaceholders(
  sources: readonly SourceRequest[],
  references: TrackReference[],
  participants: readonly MediaParticipant[],
): TrackReference[] {
  // Without any record-style source there is nothing to add, and the emitted array is passed on as
  // it is.
  if (!sources.some(isSourceRecord)) return references
  const result = [...references]
  const placeholders = trackPlaceholders(sources, participants)
  for (const participant of participants) {
    for (const source of placeholders.get(participant.identity) ?? []) {
      // A source already referenced for this participant is not added again, so a list naming the
      // camera twice still yields one placeholder.
      const taken = result.some((r) => r.participant.identity === participant.identity && r.source === source)
      // The new reference has no publication, which is how a consumer tells it from a real track.
      if (!taken) result.push({ participant, source })
    }
  }
  return result
}

export function useRoomTracks(options: UseRoomTracksOptions, sources: readonly SourceRequest[] = ALL_TRACK_SOURCES): ShallowRef<TrackReference[]> {
  const references = shallowRef<TrackReference[]>([])
  let stop: (() => void) | undefined
  // Joining and serialising read each entry inside the getter, so changes within a reactive list
  // also restart the observation.
  watch(
    () => [options.room.value, (options.updateOnlyOn ?? []).join(','), JSON.stringify(sources)] as const,
    ([room]) => {
      // The old observer has to end first, or it would keep overwriting references with the
      // previous room's tracks.
      stop?.()
      stop = room.observeTracks(
        plainSources(sources),
        { updateOnlyOn: options.updateOnlyOn, onlySubscribed: options.onlySubscribed },
        (emitted, participants) => {
          // Each emission builds the list anew, so a placeholder disappears as soon as its real
          // track is emitted.
          references.value = withPlaceholders(sources, emitted, participants)
        },
      )
    },
    { immediate: true },
  )
  onScopeDispose(() => stop?.())
  return references
}
