/*
 * Drives the new-message sound with a fake audio element whose start can be made to succeed or be
 * refused. The sound module keeps its player and flags between calls, so they are reset before
 * each test. Outcomes of a start arrive through promises, which is why the tests wait a moment
 * before checking mute state, flags or logging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isNewMessageSoundUnlocked, playNewMessageSound, resetNewMessageSound, unlockNewMessageSound } from './sound'

/**
 * Starts at volume 0 and time 5, so that a test sees whether the code really sets the volume to 1
 * and rewinds to 0.
 */
class FakeAudio {
  static made: FakeAudio[] = []
  static refuse: Error | null = null
  volume = 0
  muted = false
  currentTime = 5
  paused = true
  constructor(readonly src: string) {
    FakeAudio.made.push(this)
  }
  /**
   * The refusal is looked up on each call, so a test can change the outcome between two plays of
   * the same player.
   */
  play = vi.fn(() => (FakeAudio.refuse ? Promise.reject(FakeAudio.refuse) : ((this.paused = false), Promise.resolve())))
  pause = vi.fn(() => void (this.paused = true))
}

/**
 * The code tells a refusal from a real failure by the error's name, not its message.
 */
const refusal = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })

beforeEach(() => {
  FakeAudio.made = []
  FakeAudio.refuse = null
  vi.stubGlobal('Audio', FakeAudio)
  resetNewMessageSound()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('new-message sound', () => {
  it('unlocks once with a muted start, leaving the player unmuted and rewound', async () => {
    unlockNewMessageSound()
    // Lets the handlers of the play promise run; until then the player is still muted and counts
    // as locked.
    await Promise.resolve()
    await Promise.resolve()
    const [audio] = FakeAudio.made
    expect(audio!.src).toBe('/sounds/newMsg.mp3')
    expect([audio!.muted, audio!.paused, audio!.currentTime, isNewMessageSoundUnlocked()]).toEqual([false, true, 0, true])
    unlockNewMessageSound()
    expect(audio!.play).toHaveBeenCalledTimes(1)
  })

  it('stays locked but unmuted after a refused unlock', async () => {
    FakeAudio.refuse = refusal()
    unlockNewMessageSound()
    await new Promise((r) => setTimeout(r, 0))
    // Unmuting matters after a refusal too, because later messages use this same player.
    expect([FakeAudio.made[0]!.muted, isNewMessageSoundUnlocked()]).toEqual([false, false])
  })

  it('restarts from the beginning on every play, one player, refusals silent and other failures logged', async () => {
    playNewMessageSound()
    FakeAudio.made[0]!.currentTime = 2
    playNewMessageSound()
    expect(FakeAudio.made).toHaveLength(1)
    expect(FakeAudio.made[0]!.volume).toBe(1)
    expect(FakeAudio.made[0]!.currentTime).toBe(0)
    FakeAudio.refuse = refusal()
    playNewMessageSound()
    await new Promise((r) => setTimeout(r, 0))
    expect(console.error).not.toHaveBeenCalled()
    FakeAudio.refuse = new Error('decode failed')
    playNewMessageSound()
    await new Promise((r) => setTimeout(r, 0))
    expect(console.error).toHaveBeenCalledWith('播放提示音失败:', { message: 'decode failed' })
  })

  it('skips the start while a refusal for want of a gesture stands, and starts again once the page has had one', async () => {
    // One object is changed in place later on; the code reads hasBeenActive afresh on each play.
    const activation = { hasBeenActive: false }
    vi.stubGlobal('navigator', { ...navigator, userActivation: activation })
    FakeAudio.refuse = refusal()
    playNewMessageSound()
    await new Promise((r) => setTimeout(r, 0))
    playNewMessageSound()
    const audio = FakeAudio.made[0]!
    // The second call returned before reaching play, as the first refusal was remembered.
    expect(audio.play).toHaveBeenCalledTimes(1)
    activation.hasBeenActive = true
    FakeAudio.refuse = null
    audio.currentTime = 3
    playNewMessageSound()
    expect([audio.play.mock.calls.length, audio.currentTime, audio.paused]).toEqual([2, 0, false])
  })

  it('keeps starting after a refusal when the browser does not tell whether the page had a gesture', async () => {
    // An unknown gesture state is undefined, not false, so the refusal is not remembered.
    vi.stubGlobal('navigator', { ...navigator, userActivation: undefined })
    FakeAudio.refuse = refusal()
    playNewMessageSound()
    await new Promise((r) => setTimeout(r, 0))
    playNewMessageSound()
    expect(FakeAudio.made[0]!.play).toHaveBeenCalledTimes(2)
  })
})
