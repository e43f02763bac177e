/*
 * Checks by tables the pure helpers that turn a message's raw sizes, lengths and names into
 * labels, MIME types and save names. Each row passes its values straight to a helper and compares
 * the result, so nothing is mounted and no state passes between rows. Ordinary values stand beside
 * edge cases such as zero, missing, negative and infinite ones.
 */
import { describe, expect, it } from 'vitest'
import {
  formatFileSize,
  formatMediaSize,
  formatVideoLength,
  guessMimeType,
  isAudioFileName,
  mediaBox,
  middleCutParts,
  saveNameOf,
  uploadState,
} from './mediaFormat'

describe('size texts', () => {
  // The two labels round differently: 1530000 bytes is about 1.459 MB, so one decimal gives 1.5
  // and two give 1.46. Units end at GB, so 3 * 1024 ** 4 bytes reads 3072.
  it.each([
    [0, '', '0 B'],
    [undefined, '', '0 B'],
    [12, '12B', '12 B'],
    [1023, '1023B', '1023 B'],
    [1024, '1KB', '1 KB'],
    [532 * 1024, '532KB', '532 KB'],
    [1.5 * 1024 * 1024, '1.5MB', '1.5 MB'],
    [1530000, '1.5MB', '1.46 MB'],
    [1024 ** 3 * 2.25, '2.3GB', '2.25 GB'],
    [1024 ** 4 * 3, '3072GB', '3072 GB'],
  ])('%s bytes: media %j, file %j', (size, media, file) => {
    expect(formatMediaSize(size)).toBe(media)
    expect(formatFileSize(size)).toBe(file)
  })
})

describe('video length', () => {
  // Fractions of a second are dropped, not rounded, and 7260 s stays 121 minutes instead of
  // becoming hours.
  it.each([
    [7, '00:07'],
    [750, '12:30'],
    [7260, '121:00'],
    [7.6, '00:07'],
    [undefined, '00:00'],
    [-3, '00:00'],
  ])('%s s is %s', (seconds, text) => expect(formatVideoLength(seconds)).toBe(text))
})

describe('file names', () => {
  // A bare "mp3" has no dot and so no extension; case is ignored.
  it.each([
    ['song.MP3', true],
    ['a.b.flac', true],
    ['voice.opus', true],
    ['clip.mp4', false],
    ['mp3', false],
    ['notes.txt', false],
  ])('%s is an audio file: %s', (name, audio) => expect(isAudioFileName(name)).toBe(audio))

  // "a.constructor" guards the own-property check: a plain lookup would find the constructor every
  // object inherits.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.mp4', 'video/mp4'],
    ['a.mov', 'video/quicktime'],
    ['a.avi', 'video/x-msvideo'],
    ['a.webm', 'video/webm'],
    ['a.pdf', 'application/pdf'],
    ['a.zip', 'application/zip'],
    ['a.doc', 'application/msword'],
    ['a.mp3', 'audio/mpeg'],
    ['a.wav', 'audio/wav'],
    ['README', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
    ['a.docx', 'application/octet-stream'],
  ])('%s is saved as %s', (name, type) => expect(guessMimeType(name)).toBe(type))

  // An address ending in "/" leaves an empty last part, so the fallback is used. "100%" cannot be
  // decoded and is kept raw.
  it.each([
    ['/object/ab12/photo%20one.png', 'image.jpg', 'photo one.png'],
    ['https://media.example/v/clip.mp4?x=1', 'video.mp4', 'clip.mp4'],
    ['https://media.example/v/', 'video.mp4', 'video.mp4'],
    ['blob:http://127.0.0.1/0a1b', 'image.jpg', '0a1b'],
    ['/object/ab/100%', 'image.jpg', '100%'],
  ])('%s saves as %s', (address, fallback, name) => expect(saveNameOf(address, fallback)).toBe(name))

  // The tail is 10 characters, plus one for each extension letter beyond four: "backup" has six,
  // giving 12. The 30-letter extension would give 36 and is held at 16.
  it.each([
    ['a short name stays whole in the tail', 'short.pdf', '', 'short.pdf'],
    ['a long name keeps its extension and a few characters whole', 'quarterly-report-of-the-northern-region-final.pdf', 'quarterly-report-of-the-northern-region', '-final.pdf'],
    ['a long extension widens the tail', 'archive-of-the-year.backup', 'archive-of-the', '-year.backup'],
    ['the tail stays bounded', `name.${'x'.repeat(30)}`, `name.${'x'.repeat(14)}`, 'x'.repeat(16)],
    ['no extension', 'a-name-without-any-dot-at-all', 'a-name-without-any-', 'dot-at-all'],
    ['characters, not code units', '😀'.repeat(12), '😀'.repeat(2), '😀'.repeat(10)],
  ])('%s: %s', (_, name, head, tail) => expect(middleCutParts(name)).toEqual({ head, tail }))
})

describe('upload state', () => {
  // Only a number below 100 means uploading; the string "50" counts as finished.
  it.each([
    [0, true, 0],
    [42.4, true, 42],
    [99, true, 99],
    [100, false, 100],
    [undefined, false, 100],
    ['50', false, 100],
  ])('uploadProgress %j: uploading %s at %s %%', (progress, uploading, percent) =>
    expect(uploadState(progress)).toEqual({ uploading, percent }),
  )
})

describe('the box of a picture before it loads', () => {
  // The last width term is 50vw times the ratio: 50 * 4000 / 3000 = 66.6667, and 50 * 1080 / 2400
  // = 22.5. The CSS min() then takes the smallest limit.
  it.each([
    ['a landscape photo, scaled to the width', 4000, 3000, { width: 'min(32vw, 4000px, 66.6667vw)', aspectRatio: '4000 / 3000' }],
    ['a tall screenshot, held by the height', 1080, 2400, { width: 'min(32vw, 1080px, 22.5vw)', aspectRatio: '1080 / 2400' }],
    ['a small icon, never scaled up', 24, 24, { width: 'min(32vw, 24px, 50vw)', aspectRatio: '24 / 24' }],
    ['no stored size', 0, 0, undefined],
    ['a size that is no number', '300', 200, undefined],
    ['an endless size', Infinity, 200, undefined],
  ])('%s', (_, width, height, box) => expect(mediaBox(width, height)).toEqual(box))
})
