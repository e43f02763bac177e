// Bots: the public list and applications on the business API, the caller's application
// states under "/bot_api". Approval happens outside the app (test control here).
import type { Migration } from '../db'
import type { Service } from './types'
import { api, argsError, body, BizError, caller, ErrCode, str } from './businessCommon'
import { createUser, getUser } from './users'

/**
 * These numbers are stored in the status column and sent to the client unchanged, so a new value
 * here also changes what clients receive.
 */
export const BotApplicationStatus = { Pending: 0, Approved: 1 } as const

export const botMigrations: Migration[] = [
  {
    version: 600,
    name: 'bots and bot applications',
    up: `
      CREATE TABLE bots (
        bot_id TEXT PRIMARY KEY,
        im_user_id TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        face_url TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        is_public INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE bot_applications (
        bot_id TEXT NOT NULL REFERENCES bots (bot_id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        status INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (bot_id, user_id)
      );
    `,
  },
]

interface BotRow {
  bot_id: string
  im_user_id: string
  nickname: string
  face_url: string
  description: string
  introduction: string
}

export const botsService: Service = {
  name: 'bots',
  migrations: botMigrations,
  mount({ router, testRouter, db, log }) {
    router.post(
      '/chat/bot/public/list',
      api(log, async (ctx) => {
        await body(ctx)
        // Called for its check alone: a request without a valid session is refused before the list
        // is read.
        caller(db, ctx)
        // Bots created in the same millisecond are ordered by ID, so the list keeps a steady order
        // between calls.
        const rows = db.prepare('SELECT * FROM bots WHERE is_public = 1 ORDER BY create_time, bot_id').all() as BotRow[]
        return {
          bots: rows.map((b) => ({ botID: b.bot_id, imUserID: b.im_user_id, nickname: b.nickname, faceURL: b.face_url, description: b.description, introduction: b.introduction })),
        }
      }),
    )

    router.post(
      '/chat/bot/apply',
      api(log, async (ctx) => {
        const botID = str(await body(ctx), 'botID', { max: 64 })
        const me = caller(db, ctx)
        // A bot that is not public gets the same answer as one that does not exist, so the reply
        // does not tell the two apart.
        if (!db.prepare('SELECT 1 FROM bots WHERE bot_id = ? AND is_public = 1').pluck().get(botID)) throw argsError('no such bot')
        const now = Date.now()
        // The primary key (bot_id, user_id) allows one application per pair. A repeat is ignored
        // and reports 0 changes, so no separate lookup is needed, and an approved application is
        // not set back to pending.
        const added = db.prepare('INSERT OR IGNORE INTO bot_applications (bot_id, user_id, status, create_time, update_time) VALUES (?, ?, ?, ?, ?)').run(botID, me, BotApplicationStatus.Pending, now, now).changes
        // The bot list reads "already" in the detail as an application that stands.
        if (!added) throw new BizError(ErrCode.ArgsError, 'you have applied for this bot before', 'already applied')
        return { status: BotApplicationStatus.Pending }
      }),
    )

    // The page sends its user ID in the query and no token header; the session cookie decides.
    router.get(
      '/bot_api/my_bot_applications',
      api(log, (ctx) => {
        const me = caller(db, ctx, { fromCookie: true })
        const rows = db.prepare('SELECT bot_id, status FROM bot_applications WHERE user_id = ?').all(me) as Array<{ bot_id: string; status: number }>
        // Rows for b1 with status 0 and b2 with status 1 become { b1: 0, b2: 1 }; a user without
        // applications gets {}.
        return Object.fromEntries(rows.map((r) => [r.bot_id, r.status]))
      }),
    )

    // Without a test router neither seeding nor approval is mounted, and no other route here moves
    // an application to Approved.
    if (!testRouter) return
    // Seeds bots; each bot's chat user is made when it does not exist yet.
    testRouter.post(
      '/__test/bots',
      api(log, async (ctx) => {
        const list = (await body(ctx)).bots
        if (!Array.isArray(list)) throw argsError('bots must be a list')
        // The list is seeded whole or not at all: one bad entry throws and takes back the bots and
        // users made before it. The body is awaited beforehand because a better-sqlite3
        // transaction must run synchronously.
        const out = db.transaction(() =>
          (list as Array<Record<string, unknown>>).map((b, i) => {
            const botID = str(b, 'botID', { max: 64 })
            const nickname = str(b, 'nickname', { optional: true, max: 64 })
            const imUserID = str(b, 'imUserID', { optional: true, max: 64 }) || `bot_${botID}`
            // A user that already exists is left as it is, so seeding a bot again under a new
            // nickname changes the bot's row but not the user's.
            if (!getUser(db, imUserID)) createUser(db, { userID: imUserID, nickname, faceURL: str(b, 'faceURL', { optional: true, max: 1024 }) })
            // An update in place keeps the bot's applications, which replacing the row would
            // delete through the cascade. create_time is not updated, so a bot seeded again keeps
            // its place in the list. Adding the index keeps the order of the seed: three bots
            // seeded at 1000 get 1000, 1001 and 1002. A bot is public unless isPublic is exactly
            // false.
            db.prepare(
              `INSERT INTO bots (bot_id, im_user_id, nickname, face_url, description, introduction, is_public, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT (bot_id) DO UPDATE SET im_user_id = excluded.im_user_id, nickname = excluded.nickname, face_url = excluded.face_url,
                 description = excluded.description, introduction = excluded.introduction, is_public = excluded.is_public`,
            ).run(botID, imUserID, nickname, str(b, 'faceURL', { optional: true, max: 1024 }), str(b, 'description', { optional: true, max: 1000 }), str(b, 'introduction', { optional: true, max: 4000 }), b.isPublic === false ? 0 : 1, Date.now() + i)
            return { botID, imUserID }
          }),
        )()
        return { bots: out }
      }),
    )
    testRouter.post(
      '/__test/bot_applications/approve',
      api(log, async (ctx) => {
        const b = await body(ctx)
        // The current status is not part of the condition, so approving twice succeeds both times;
        // 0 changes means that this user never applied for this bot.
        const n = db.prepare('UPDATE bot_applications SET status = ?, update_time = ? WHERE bot_id = ? AND user_id = ?').run(BotApplicationStatus.Approved, Date.now(), str(b, 'botID'), str(b, 'userID')).changes
        if (!n) throw argsError('no such application')
        return {}
      }),
    )
  },
}
