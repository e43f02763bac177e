// The media port the call screens use: the livekit-client one unless a test put a fake in its place.
import { livekitPort } from './livekitPort'
import type { MediaPort } from './types'

export * from './types'

let port: MediaPort | undefined

export function getMediaPort(): MediaPort {
  port ??= livekitPort
  return port
}

/** Replaces the port (tests); without an argument the real one is taken again. */
export function setMediaPort(replacement?: MediaPort): void {
  port = replacement
}
