// What the picture, video and file bubbles show about a message: size and length labels,
// the upload state, audio files and save names.
import { fileTypeOf } from '../send/useFileMessage'

const UNITS = ['B', 'KB', 'MB', 'GB'] as const

// Sizes of 1024 GB and more stay in GB: the unit table ends there.
function scaled(size: number): { value: number; unit: string } {
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(size) / Math.log(1024))))
  return { value: size / 1024 ** index, unit: UNITS[index]! }
}

const trimmed = (value: number, decimals: number) => String(Number(value.toFixed(decimals)))

/** The size on a picture or video: "1.5MB", "532KB"; nothing for 0. */
export function formatMediaSize(size: number | undefined): string {
  if (!size || !(size > 0) || !Number.isFinite(size)) return ''
  const { value, unit } = scaled(size)
  return `${trimmed(value, 1)}${unit}`
}

/** The size on a file card: "1.46 MB", "12 B", "0 B". */
export function formatFileSize(size: number | undefined): string {
  if (!size || !(size > 0) || !Number.isFinite(size)) return '0 B'
  const { value, unit } = scaled(size)
  return `${trimmed(value, 2)} ${unit}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** A video's length as minutes and seconds, "00:07", "12:30"; minutes are not folded into hours. */
export function formatVideoLength(seconds: number | undefined): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

const AUDIO_FILE_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'wav', 'ogg', 'aac', 'flac', 'm4a', 'wma', 'opus'])

export function isAudioFileName(name: string): boolean {
  return AUDIO_FILE_EXTENSIONS.has(fileTypeOf(name))
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  pdf: 'application/pdf',
  zip: 'application/zip',
  doc: 'application/msword',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
}

/** The type a saved file gets when the server names none. */
export function guessMimeType(fileName: string): string {
  const extension = fileTypeOf(fileName)
  return (Object.hasOwn(MIME_TYPES, extension) && MIME_TYPES[extension]) || 'application/octet-stream'
}

/** Uploading while the send pipeline keeps a percent below 100 on the record. */
export function uploadState(uploadProgress: unknown): { uploading: boolean; percent: number } {
  const uploading = typeof uploadProgress === 'number' && uploadProgress < 100
  return { uploading, percent: typeof uploadProgress === 'number' ? Math.max(0, Math.round(uploadProgress)) : 100 }
}

/** The name a saved file gets: the address's last part, or the fallback when it has none. */
export function saveNameOf(address: string, fallback: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // A stray "%" stays as it is.
  }
  return name || fallback
}

/** The end of a name that is never cut: the extension and a few characters before it. */
const TAIL_CHARS = 10
const MAX_TAIL_CHARS = 16

/**
 * A name in two parts for one cut in its middle: the head gives way (the bubble's ellipsis
 * cuts it at whatever width there is), the tail with the extension stays whole in sight.
 * Counted in characters, not code units.
 */
export function middleCutParts(name: string): { head: string; tail: string } {
  const chars = Array.from(name)
  const size = Math.min(MAX_TAIL_CHARS, TAIL_CHARS + Math.max(0, fileTypeOf(name).length - 4), chars.length)
  return { head: chars.slice(0, chars.length - size).join(''), tail: chars.slice(chars.length - size).join('') }
}

/** The widest and tallest a picture or video still is shown, as parts of the screen width. */
const MEDIA_MAX_WIDTH_VW = 32
const MEDIA_MAX_HEIGHT_VW = 50

/**
 * The box of a picture or video still from the size stored in the message, before it loads:
 * its own size, scaled down (never up) to fit 32vw wide and 50vw high, so that the row does
 * not grow when the picture arrives. No box without a usable size.
 */
export function mediaBox(width: unknown, height: unknown): { width: string; aspectRatio: string } | undefined {
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 1
  if (!ok(width) || !ok(height)) return undefined
  const ratio = width / height
  return {
    width: `min(${MEDIA_MAX_WIDTH_VW}vw, ${Math.round(width)}px, ${+(MEDIA_MAX_HEIGHT_VW * ratio).toFixed(4)}vw)`,
    aspectRatio: `${Math.round(width)} / ${Math.round(height)}`,
  }
}
