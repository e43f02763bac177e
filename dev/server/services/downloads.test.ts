/*
 * Runs the downloads service with fixed settings behind a real HTTP server and checks the
 * manifest's body and cache header, then where invite addresses redirect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDownloadsService } from './downloads'
import { startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  h = await startHarness([createDownloadsService({ version: '1.2.0', changelog: 'fixes', downloadUrl: 'https://example.com/app.apk' })])
})
afterAll(() => h.close())

describe('downloads and invite addresses', () => {
  it('serves the update manifest uncached, whatever the cache-busting query', async () => {
    const res = await fetch(h.base + '/downloads/apk_version.json?t=123')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ version: '1.2.0', changelog: 'fixes', downloadUrl: 'https://example.com/app.apk' })
  })

  // In the last row the query is decoded and encoded again, so its slashes and hash stay escaped
  // and cannot end the fragment or start a new address.
  it.each([
    ['/login?code=AB12', '/#/login?code=AB12'],
    ['/login?inviterUserID=u1', '/#/login?inviterUserID=u1'],
    ['/login', '/#/login'],
    ['/login?code=%2F%2Fevil.example%23x', '/#/login?code=%2F%2Fevil.example%23x'],
  ])('redirects %s to the sign-in screen', async (from, to) => {
    // Following the redirect would hide the 302 and its Location header from the checks.
    const res = await fetch(h.base + from, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(to)
  })
})
