/*
 * Checks how service addresses follow from the VITE_* settings and, where none is set, from the
 * page's own origin. Each case stubs a setting and then calls the function; no new import is
 * needed because the settings are read on each call. The hook after the imports takes the stubs
 * back, so no case sees those of another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatServerSocketAddress, chatServiceAddress, deploymentChatAddress, inviteBaseAddress, legacyMediaOrigins, mediaOrigin } from './settings'

afterEach(() => vi.unstubAllEnvs())

describe('deployment addresses', () => {
  // A final slash is cut first, then a closing /chat, and the service path goes onto the rest:
  // /prefix/chat shrinks to /prefix, which gives /prefix/wallet_api.
  it.each([
    ['', `${location.origin}/chat`, `${location.origin}/wallet_api`],
    ['https://im.example', 'https://im.example/chat', 'https://im.example/wallet_api'],
    ['https://im.example/chat/', 'https://im.example/chat', 'https://im.example/wallet_api'],
    ['https://im.example/prefix/chat', 'https://im.example/prefix/chat', 'https://im.example/prefix/wallet_api'],
  ])('VITE_CHAT_URL %j', (setting, chat, wallet) => {
    vi.stubEnv('VITE_CHAT_URL', setting)
    expect(deploymentChatAddress()).toBe(chat)
    expect(chatServiceAddress('/wallet_api')).toBe(wallet)
  })

  it('derives the socket scheme from the server scheme and reads legacy origins as a list', () => {
    vi.stubEnv('VITE_CHAT_URL', 'http://10.0.0.5:8787')
    expect(chatServerSocketAddress()).toBe('ws://10.0.0.5:8787')
    // Splitting at the commas gives two hosts and two empty entries; the empty ones are dropped,
    // and port 81 stays.
    vi.stubEnv('VITE_LEGACY_MEDIA_ORIGINS', ' https://a.example/ ,b.example:81,, ')
    expect(legacyMediaOrigins()).toEqual(['a.example', 'b.example:81'])
  })

  it('serves media from the chat server over https when no media origin is set', () => {
    // Port 9000 belongs to the URL's host, so it survives the change of scheme.
    vi.stubEnv('VITE_CHAT_URL', 'http://chat.example:9000/')
    expect(mediaOrigin()).toBe('https://chat.example:9000')
    vi.stubEnv('VITE_MEDIA_ORIGIN', 'https://media.example/')
    expect(mediaOrigin()).toBe('https://media.example')
  })
})

describe('invite base address', () => {
  it.each([
    ['the build setting wins, without its final slash', 'https://join.example/', 'https://web.example', { hostname: 'localhost', origin: 'http://localhost' }, 'https://join.example'],
    ['the native shell uses the web front-end', '', 'https://web.example', { hostname: 'localhost', origin: 'http://localhost' }, 'https://web.example'],
    ['a browser page keeps its origin and port', '', 'https://web.example', { hostname: 'im.example', origin: 'https://im.example:8443' }, 'https://im.example:8443'],
    ['the loopback address is not the native shell', '', 'https://web.example', { hostname: '127.0.0.1', origin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
  ])('%s', (_name, setting, web, page, expected) => {
    vi.stubEnv('VITE_INVITE_BASE_URL', setting)
    vi.stubEnv('VITE_WEB_URL', web)
    // The page is passed in as a plain object, so the real location stays untouched.
    expect(inviteBaseAddress(page)).toBe(expected)
  })
})
