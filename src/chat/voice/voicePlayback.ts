// Playing a voice note: one at a time on the page. Starting one pauses every audio element
// and tells every voice bubble through the page event "stopAllAudio".
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { isAppleMobile } from './voiceText'

export const STOP_ALL_AUDIO = 'stopAllAudio'

export function stopAllAudio(): void {
  for (const audio of Array.from(document.querySelectorAll('audio'))) {
    audio.pause()
    audio.currentTime = 0
  }
  window.dispatchEvent(new CustomEvent(STOP_ALL_AUDIO))
}

export interface VoicePlayer {
  audio: HTMLAudioElement
  /** Pauses and lets go of what the player holds. */
  release(): void
}

export interface PlaybackHooks {
  onStarted(): void
  /** Ended, failed or refused; `failed` says whether the person is told. */
  onStopped(failed: boolean): void
}

const onApple = () => isAppleMobile({ userAgent: navigator.userAgent, platform: navigator.platform, maxTouchPoints: navigator.maxTouchPoints })

/**
 * Starts the note at `address`. Elsewhere than on Apple phones the bytes are fetched first
 * and played as WebM/Opus, which is what the recorder makes; on failure the address is
 * played directly.
 */
export async function playVoice(address: string, hooks: PlaybackHooks): Promise<VoicePlayer> {
  const apple = onApple()
  let objectUrl = ''
  if (!apple) {
    try {
      const response = await fetch(address, { credentials: 'omit' })
      if (response.ok) objectUrl = URL.createObjectURL(new Blob([await response.arrayBuffer()], { type: 'audio/webm;codecs=opus' }))
    } catch {
      // Played from its address below.
    }
  }
  const audio = new Audio(objectUrl || address)
  audio.setAttribute('playsinline', '')
  const release = () => {
    audio.onended = audio.onerror = null
    audio.pause()
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = ''
  }
  audio.onended = () => {
    release()
    hooks.onStopped(false)
  }
  audio.onerror = () => {
    release()
    hooks.onStopped(apple)
  }
  if (apple) hooks.onStarted()
  try {
    await audio.play()
    if (!apple) hooks.onStarted()
  } catch (error) {
    plainLog.error('Playback failed:', describeError(error))
    release()
    hooks.onStopped(true)
  }
  return { audio, release }
}
