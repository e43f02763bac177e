// Invite codes and the referral relation: "/invite_api/my" hands out the caller's own
// code, "/invite_api/lookup" names the inviter of a code (used before sign-up).
import { randomInt } from 'node:crypto'
import type { Db, Migration } from '../db'
import type { Service } from './types'
import { api, argsError, body, BizError, caller, ErrCode, ok, str } from './businessCommon'
import { clientAddress, RateLimit } from './rateLimit'
import { getUser } from './users'

/**
 * Gives each user who asks a lasting six-character code, resolves a code back to its owner, and
 * stores who invited whom. The referrals table holds one inviter per user, so the links form a
 * graph that is read downwards by one recursive query. Both the paged member list and the nested
 * tree are built from that query's rows, so their totals agree. The service part adds the two
 * client routes, with look-ups throttled by address and by code, and a test route that seeds
 * links.
 */
export const inviteMigrations: Migration[] = [
  {
    version: 400,
    name: 'invite codes and referrals',
    up: `
      CREATE TABLE invite_codes (
        user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );
      CREATE TABLE referrals (
        user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
        inviter_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX referrals_inviter ON referrals (inviter_id);
    `,
  },
]

// No 0/O or 1/I, so that a code read aloud or typed from a picture stays unambiguous.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Codes are stored in upper case, so " ab2c3d " has to become "AB2C3D" before it is compared or
 * used as a rate-limit key.
 */
export const normalizeCode = (code: string) => code.trim().toUpperCase()

/** The user's invite code, made on first request. */
export function inviteCodeOf(db: Db, userID: string): string {
  const existing = db.prepare('SELECT code FROM invite_codes WHERE user_id = ?').pluck().get(userID) as string | undefined
  if (existing) return existing
  const taken = db.prepare('SELECT 1 FROM invite_codes WHERE code = ?').pluck()
  // Draws until an unused code turns up. With 32 characters and 6 places there are 32^6, about
  // 1.07 billion, codes, so repeats are rare. Nothing is awaited between the check and the insert,
  // so no other request in this process can take the code in between; the UNIQUE column backs this
  // up.
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += ALPHABET[randomInt(ALPHABET.length)]
    if (taken.get(code)) continue
    db.prepare('INSERT INTO invite_codes (user_id, code) VALUES (?, ?)').run(userID, code)
    return code
  }
}

export function inviterOfCode(db: Db, code: string): string | undefined {
  return db.prepare('SELECT user_id FROM invite_codes WHERE code = ?').pluck().get(normalizeCode(code)) as string | undefined
}

/** Records who invited a user; the first inviter stands, and nobody invites themselves. */
export function recordReferral(db: Db, userID: string, inviterID: string): void {
  if (userID === inviterID) return
  // user_id is the primary key, so a second referral for the same user is ignored without an error
  // and the first inviter and time stay.
  db.prepare('INSERT OR IGNORE INTO referrals (user_id, inviter_id, create_time) VALUES (?, ?, ?)').run(userID, inviterID, Date.now())
}

/**
 * Both counts cover the real team even where the tree is cut: a node at the depth limit can have
 * empty children and a childrenCount of 3.
 */
export interface TeamNode {
  user: { userID: string; nickname: string; faceURL: string }
  children: TeamNode[]
  childrenCount: number
  totalDescendants: number
}

/**
 * One member of a team; depth is the shortest distance from the user asked about, with 1 for
 * someone invited directly.
 */
interface TeamRow {
  user_id: string
  nickname: string
  face_url: string
  phone_number: string
  email: string
  create_time: number
  inviter_id: string
  depth: number
}

/** Everyone below a user at any depth, breadth first (a cycle cannot loop: UNION drops repeats). */
function descendants(db: Db, userID: string): TeamRow[] {
  // Depth is part of each row, so a user met again round a cycle counts as a new row, and the
  // bound of 1000 is what ends the recursion. GROUP BY then folds the repeats into one row at the
  // smallest depth. If A invited B and B invited A, A's team is just B at depth 1, since the
  // second parameter leaves A out.
  return db
    .prepare(
      `WITH RECURSIVE team(user_id, inviter_id, depth, joined) AS (
         SELECT user_id, inviter_id, 1, create_time FROM referrals WHERE inviter_id = ?
         UNION
         SELECT r.user_id, r.inviter_id, t.depth + 1, r.create_time FROM referrals r JOIN team t ON r.inviter_id = t.user_id WHERE t.depth < 1000
       )
       SELECT u.user_id, u.nickname, u.face_url, u.phone_number, u.email, t.joined AS create_time, t.inviter_id, min(t.depth) AS depth
       FROM team t JOIN users u ON u.user_id = t.user_id
       WHERE t.user_id <> ?
       GROUP BY u.user_id
       ORDER BY depth, t.joined, u.user_id`,
    )
    .all(userID, userID) as TeamRow[]
}

/**
 * Pages start at 1: page 2 of size 20 takes rows 20 to 39. The total counts the whole team, and a
 * page past the end gives an empty list.
 */
export function teamMembers(db: Db, userID: string, page: number, size: number) {
  const all = descendants(db, userID)
  const users = all.slice((page - 1) * size, page * size).map((r) => ({
    userID: r.user_id,
    nickname: r.nickname,
    faceURL: r.face_url,
    phoneNumber: r.phone_number,
    email: r.email,
    createTime: r.create_time,
  }))
  return { users, total: all.length }
}

export function teamTree(db: Db, userID: string, maxDepth: number): { root: TeamNode | null; totalUsers: number } {
  const me = getUser(db, userID)
  if (!me) return { root: null, totalUsers: 0 }
  const all = descendants(db, userID)
  const byInviter = new Map<string, TeamRow[]>()
  // Rows are appended in query order, so one inviter's invitees stay sorted by the time they
  // joined.
  for (const r of all) byInviter.set(r.inviter_id, [...(byInviter.get(r.inviter_id) ?? []), r])
  // The root is marked from the start, so a cycle leading back to it cannot place it under itself.
  const seen = new Set<string>([userID])
  const build = (id: string, nickname: string, faceURL: string, depth: number): { node: TeamNode; count: number } => {
    const kids = (byInviter.get(id) ?? []).filter((k) => !seen.has(k.user_id))
    // All siblings are marked before any of them is descended into, which keeps a user from
    // appearing twice and makes the recursion end.
    for (const k of kids) seen.add(k.user_id)
    const built = kids.map((k) => build(k.user_id, k.nickname, k.face_url, depth + 1))
    // Each child adds itself and its own descendants: two children with 2 and 0 below them give (1
    // + 2) + (1 + 0) = 4.
    const count = built.reduce((n, b) => n + 1 + b.count, 0)
    // The depth limit trims the output, not the walk, because the counts need the whole team. With
    // maxDepth 1 the root lists its direct invitees and their children arrays are empty.
    return {
      node: {
        user: { userID: id, nickname, faceURL },
        children: depth < maxDepth ? built.map((b) => b.node) : [],
        childrenCount: kids.length,
        totalDescendants: count,
      },
      count,
    }
  }
  const root = build(userID, me.nickname, me.face_url, 0)
  return { root: root.node, totalUsers: all.length }
}

/** Look-ups one client address, and one code, may have in LOOKUP_WINDOW_MS. */
export const LOOKUP_MAX_PER_ADDRESS = 30
/**
 * Counted across all addresses together, so spreading look-ups of one code over many clients does
 * not raise its limit.
 */
export const LOOKUP_MAX_PER_CODE = 10
export const LOOKUP_WINDOW_MS = 60 * 1000

export const inviteService: Service = {
  name: 'invite',
  migrations: inviteMigrations,
  mount({ router, testRouter, db, log, onReset }) {
    // Codes are short: unthrottled look-ups would list every inviter.
    const lookupsByAddress = new RateLimit(LOOKUP_MAX_PER_ADDRESS, LOOKUP_WINDOW_MS)
    const lookupsByCode = new RateLimit(LOOKUP_MAX_PER_CODE, LOOKUP_WINDOW_MS)
    onReset(() => {
      lookupsByAddress.clear()
      lookupsByCode.clear()
    })
    // The client names itself in the body; the session decides whose code it gets.
    router.post(
      '/invite_api/my',
      api(log, async (ctx) => {
        await body(ctx)
        return { code: inviteCodeOf(db, caller(db, ctx, { fromCookie: true })) }
      }),
    )
    router.post(
      '/invite_api/lookup',
      api(log, async (ctx) => {
        // Normalizing before the limiter makes "abc" and " ABC " share one allowance. The empty
        // check has to follow, since a code of blanks becomes empty only after the trim.
        const code = normalizeCode(str(await body(ctx), 'code', { max: 64 }))
        if (!code) throw argsError('code must not be empty')
        // The address is charged first, and when it is over its limit the || stops there, so the
        // refused request does not use up the code's allowance.
        if (!lookupsByAddress.take(clientAddress(ctx)) || !lookupsByCode.take(code)) throw new BizError(ErrCode.TooFrequent, 'too many look-ups, try again later')
        const userID = inviterOfCode(db, code)
        // An unknown code is answered as a success with an empty object, so clients must test for
        // userID.
        return userID ? { userID } : {}
      }),
    )

    if (!testRouter) return
    // Seeds referral links: [{userID, inviterUserID}], users must exist.
    testRouter.post(
      '/__test/referrals',
      api(log, async (ctx) => {
        const links = (await body(ctx)).links
        if (!Array.isArray(links)) throw argsError('links must be a list')
        // All links or none: an unknown user in a later link throws and rolls back the ones
        // already recorded.
        db.transaction(() => {
          for (const l of links as Array<Record<string, unknown>>) {
            const userID = str(l, 'userID')
            const inviter = str(l, 'inviterUserID')
            if (!getUser(db, userID) || !getUser(db, inviter)) throw argsError(`unknown user in link ${userID} <- ${inviter}`)
            recordReferral(db, userID, inviter)
          }
        })()
        // Counts the links sent, including a self-invite or a repeat that added no row.
        return ok({ seeded: links.length }).data
      }),
    )
  },
}
