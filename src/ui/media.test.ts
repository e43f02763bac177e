import { afterEach, describe, expect, it, vi } from 'vitest'
import { normalizeMediaUrl } from './media'

afterEach(() => vi.unstubAllEnvs())

describe('normalizeMediaUrl', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['data:image/png;base64,http://old.example:8080/x', 'data:image/png;base64,http://old.example:8080/x'],
    ['blob:https://old.example:8080/1234', 'blob:https://old.example:8080/1234'],
    ['http://old.example:8080/obj/a.png?w=1#f', 'https://media.now.example/obj/a.png?w=1#f'],
    ['https://cdn.legacy.example/a.mp4', 'https://media.now.example/a.mp4'],
    ['http://elsewhere.example/a.png?q=http://x', 'https://elsewhere.example/a.png?q=http://x'],
    ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    ['/objects/a.png?src=http://old.example:8080/b', '/objects/a.png?src=https://media.now.example/b'],
    ['http://OLD.example:8080/a', 'https://OLD.example:8080/a'],
    ['http://old-example:8080/a', 'https://old-example:8080/a'],
  ])('%s -> %s', (address, expected) => {
    vi.stubEnv('VITE_LEGACY_MEDIA_ORIGINS', 'old.example:8080, cdn.legacy.example,old.example')
    vi.stubEnv('VITE_MEDIA_ORIGIN', 'https://media.now.example')
    expect(normalizeMediaUrl(address)).toBe(expected)
  })

  it('uses the chat server over https when no media origin is set', () => {
    vi.stubEnv('VITE_LEGACY_MEDIA_ORIGINS', 'old.example')
    vi.stubEnv('VITE_CHAT_URL', 'http://chat.example:9000/')
    expect(normalizeMediaUrl('http://old.example/p.png')).toBe('https://chat.example:9000/p.png')
  })
})
