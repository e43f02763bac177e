// Texts of voice notes: the bubble's length and the recording overlay's clock.

const two = (n: number) => String(n).padStart(2, '0')

/** 7 s gives 7'', 75 s gives 1:15''. */
export function voiceDurationText(seconds: number | undefined): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0))
  return whole < 60 ? `${whole}''` : `${Math.floor(whole / 60)}:${two(whole % 60)}''`
}

/** The clock while recording: 00:00 to 01:00. */
export function recordingClock(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

export interface PlatformInfo {
  userAgent: string
  platform?: string
  maxTouchPoints?: number
}

/** iPhone, iPad, iPod, and iPads that call themselves Macs but have touch. */
export function isAppleMobile({ userAgent, platform, maxTouchPoints }: PlatformInfo): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) || (platform === 'MacIntel' && (maxTouchPoints ?? 0) > 1)
}
