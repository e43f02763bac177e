/*
 * Pins how stored media addresses are rewritten: former hosts become the current origin, and
 * remaining plain http at the start becomes https. The hosts come from a module-wide source that
 * each table case sets and that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { normalizeMediaUrl, setMediaOriginsSource } from './media'

// The source outlives a test, and the last test below relies on finding no hosts configured.
afterEach(() => setMediaOriginsSource(() => ({ current: '', legacy: [] })))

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
    setMediaOriginsSource(() => ({ current: 'https://media.now.example', legacy: ['old.example:8080', 'cdn.legacy.example', 'old.example'] }))
    expect(normalizeMediaUrl(address)).toBe(expected)
  })

  it('only moves plain http to https before the hosts are handed in', () => {
    expect(normalizeMediaUrl('http://old.example/p.png')).toBe('https://old.example/p.png')
  })
})
