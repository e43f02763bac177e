// A picture chosen as the avatar is checked before any byte leaves the device: its first
// bytes must be one of the raster formats every browser draws, and it must not be large.
// The chooser's "image/*" and the file's own type are only the sender's word for it.

export const AVATAR_MAX_BYTES = 10 * 1024 * 1024

export type AvatarCheck = { ok: true; contentType: string } | { ok: false; reason: 'type' | 'size' }

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => signature.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The MIME type the leading bytes show, or null for anything but PNG, JPEG, GIF, WebP or BMP. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 14) return 'image/bmp'
  return null
}

async function leadingBytes(file: Blob, count: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, count).arrayBuffer())
}

/** The type to upload under, taken from the bytes; a refusal names why. */
export async function checkAvatarFile(file: Blob): Promise<AvatarCheck> {
  if (file.size > AVATAR_MAX_BYTES) return { ok: false, reason: 'size' }
  const contentType = imageTypeOf(await leadingBytes(file, 16))
  return contentType ? { ok: true, contentType } : { ok: false, reason: 'type' }
}
