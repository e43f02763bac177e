// Which asked-for sources each participant lacks a track of, for the sources marked
// to get a placeholder.
import type { MediaParticipant, TrackSource } from '../media'

export interface SourceWithPlaceholder {
  source: TrackSource
  withPlaceholder: boolean
}

export type SourceRequest = TrackSource | SourceWithPlaceholder

export function isSourceRecord(source: SourceRequest): source is SourceWithPlaceholder {
  // typeof null is also "object", hence the second test.
  return typeof source === 'object' && source !== null
}

export function plainSources(sources: readonly SourceRequest[]): TrackSource[] {
  return sources.map((s) => (isSourceRecord(s) ? s.source : s))
}

export function trackPlaceholders(sources: readonly SourceRequest[], participants: readonly MediaParticipant[]): Map<string, TrackSource[]> {
  const result = new Map<string, TrackSource[]>()
  // A single plain source in the list turns placeholders off for the whole list, including the
  // marked entries.
  if (!sources.every(isSourceRecord)) return result
  const marked = (sources as SourceWithPlaceholder[]).filter((s) => s.withPlaceholder).map((s) => s.source)
  for (const participant of participants) {
    // With camera and microphone marked and a microphone published, missing is just the camera.
    const published = new Set(participant.publications().map((p) => p.source))
    const missing = marked.filter((source) => !published.has(source))
    // Participants that lack nothing get no entry, so readers must expect get() to return
    // undefined.
    if (missing.length > 0) result.set(participant.identity, missing)
  }
  return result
}
