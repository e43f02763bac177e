// The new-message sound. Browsers refuse to play audio before a user gesture, so the
// first click or touch plays it once muted to unlock the player for later messages.
import { describeError } from './api/errors'
import { plainLog } from '@/ui/logger'

export const NEW_MESSAGE_SOUND_URL = '/sounds/newMsg.mp3'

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

export function playNewMessageSound(): void {
  try {
    const audio = getPlayer()
    audio.currentTime = 0
    const started = audio.play()
    Promise.resolve(started).catch((error: unknown) => {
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
}

export function isNewMessageSoundUnlocked(): boolean {
  return unlocked
}
