// The new-message sound. Browsers refuse to play audio before a user gesture, so the
// first click or touch plays it once muted to unlock the player for later messages.
import { describeError } from './api/errors'
import { plainLog } from '@/ui/logger'

const NEW_MESSAGE_SOUND_URL = '/sounds/newMsg.mp3'

let player: HTMLAudioElement | undefined
let unlocked = false

function getPlayer(): HTMLAudioElement {
  if (!player) {
    player = new Audio(NEW_MESSAGE_SOUND_URL)
    player.volume = 1
  }
  return player
}

// A refused start (no gesture yet, page in the background) is expected and quiet.
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name
  return name === 'NotAllowedError' || name === 'AbortError'
}

export function unlockNewMessageSound(): void {
  if (unlocked) return
  const audio = getPlayer()
  audio.muted = true
  let started: Promise<void> | undefined
  try {
    started = audio.play()
  } catch {
    return
  }
  Promise.resolve(started).then(
    () => {
      audio.pause()
      audio.muted = false
      audio.currentTime = 0
      unlocked = true
    },
    () => {
      audio.muted = false
    },
  )
}

// A start the browser refused for want of a user gesture is refused again until the page has
// had one, so until then a new message skips the start (a call into the media stack each).
let refusedBeforeGesture = false

function hadGesture(): boolean | undefined {
  return (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive
}

export function playNewMessageSound(): void {
  try {
    if (refusedBeforeGesture && hadGesture() === false) return
    refusedBeforeGesture = false
    const audio = getPlayer()
    // Rewinding a player already at the start would still seek it.
    if (audio.currentTime !== 0) audio.currentTime = 0
    const started = audio.play()
    Promise.resolve(started).catch((error: unknown) => {
      if ((error as { name?: string } | null)?.name === 'NotAllowedError' && hadGesture() === false) refusedBeforeGesture = true
      if (!isRefusal(error)) plainLog.error('播放提示音失败:', describeError(error))
    })
  } catch (error) {
    if (!isRefusal(error)) plainLog.error('播放提示音失败:', describeError(error))
  }
}

/** A new player for a new installation of the event wiring. */
export function resetNewMessageSound(): void {
  player = undefined
  unlocked = false
  refusedBeforeGesture = false
}

export function isNewMessageSoundUnlocked(): boolean {
  return unlocked
}
