/*
 * Exercises hold-to-talk recording through a fake MediaRecorder and a fake platform, then the text
 * helpers for voice notes. A test presses, lets fake time pass, may move the pointer through
 * document events, and releases; the platform's arrays collect the created parameters, the toasts
 * and the sent messages. The one-second ticks and the fake's delayed stop event share the same
 * fake clock, so time has to be advanced before a release can finish. The platform and the
 * supported types are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@/sdk'
import { createVoiceRecorder, recordingType, type RecorderPlatform, type SoundParams } from './voiceRecorder'
import { recordingClock, voiceDurationText, isAppleMobile } from './voiceText'

/**
 * Has just the parts of MediaRecorder that the recorder uses. `last` gives a test the instance
 * built inside the recorder, and `stops` shows whether one recording was stopped twice.
 */
class FakeRecorder {
  static supported = new Set(['audio/webm;codecs=opus', 'audio/webm'])
  static last: FakeRecorder | undefined
  /**
   * Looks at the set when called, so a test can replace `supported` before it starts recording.
   */
  static isTypeSupported = (type: string) => FakeRecorder.supported.has(type)
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  stops = 0
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? ''
    FakeRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.stops++
    // The state changes at once while the events wait, so code that took 'inactive' to mean
    // finished would miss the last chunk.
    this.state = 'inactive'
    // The last chunk comes with the stop, a moment later.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(0)]) })
      // With the empty chunk before it adding nothing, this one gives the note its size of 300
      // bytes.
      this.ondataavailable?.({ data: new Blob([new Uint8Array(300)]) })
      this.onstop?.()
    }, 5)
  }
}

let platform: RecorderPlatform & { sent: MessageRecord[]; toasts: string[]; created: SoundParams[]; tracks: { stop: ReturnType<typeof vi.fn> }[] }

beforeEach(() => {
  vi.useFakeTimers()
  FakeRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/webm'])
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const tracks = [{ stop: vi.fn() }]
  platform = {
    sent: [],
    toasts: [],
    created: [],
    tracks,
    // Each request hands out the same tracks, so a test can see that the microphone was let go
    // whichever recording asked for it.
    getMicrophone: async () => ({ getTracks: () => tracks }) as unknown as MediaStream,
    MediaRecorder: FakeRecorder as unknown as RecorderPlatform['MediaRecorder'],
    createSoundMessage: async (params) => {
      platform.created.push(params)
      // sourceUrl is left empty, so a filled one in a sent message must have been set by the
      // recorder.
      return { clientMsgID: `c${platform.created.length}`, contentType: 103, soundElem: { uuid: params.uuid, soundPath: '', sourceUrl: '', dataSize: params.dataSize, duration: params.duration } } as unknown as MessageRecord
    },
    objectUrl: () => 'blob:note',
    toast: (key) => platform.toasts.push(key),
    send: (m) => platform.sent.push(m),
    // A fixed clock makes the file name predictable.
    now: () => 1700000000000,
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const press = (y = 500) => ({ clientY: y })
/**
 * Sent to the document, where the recorder listens, and not to a button.
 */
const move = (y: number) => document.dispatchEvent(new MouseEvent('mousemove', { clientY: y }))

/**
 * The start is awaited first, so the microphone is granted and the ticks are running before `ms`
 * begins to count. `steps` runs after the hold and before any release.
 */
async function holdFor(ms: number, steps: (r: ReturnType<typeof createVoiceRecorder>) => void = () => {}) {
  const r = createVoiceRecorder(platform)
  await r.startRecording(press())
  expect(r.state.recording).toBe(true)
  await vi.advanceTimersByTimeAsync(ms)
  steps(r)
  return r
}

/**
 * The stop waits for an event that is 5 ms of fake time away. Awaiting it straight away would
 * hang, so the clock is advanced between the call and the await.
 */
async function release(r: ReturnType<typeof createVoiceRecorder>) {
  const done = r.stopRecording()
  await vi.advanceTimersByTimeAsync(10)
  await done
}

describe('voice recorder', () => {
  // The length is the number of whole ticks: 900 ms has none and is too short, 1200 ms has one,
  // and 3500 ms has three, with the half second dropped.
  it.each([
    [900, [], ['voiceMessage.tooShort']],
    [1200, [1], []],
    [3500, [3], []],
  ])('held for %i ms sends notes of %j s with toasts %j', async (ms, durations, toasts) => {
    const r = await holdFor(ms)
    await release(r)
    expect(platform.created.map((p) => p.duration)).toEqual(durations)
    expect(platform.toasts).toEqual(toasts)
    expect(r.state.recording).toBe(false)
    expect(platform.tracks[0]!.stop).toHaveBeenCalled()
  })

  it('sends a note of 60 s at the 60th tick without a release, playable from the page', async () => {
    const r = await holdFor(60_000)
    // The tick at 60,000 ms has only asked for the stop; these 10 ms cover the fake's 5 ms delay.
    await vi.advanceTimersByTimeAsync(10)
    expect(r.state.recording).toBe(false)
    expect(platform.sent).toHaveLength(1)
    const [params] = platform.created
    expect(params).toMatchObject({ duration: 60, soundType: 'webm', dataSize: 300, soundPath: '', sourceUrl: '' })
    expect(params!.file.name).toBe('voice_1700000000000.webm')
    expect(params!.file.type).toBe('audio/webm;codecs=opus')
    expect(platform.sent[0]!.soundElem!.sourceUrl).toBe('blob:note')
  })

  it('drops a release in the cancel zone, and sends once moved back down', async () => {
    // The press was at 500, so 419 is 81 px up and past the limit of 80. In the second half the
    // pointer returns to 420, exactly 80 px up, which no longer cancels.
    const cancelled = await holdFor(2000, () => move(500 - 81))
    expect(cancelled.state.cancel).toBe(true)
    await release(cancelled)
    expect(platform.sent).toEqual([])
    expect(platform.toasts).toEqual([])

    const back = await holdFor(2000, () => {
      move(500 - 81)
      move(500 - 80)
    })
    expect(back.state.cancel).toBe(false)
    await release(back)
    expect(platform.sent).toHaveLength(1)
  })

  it('ends once for a second end request, and on a mouse up anywhere', async () => {
    const r = await holdFor(1500)
    document.dispatchEvent(new MouseEvent('mouseup'))
    // This request comes while the mouse up is still waiting for the recorder to stop, and the one
    // further down after everything has ended. Neither may stop or send again.
    void r.stopRecording()
    await vi.advanceTimersByTimeAsync(10)
    await r.stopRecording()
    expect(FakeRecorder.last!.stops).toBe(1)
    expect(platform.sent).toHaveLength(1)
  })

  it.each([
    ['the button\'s release', (r: ReturnType<typeof createVoiceRecorder>) => void r.stopRecording()],
    ['a mouse up anywhere', () => void document.dispatchEvent(new MouseEvent('mouseup'))],
    ['a touch end anywhere', () => void document.dispatchEvent(new Event('touchend'))],
  ])('%s while the microphone prompt is up cancels the start', async (_name, letGo) => {
    const microphone = platform.getMicrophone
    let grant!: () => void
    // The permission stays pending until grant() is called, which puts the release between the
    // press and the answer. startRecording runs up to its first await at once, so `grant` is
    // already assigned when the test uses it.
    platform.getMicrophone = () => new Promise((resolve) => (grant = () => resolve(microphone())))
    const r = createVoiceRecorder(platform)
    const starting = r.startRecording(press())
    letGo(r)
    grant()
    await starting
    expect(r.state.recording).toBe(false)
    expect(platform.tracks[0]!.stop).toHaveBeenCalled()
    // No finger is down: neither a later release nor the limit sends anything.
    document.dispatchEvent(new MouseEvent('mouseup'))
    // Runs past the 60 s limit, so a tick timer left behind would have ended a recording by now.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(platform.created).toEqual([])
    expect(platform.toasts).toEqual([])
    // The next press records as usual.
    platform.getMicrophone = microphone
    await release(await holdFor(1500))
    expect(platform.sent).toHaveLength(1)
  })

  it('names an Ogg recording .ogg', async () => {
    // Neither WebM type is supported, so the choice falls to Ogg. The fake reports the type it was
    // given, and the file extension follows from that.
    FakeRecorder.supported = new Set(['audio/ogg;codecs=opus'])
    const r = await holdFor(1100)
    await release(r)
    expect(platform.created[0]).toMatchObject({ soundType: 'ogg' })
    expect(platform.created[0]!.file.name).toMatch(/\.ogg$/)
  })

  it('tells the person when the microphone is refused, and when the core makes no message', async () => {
    platform.getMicrophone = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    const refused = createVoiceRecorder(platform)
    await refused.startRecording(press())
    expect(refused.state.recording).toBe(false)
    expect(platform.toasts).toEqual(['voiceMessage.microphoneError'])

    platform.getMicrophone = async () => ({ getTracks: () => platform.tracks }) as unknown as MediaStream
    platform.createSoundMessage = () => Promise.reject(new Error('core refused'))
    const r = await holdFor(1500)
    await release(r)
    // The toasts of both halves gather in one list, so the microphone error is still the first
    // entry.
    expect(platform.toasts).toEqual(['voiceMessage.microphoneError', 'voiceMessage.sendFailed'])
    expect(platform.sent).toEqual([])
  })

  it('lets go of the microphone, the timer and the listeners when its owner goes away, sending nothing', async () => {
    const r = await holdFor(3000)
    r.dispose()
    await vi.advanceTimersByTimeAsync(70_000)
    expect(platform.tracks[0]!.stop).toHaveBeenCalled()
    expect(r.state.recording).toBe(false)
    expect(platform.sent).toEqual([])
    // Covers the tick interval as well as the fake's own delayed stop, which has run by now.
    expect(vi.getTimerCount()).toBe(0)
    // This is 500 px above the press, far beyond the cancel distance, yet after the disposal a
    // move must leave the state alone.
    move(0)
    expect(r.state.cancel).toBe(false)
  })

  it('chooses the first supported type, or the recorder default', () => {
    // The WebM type with a codec is asked about first and refused, so the plain one is taken.
    expect(recordingType((t) => t === 'audio/webm')).toBe('audio/webm')
    expect(recordingType(() => false)).toBe('')
  })
})

describe('voice texts', () => {
  // Up to 59 the seconds stand alone; from 60 on minutes are split off, so 75 becomes 1 and 15. A
  // missing duration reads as zero.
  it.each([
    [7, "7''"],
    [59, "59''"],
    [60, "1:00''"],
    [75, "1:15''"],
    [undefined, "0''"],
  ])('%s s reads %s', (s, text) => expect(voiceDurationText(s)).toBe(text))

  it('shows the clock to the limit', () => {
    expect([0, 9, 60].map(recordingClock)).toEqual(['00:00', '00:09', '01:00'])
  })

  // The Macintosh user agent does not decide by itself: with 5 touch points it counts as a tablet,
  // with 0 it does not.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, false],
  ])('%j is an Apple phone or tablet: %s', (info, apple) => expect(isAppleMobile(info)).toBe(apple))
})
