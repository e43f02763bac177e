/*
 * Checks the avatar rules at two levels: hand-built leading bytes go straight to the format
 * detection, then whole files go through the check that adds the size limit. The files carry
 * misleading names and types on purpose, so a pass shows that the content decided.
 */
import { describe, expect, it } from 'vitest'
import { AVATAR_MAX_BYTES, checkAvatarFile, imageTypeOf } from './avatarFile'

/**
 * Text gives one byte per character, which holds for the ASCII used here; number arrays go in as
 * they are.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

describe('avatar byte formats', () => {
  // The BMP row is exactly 14 bytes, the least accepted for that format. The WAV row shares RIFF
  // with WebP and fails at offset 8.
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['BMP', bytes('BM', [70, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0]), 'image/bmp'],
    ['SVG markup', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML named .png', bytes('<!doctype html><script>'), null],
    ['RIFF that is a WAV', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG cut short', bytes([0x89], 'PN'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, data, type) => expect(imageTypeOf(data)).toBe(type))

  it('the type comes from the bytes, not from the file; too large and wrong kinds are refused', async () => {
    const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
    expect(await checkAvatarFile(new File([png], 'a.jpg', { type: 'image/jpeg' }))).toEqual({ ok: true, contentType: 'image/png' })
    expect(await checkAvatarFile(new File([bytes('<svg/>')], 'a.png', { type: 'image/png' }))).toEqual({ ok: false, reason: 'type' })
    // Starts with a valid PNG signature, so the size alone can cause the refusal.
    const big = new Uint8Array(AVATAR_MAX_BYTES + 1)
    big.set(png)
    expect(await checkAvatarFile(new File([big], 'big.png', { type: 'image/png' }))).toEqual({ ok: false, reason: 'size' })
    // A file of exactly the limit passes, because the check refuses only sizes above it.
    const limit = new Uint8Array(AVATAR_MAX_BYTES)
    limit.set(png)
    expect((await checkAvatarFile(new File([limit], 'limit.png'))).ok).toBe(true)
  })
})
