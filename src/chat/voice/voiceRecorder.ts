// Hold to talk: one recording at a time from the microphone, cancelled by sliding more
// than 80 px up, ended by the release or by itself at 60 s; under one second is dropped.
import { reactive } from 'vue'
import { v4 as uuidv4 } from 'uuid'
import type { MessageRecord, SoundMessageByFileParams } from '@/sdk'
import { describeError } from '@/core/api/errors'
import { createLogger, plainLog } from '@/ui/logger'

const log = createLogger('[Voice]')

const MAX_SECONDS = 60
const CANCEL_DISTANCE_PX = 80
/**
 * In order of preference, as recordingType takes the first one supported.
 */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'] as const

export type SoundParams = SoundMessageByFileParams & { soundType: string }

/**
 * What the recorder needs from its owner. Document events and the tick timer are not part of it;
 * the recorder uses those directly.
 */
export interface RecorderPlatform {
  getMicrophone(): Promise<MediaStream>
  MediaRecorder: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder
    isTypeSupported(type: string): boolean
  }
  createSoundMessage(params: SoundParams): Promise<MessageRecord | undefined>
  objectUrl(blob: Blob): string
  toast(key: 'voiceMessage.microphoneError' | 'voiceMessage.tooShort' | 'voiceMessage.sendFailed'): void
  send(message: MessageRecord): void
  now(): number
}

type PressEvent = { touches?: ArrayLike<{ clientY: number }>; clientY?: number }

/**
 * A touch event carries its position in the first touch, a mouse event in clientY. With neither,
 * the position is 0.
 */
const pointY = (event: PressEvent): number => (event.touches && event.touches.length ? event.touches[0]!.clientY : (event.clientY ?? 0))

/**
 * An empty string means that no listed type is supported. The recorder is then built without a
 * mimeType, which leaves the format to the browser.
 */
export function recordingType(isTypeSupported: (type: string) => boolean): string {
  return RECORDING_TYPES.find((type) => isTypeSupported(type)) ?? ''
}

/**
 * One press goes through three phases: `starting` while the microphone is asked for,
 * `state.recording` while it runs, and `finishing` from the end request until the message is sent
 * or dropped. A new press is ignored in each of them, so the shared recorder, stream and chunks
 * belong to one recording at a time.
 */
export function createVoiceRecorder(platform: RecorderPlatform) {
  const state = reactive({ recording: false, cancel: false, seconds: 0 })
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let chunks: Blob[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  let startY = 0
  let starting = false
  // The finger came up while the microphone was still being asked for.
  let releasedWhileStarting = false
  let finishing = false
  let disposed = false

  const onMove = (event: Event) => {
    if (!state.recording) return
    if (event.type === 'touchmove' && event.cancelable) event.preventDefault()
    // Worked out afresh on each move, so sliding back down takes the cancel away. For a press at
    // 500, a move to 419 gives 81 and cancels, while 420 gives 80 and does not.
    state.cancel = startY - pointY(event as unknown as PressEvent) > CANCEL_DISTANCE_PX
  }
  const onEnd = () => void stopRecording()
  // touchmove is registered as not passive because preventDefault has no effect in a passive
  // listener.
  const DOCUMENT_EVENTS: [string, EventListener, AddEventListenerOptions?][] = [
    ['touchmove', onMove, { passive: false }],
    ['mousemove', onMove],
    ['touchend', onEnd],
    ['touchcancel', onEnd],
    ['mouseup', onEnd],
  ]

  // Also runs for a start that never got a stream or a timer, and a second run does no harm: each
  // step skips what is already gone.
  function cleanUp(): void {
    for (const [name, fn] of DOCUMENT_EVENTS) document.removeEventListener(name, fn)
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    stream?.getTracks().forEach((track) => track.stop())
    stream = undefined
    state.recording = false
  }

  async function startRecording(event: PressEvent): Promise<void> {
    if (state.recording || starting || finishing || disposed) return
    starting = true
    releasedWhileStarting = false
    // Listening from the press on, so that a release anywhere while the prompt is up counts.
    for (const [name, fn, options] of DOCUMENT_EVENTS) document.addEventListener(name, fn, options)
    try {
      stream = await platform.getMicrophone()
      // The prompt can outlast the press or the owner. The stream has just been granted, so its
      // tracks must be stopped here or the microphone would stay on.
      if (disposed || releasedWhileStarting) {
        cleanUp()
        return
      }
      const type = recordingType((t) => platform.MediaRecorder.isTypeSupported(t))
      recorder = type ? new platform.MediaRecorder(stream, { mimeType: type }) : new platform.MediaRecorder(stream)
      chunks = []
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data && e.data.size > 0) chunks.push(e.data)
      }
      recorder.start()
      Object.assign(state, { recording: true, seconds: 0, cancel: false })
      startY = pointY(event)
      timer = setInterval(() => {
        state.seconds += 1
        if (state.seconds >= MAX_SECONDS) void stopRecording()
      }, 1000)
    } catch (error) {
      plainLog.error('Failed to start recording:', describeError(error))
      platform.toast('voiceMessage.microphoneError')
      recorder = undefined
      cleanUp()
    } finally {
      starting = false
    }
  }

  function onTouchMove(event: Event): void {
    onMove(event)
  }

  // Waits for the stop event, which MediaRecorder fires after its last data event, so `chunks` is
  // complete afterwards. An inactive recorder is not waited for, since stopping it again would
  // bring no event.
  function stopped(rec: MediaRecorder): Promise<void> {
    return new Promise((resolve) => {
      if (rec.state === 'inactive') return resolve()
      rec.onstop = () => resolve()
      rec.stop()
    })
  }

  async function stopRecording(): Promise<void> {
    // During the prompt there is nothing to stop yet, so the release is only noted; startRecording
    // looks at the note once the microphone is granted.
    if (starting) releasedWhileStarting = true
    // One release can arrive twice, from the button and from the document. The second call returns
    // here without waiting for the first to finish.
    if (!state.recording || finishing || !recorder) return
    finishing = true
    // Both values are taken before the wait, because moves and ticks can still change the state
    // until cleanUp runs.
    const cancelled = state.cancel
    const seconds = state.seconds
    const rec = recorder
    try {
      await stopped(rec)
      cleanUp()
      // `disposed` is looked at after the wait, as the owner may have gone away in the meantime.
      if (cancelled || disposed) return
      // Ticks are counted, not milliseconds, so a hold of 900 ms still has 0 here.
      if (seconds < 1) {
        platform.toast('voiceMessage.tooShort')
        return
      }
      const type = rec.mimeType || 'audio/webm'
      const blob = new Blob(chunks, { type })
      log('Voice recording finished:', type, blob.size, seconds)
      if (blob.size === 0) {
        platform.toast('voiceMessage.sendFailed')
        return
      }
      const extension = type.includes('ogg') ? 'ogg' : 'webm'
      const file = new File([blob], `voice_${platform.now()}.${extension}`, { type })
      const localUrl = platform.objectUrl(blob)
      try {
        const message = await platform.createSoundMessage({
          uuid: uuidv4(),
          soundPath: '',
          sourceUrl: '',
          dataSize: blob.size,
          duration: seconds,
          soundType: extension,
          file,
        })
        // A missing record is thrown so that it ends in the same toast as a rejected call.
        if (!message) throw new Error('no message record')
        // Played from the page before the upload ends.
        if (message.soundElem) message.soundElem = { ...message.soundElem, sourceUrl: localUrl }
        platform.send(message)
      } catch (error) {
        plainLog.error('Failed to create voice message:', describeError(error))
        platform.toast('voiceMessage.sendFailed')
      }
    } finally {
      // Runs after each of the early returns too; if `finishing` stayed set, no later press could
      // start.
      recorder = undefined
      chunks = []
      finishing = false
    }
  }

  /** The owner goes away: everything is let go and nothing is sent. */
  function dispose(): void {
    // Set first and never taken back: a pending prompt or a waiting stop finds it on resuming, and
    // later presses are refused.
    disposed = true
    const rec = recorder
    recorder = undefined
    chunks = []
    if (rec && rec.state !== 'inactive') {
      // The handlers come off before the stop, so the last chunk is not collected after `chunks`
      // was emptied.
      rec.ondataavailable = null
      rec.onstop = null
      rec.stop()
    }
    cleanUp()
  }

  return { state, startRecording, onTouchMove, stopRecording, dispose }
}

export type VoiceRecorderHandle = ReturnType<typeof createVoiceRecorder>
