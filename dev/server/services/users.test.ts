/*
 * Checks the token and account rules of users.ts by calling its functions directly, with no server
 * between. Each test opens its own in-memory database and builds the tables from userMigrations,
 * so no rows pass from one test to another.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { checkToken, createUser, digest, expireTokens, issueSession, issueToken, userMigrations } from './users'

function db() {
  const d = openDb(':memory:')
  migrate(d, userMigrations)
  return d
}

describe('tokens', () => {
  it('checks kind, expiry and replacement on the same platform; stores only digests', () => {
    const d = db()
    const u = createUser(d, { nickname: 'Ann' })
    const s = issueSession(d, u.user_id, 5)
    expect(checkToken(d, s.imToken, 'im')).toEqual({ ok: true, userID: u.user_id, platformID: 5 })
    expect(checkToken(d, s.imToken, 'chat')).toEqual({ ok: false, reason: 'unknown' })
    expect(checkToken(d, undefined, 'im')).toEqual({ ok: false, reason: 'missing' })
    expect(d.prepare('SELECT count(*) FROM tokens WHERE token_hash = ?').pluck().get(s.imToken)).toBe(0)
    expect(d.prepare('SELECT count(*) FROM tokens WHERE token_hash = ?').pluck().get(digest(s.imToken))).toBe(1)

    // Same user, kind and platform as s.imToken, so issueToken deletes that row first and the old
    // token becomes unknown.
    const again = issueToken(d, u.user_id, 'im', 5)
    expect(checkToken(d, s.imToken, 'im').ok).toBe(false)
    expect(checkToken(d, again, 'im').ok).toBe(true)

    // Limited to kind 'im': expires_at moves to one millisecond ago but the row stays, so the
    // answer is expired and not unknown.
    expireTokens(d, u.user_id, 'im')
    expect(checkToken(d, again, 'im')).toEqual({ ok: false, reason: 'expired' })
    expect(checkToken(d, s.chatToken, 'chat').ok).toBe(true)
  })

  it('refuses a second account on the same phone or e-mail', () => {
    const d = db()
    createUser(d, { nickname: 'a', areaCode: '+86', phoneNumber: '13800000000' })
    // The partial unique index on area code and phone number makes the INSERT throw.
    expect(() => createUser(d, { nickname: 'b', areaCode: '+86', phoneNumber: '13800000000' })).toThrow()
    createUser(d, { nickname: 'c', email: 'c@example.com' })
    expect(() => createUser(d, { nickname: 'd', email: 'c@example.com' })).toThrow()
  })
})
