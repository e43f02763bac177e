/*
 * Calls `roomKeyPair` with small hand-made environments and checks the random pair as well as the
 * ones taken from settings and defaults. The random pair is kept in the module, so the cases of
 * the first table share it.
 */
import { describe, expect, it } from 'vitest'
import { roomKeyPair } from './roomKeys'

describe('room key pair', () => {
  it.each<[string, NodeJS.ProcessEnv]>([
    ['the development media server without a pair', {}],
    ['the development media server with only a key name', { LIVEKIT_API_KEY: 'mine' }],
  ])('is made at start for %s, never the published secret, and the same for every reader', (_name, env) => {
    const pair = roomKeyPair(env)
    expect(pair.secret).not.toBe('secret')
    // 32 random bytes in base64url come to 43 characters.
    expect(pair.secret.length).toBeGreaterThanOrEqual(32)
    expect(roomKeyPair(env)).toEqual(pair)
    // A key name from the settings is kept even when the secret is generated; without one the name
    // starts with `dev-`.
    expect(pair.key).toMatch(env.LIVEKIT_API_KEY ?? /^dev-/)
  })

  it.each([
    ['a pair of its own', { LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }, { key: 'k', secret: 's' }],
    ['a secret only', { LIVEKIT_API_SECRET: 's' }, { key: 'devkey', secret: 's' }],
    ['a real media server without a pair (its development mode)', { LIVEKIT_URL: 'ws://media.test' }, { key: 'devkey', secret: 'secret' }],
    ['a real media server with its pair', { LIVEKIT_URL: 'ws://media.test', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }, { key: 'k', secret: 's' }],
  ])('is the one the settings name for %s', (_name, env, pair) => {
    expect(roomKeyPair(env)).toEqual(pair)
  })
})
