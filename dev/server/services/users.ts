// Users and tokens, shared by the business API (sign-in, sign-up, profiles) and the
// messaging core's gateway. Tokens are stored as SHA-256 digests, never in the clear.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db, Migration } from '../db'
import type { Service } from './types'
import { callRoomMigrations } from './callRooms'

export type TokenKind = 'im' | 'chat'

export interface UserRow {
  user_id: string
  nickname: string
  face_url: string
  phone_number: string
  area_code: string
  email: string
  gender: number
  birth: number
  allow_add_friend: number
  allow_beep: number
  global_recv_msg_opt: number
  ex: string
  password_hash: string
  create_time: number
}

export interface NewUser {
  userID?: string
  nickname: string
  faceURL?: string
  phoneNumber?: string
  areaCode?: string
  email?: string
  gender?: number
  birth?: number
  /** scrypt record from hashPassword, or '' for an account without a password (seeded users). */
  passwordHash?: string
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

export const userMigrations: Migration[] = [
  {
    version: 100,
    name: 'users and tokens',
    up: `
      CREATE TABLE users (
        user_id TEXT PRIMARY KEY,
        nickname TEXT NOT NULL DEFAULT '',
        face_url TEXT NOT NULL DEFAULT '',
        phone_number TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        birth INTEGER NOT NULL DEFAULT 0,
        allow_add_friend INTEGER NOT NULL DEFAULT 1,
        allow_beep INTEGER NOT NULL DEFAULT 1,
        global_recv_msg_opt INTEGER NOT NULL DEFAULT 0,
        ex TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX users_phone ON users (area_code, phone_number) WHERE phone_number <> '';
      CREATE UNIQUE INDEX users_email ON users (email) WHERE email <> '';
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('im', 'chat')),
        platform_id INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id);
    `,
  },
  ...callRoomMigrations,
]

export const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new user ID: ten digits, not starting with 0, unused. */
export function newUserID(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM users WHERE user_id = ?').pluck()
  for (;;) {
    const id = String(randomInt(1_000_000_000, 9_999_999_999))
    if (!exists.get(id)) return id
  }
}

export function createUser(db: Db, u: NewUser): UserRow {
  const userID = u.userID ?? newUserID(db)
  db.prepare(
    `INSERT INTO users (user_id, nickname, face_url, phone_number, area_code, email, gender, birth, password_hash, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userID, u.nickname, u.faceURL ?? '', u.phoneNumber ?? '', u.areaCode ?? '', u.email ?? '', u.gender ?? 0, u.birth ?? 0, u.passwordHash ?? '', Date.now())
  return getUser(db, userID)!
}

export function getUser(db: Db, userID: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userID) as UserRow | undefined
}

/** Issues one token of a kind; signing in again on the same platform replaces the old one. */
export function issueToken(db: Db, userID: string, kind: TokenKind, platformID: number, ttlMs = TOKEN_TTL_MS): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND kind = ? AND platform_id = ?').run(userID, kind, platformID)
    db.prepare('INSERT INTO tokens (token_hash, user_id, kind, platform_id, expires_at) VALUES (?, ?, ?, ?, ?)').run(digest(token), userID, kind, platformID, Date.now() + ttlMs)
  })()
  return token
}

/** The tokens that sign-in and sign-up answer. */
export function issueSession(db: Db, userID: string, platformID: number): { imToken: string; chatToken: string; userID: string } {
  return { imToken: issueToken(db, userID, 'im', platformID), chatToken: issueToken(db, userID, 'chat', platformID), userID }
}

export type TokenCheck = { ok: true; userID: string; platformID: number } | { ok: false; reason: 'missing' | 'unknown' | 'expired' }

export function checkToken(db: Db, token: string | undefined | null, kind: TokenKind): TokenCheck {
  if (!token) return { ok: false, reason: 'missing' }
  const row = db.prepare('SELECT user_id, platform_id, expires_at FROM tokens WHERE token_hash = ? AND kind = ?').get(digest(token), kind) as
    | { user_id: string; platform_id: number; expires_at: number }
    | undefined
  if (!row) return { ok: false, reason: 'unknown' }
  if (row.expires_at <= Date.now()) return { ok: false, reason: 'expired' }
  return { ok: true, userID: row.user_id, platformID: row.platform_id }
}

/** Per database, who is told when a user's sessions end (the gateway closes that user's connections). */
const sessionEnders = new WeakMap<Db, Set<(userID: string) => void>>()

export function onSessionsEnded(db: Db, fn: (userID: string) => void): () => void {
  const set = sessionEnders.get(db) ?? new Set()
  sessionEnders.set(db, set)
  set.add(fn)
  return () => set.delete(fn)
}

/** Ends every session of a user: all tokens refused from now, open connections told and closed. */
export function endSessions(db: Db, userID: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userID)
  for (const fn of sessionEnders.get(db) ?? []) fn(userID)
}

/** Makes every token of a user expire now (test control: "expire a token"). */
export function expireTokens(db: Db, userID: string, kind?: TokenKind): number {
  const sql = kind ? 'UPDATE tokens SET expires_at = ? WHERE user_id = ? AND kind = ?' : 'UPDATE tokens SET expires_at = ? WHERE user_id = ?'
  return db.prepare(sql).run(...(kind ? [Date.now() - 1, userID, kind] : [Date.now() - 1, userID])).changes
}

export const usersService: Service = {
  name: 'users',
  migrations: userMigrations,
  mount({ testRouter, db }) {
    if (!testRouter) return
    // Seeds users and hands back their tokens, for tests that sign in through stored keys.
    testRouter.post('/__test/users', async (ctx) => {
      const body = await ctx.json<{ users?: Array<NewUser> }>()
      if (!Array.isArray(body.users)) return { errCode: 1001, errMsg: 'users must be a list' }
      const out = body.users.map((u) => {
        const row = u.userID ? getUser(db, u.userID) ?? createUser(db, u) : createUser(db, u)
        return { ...issueSession(db, row.user_id, 5), nickname: row.nickname }
      })
      return { errCode: 0, errMsg: '', data: out }
    })
    testRouter.post('/__test/expire_token', async (ctx) => {
      const body = await ctx.json<{ userID?: string; kind?: TokenKind }>()
      if (typeof body.userID !== 'string') return { errCode: 1001, errMsg: 'userID required' }
      return { errCode: 0, errMsg: '', data: { expired: expireTokens(db, body.userID, body.kind) } }
    })
  },
}
