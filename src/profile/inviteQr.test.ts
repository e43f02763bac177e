/*
 * Renders invite links to pixels and reads them back with a separate decoder, so the drawing is
 * tested by its result rather than by its modules. Further tests cover the blank margin, the two
 * colours and the text of the link itself.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { QR_MARGIN, QR_SIZE, renderQrPixels } from './inviteQr'
import { inviteLink } from './inviteLink'

describe('invite QR code', () => {
  it.each([
    ['with a code', inviteLink('http://127.0.0.1:8787', 'K7M2QX', 'u1')],
    ['with the inviter ID', inviteLink('https://join.example', '', '8842519307')],
    ['a long base address', inviteLink(`https://${'sub.'.repeat(20)}example.org:8443/path`, 'ABCDEF', 'x')],
  ])('%s decodes back to the link', (_name, link) => {
    const pixels = renderQrPixels(link)
    const found = jsQR(pixels, QR_SIZE, QR_SIZE)
    expect(found?.data).toBe(link)
  })

  it('leaves the margin white and draws only black and white', () => {
    const pixels = renderQrPixels(inviteLink('http://127.0.0.1:8787', 'K7M2QX', 'u1'))
    // Reads the red byte alone; drawing sets red, green and blue to the same value.
    const at = (x: number, y: number) => pixels[(y * QR_SIZE + x) * 4]
    for (let i = 0; i < QR_SIZE; i++) {
      // With size 180 and margin 10 these are 0, 9, 170 and 179: the outermost and innermost lines
      // of the margin on either side.
      for (const d of [0, QR_MARGIN - 1, QR_SIZE - QR_MARGIN, QR_SIZE - 1]) {
        expect(at(i, d)).toBe(255)
        expect(at(d, i)).toBe(255)
      }
    }
    // The finder pattern's corner module starts right at the margin.
    expect(at(QR_MARGIN, QR_MARGIN)).toBe(0)
    // The set covers every byte, alpha included, so a single blended grey edge would add a third
    // value.
    expect(new Set(pixels).size).toBe(2)
  })
})

// In the last row `&` and `=` are escaped, so the user ID stays one value and adds no `code`
// field.
describe('invite link', () => {
  it.each([
    ['http://127.0.0.1:8787', 'K7M2QX', 'u1', 'http://127.0.0.1:8787/login?code=K7M2QX'],
    ['https://join.example', '', '8842519307', 'https://join.example/login?inviterUserID=8842519307'],
    ['https://join.example', '', 'a&code=EVIL', 'https://join.example/login?inviterUserID=a%26code%3DEVIL'],
  ])('%s code %j user %j', (base, code, userID, expected) => expect(inviteLink(base, code, userID)).toBe(expected))
})
