// What the open call window shows in each situation, and the call timer's text.

export interface PanelSituation {
  isCaller: boolean
  isVideo: boolean
  /** The call was answered (this side's connect flag). */
  connect: boolean
  /** The own room reports connected. */
  isConnected: boolean
}

export interface PanelView {
  isWaiting: boolean
  /** The caller's connecting view with its cancel button. */
  connecting: boolean
  /** Decline and accept (the callee while the room is not connected). */
  answerButtons: boolean
  /** Microphone switch, hang-up and speaker indicator. */
  controls: boolean
  room: boolean
  timer: boolean
  camera: boolean
  profile: boolean
  /** The translation key of the profile's waiting line, or none. */
  profileLine: string | null
  /** The translation key of the minimised bubble's text. */
  bubbleText: string
}

export function panelView(s: PanelSituation): PanelView {
  const isWaiting = !(s.connect && s.isConnected)
  const connecting = s.isCaller && !s.connect && !s.isConnected
  const profileLine = !isWaiting ? null : s.isCaller ? 'rtc.onCall' : s.isVideo ? 'rtc.inviteYouVideo' : 'rtc.inviteYouVoice'
  return {
    isWaiting,
    connecting,
    answerButtons: !connecting && !s.isCaller && !s.isConnected,
    controls: !connecting && (s.isCaller || s.isConnected),
    room: !connecting && s.isConnected,
    timer: !isWaiting,
    camera: !isWaiting && s.isVideo,
    profile: isWaiting || !s.isVideo,
    profileLine,
    bubbleText: isWaiting ? 'rtc.waitConnected' : 'rtc.inConnect',
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "mm:ss" of a count of seconds; hours are not shown. */
export function timerText(seconds: number): string {
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/** The bubble's first position: 102 px from the right edge, 100 px from the top. */
export function bubbleStart(viewportWidth: number): { x: number; y: number } {
  return { x: viewportWidth - 102, y: 100 }
}
