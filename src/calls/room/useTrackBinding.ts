// Publication, mute and subscription state of one track reference, and its track
// attached to a media element.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getMediaPort, type MediaParticipant, type MediaPublication, type MediaTrack, type TrackReference, type TrackSource } from '../media'

export interface BindingReference {
  participant: MediaParticipant
  name?: string
  source: TrackSource
  publication?: MediaPublication
}

/** The binding input of a component's reference; a reference without a source builds nothing. */
export function bindingReference(trackRef: TrackReference, publication?: MediaPublication): BindingReference {
  // A publication handed in separately wins over the reference's own, while the name still comes
  // from the reference.
  return { participant: trackRef.participant, name: trackRef.publication?.trackName, source: trackRef.source, publication: publication ?? trackRef.publication }
}

export function requireSource(trackRef: TrackReference, component: string): void {
  if (!trackRef.source) throw new Error(`${component}: You must provide a trackRef or source property.`)
}

export type Orientation = 'landscape' | 'portrait'

export interface TrackBinding {
  publication: ShallowRef<MediaPublication | undefined>
  isMuted: ShallowRef<boolean>
  isSubscribed: ShallowRef<boolean>
  track: ShallowRef<MediaTrack | undefined>
  orientation: ShallowRef<Orientation>
  elementProps: ComputedRef<Record<string, string | boolean>>
}

/**
 * Without numeric dimensions the current orientation stays, so a video does not flip while its
 * size is unknown. Equal sides count as portrait.
 */
export function orientationOf(publication: MediaPublication | undefined, current: Orientation): Orientation {
  const d = publication?.dimensions
  if (!d || typeof d.width !== 'number' || typeof d.height !== 'number') return current
  return d.width > d.height ? 'landscape' : 'portrait'
}

export function useTrackBinding(reference: Ref<BindingReference>, { element }: { element: Ref<HTMLMediaElement | null | undefined> }): TrackBinding {
  const port = getMediaPort()
  // Looking the publication up first gives the refs real starting values before the observation
  // reports anything.
  const initial = port.lookupPublication(reference.value)
  const publication = shallowRef(initial)
  const isMuted = shallowRef(initial?.isMuted ?? false)
  const isSubscribed = shallowRef(initial?.isSubscribed ?? false)
  const track = shallowRef(initial?.track)
  const orientation = shallowRef<Orientation>('landscape')
  const className = shallowRef('')

  let stop: (() => void) | undefined
  watch(
    reference,
    (ref) => {
      // The previous reference's observer must end before the next starts, since both would write
      // to the same refs.
      stop?.()
      const observation = port.observeTrack(ref, (next) => {
        publication.value = next
        // A publication that has gone reads as neither muted nor subscribed, and its track becomes
        // undefined.
        isMuted.value = next?.isMuted ?? false
        isSubscribed.value = next?.isSubscribed ?? false
        track.value = next?.track
        orientation.value = orientationOf(next, orientation.value)
      })
      className.value = observation.className
      stop = observation.stop
    },
    { immediate: true },
  )
  onScopeDispose(() => stop?.())

  // Remembers the pair that was last attached, because by the time the watcher runs the refs
  // already hold the new track or element.
  let attached: { track: MediaTrack; element: HTMLMediaElement } | undefined
  watch(
    [track, element],
    ([current, el]) => {
      if (!el) return
      if (!current) return
      // The own microphone is not played back, so speakers do not hear themselves; the own camera
      // is still attached.
      if (current.kind === 'audio' && reference.value.participant.isLocal) return
      // Moving a track from a first video element to a second detaches it from the first before
      // attaching, so it does not stay on both.
      if (attached) attached.track.detach(attached.element)
      current.attach(el)
      attached = { track: current, element: el }
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => {
    if (attached) attached.track.detach(attached.element)
  })

  const elementProps = computed(() => {
    const props: Record<string, string | boolean> = {
      class: className.value,
      'data-lk-local-participant': reference.value.participant.isLocal,
      'data-lk-source': publication.value?.source ?? reference.value.source,
    }
    if (publication.value?.kind === 'video') props['data-lk-orientation'] = orientation.value
    return props
  })
  return { publication, isMuted, isSubscribed, track, orientation, elementProps }
}
