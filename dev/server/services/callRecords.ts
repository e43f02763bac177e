// Call records under "/call_records_api": each side of a call saves its own record; the
// list shows the caller's own records. The client sends no token header, so the session
// comes from the app's cookie, and the session, not the query, names the user.
import type { Migration } from '../db'
import type { Service } from './types'
import { api, argsError, body, BizError, caller, ErrCode, int, queryInt, str } from './businessCommon'

/**
 * Keeps one row per call and owner, so the two sides of a call hold separate copies that cannot
 * overwrite each other. Saving checks the posted fields, requires the session user to be one of
 * the two parties, then inserts or updates that user's row. Listing builds one filter from the
 * session user and the optional query values and uses it twice, for the total and for the
 * requested page.
 */
export const CALL_STATUSES = ['ended', 'missed', 'cancelled', 'rejected'] as const

/**
 * The key pairs owner and call, so a second save by the same user meets the existing row, while
 * the peer's save of the same call adds another. The index leads with the owner and goes on with
 * the start time, matching the list's filter and sort.
 */
export const callRecordMigrations: Migration[] = [
  {
    version: 500,
    name: 'call records',
    up: `
      CREATE TABLE call_records (
        owner_id TEXT NOT NULL,
        call_id TEXT NOT NULL,
        room_id TEXT NOT NULL DEFAULT '',
        caller_id TEXT NOT NULL,
        caller_nickname TEXT NOT NULL DEFAULT '',
        callee_id TEXT NOT NULL,
        callee_nickname TEXT NOT NULL DEFAULT '',
        call_type TEXT NOT NULL,
        status TEXT NOT NULL,
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        duration INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (owner_id, call_id)
      );
      CREATE INDEX call_records_owner_time ON call_records (owner_id, start_time);
    `,
  },
]

export const callRecordsService: Service = {
  name: 'callRecords',
  migrations: callRecordMigrations,
  mount({ router, db, log }) {
    router.post(
      '/call_records_api/call_record/save',
      api(log, async (ctx) => {
        const b = await body(ctx)
        const me = caller(db, ctx, { fromCookie: true })
        const r = {
          callID: str(b, 'callID', { max: 128 }),
          roomID: str(b, 'roomID', { optional: true, max: 128 }),
          callerID: str(b, 'callerID', { max: 64 }),
          callerNickname: str(b, 'callerNickname', { optional: true, max: 128 }),
          calleeID: str(b, 'calleeID', { max: 64 }),
          calleeNickname: str(b, 'calleeNickname', { optional: true, max: 128 }),
          callType: str(b, 'callType', { max: 16 }),
          status: str(b, 'status', { max: 16 }),
          startTime: int(b, 'startTime', { min: 0 }),
          endTime: int(b, 'endTime', { min: 0 }),
          duration: int(b, 'duration', { min: 0, max: 7 * 24 * 3600 }),
        }
        if (r.callType !== 'audio' && r.callType !== 'video') throw argsError('callType must be "audio" or "video"')
        if (!(CALL_STATUSES as readonly string[]).includes(r.status)) throw argsError(`status must be one of ${CALL_STATUSES.join(', ')}`)
        // An endTime of 0 skips the order check: start 1000 with end 0 passes, start 1000 with end
        // 999 is refused.
        if (r.endTime && r.endTime < r.startTime) throw argsError('endTime is before startTime')
        // The user becomes owner_id below, so this keeps out rows whose owner is neither caller
        // nor callee.
        if (me !== r.callerID && me !== r.calleeID) throw new BizError(ErrCode.NoPermission, 'only a party to the call saves its record')
        // The update list leaves out create_time, so a repeated save replaces the call's details
        // but keeps the time of the first one.
        db.prepare(
          `INSERT INTO call_records (owner_id, call_id, room_id, caller_id, caller_nickname, callee_id, callee_nickname, call_type, status, start_time, end_time, duration, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (owner_id, call_id) DO UPDATE SET room_id = excluded.room_id, caller_id = excluded.caller_id, caller_nickname = excluded.caller_nickname,
             callee_id = excluded.callee_id, callee_nickname = excluded.callee_nickname, call_type = excluded.call_type, status = excluded.status,
             start_time = excluded.start_time, end_time = excluded.end_time, duration = excluded.duration`,
        ).run(me, r.callID, r.roomID, r.callerID, r.callerNickname, r.calleeID, r.calleeNickname, r.callType, r.status, r.startTime, r.endTime, r.duration, Date.now())
        return {}
      }),
    )

    router.get(
      '/call_records_api/call_records',
      api(log, (ctx) => {
        const me = caller(db, ctx, { fromCookie: true })
        const page = queryInt(ctx, 'page', 1, 1, 1_000_000)
        const size = queryInt(ctx, 'size', 20, 1, 100)
        const callType = ctx.query.get('callType') ?? ''
        if (callType && callType !== 'audio' && callType !== 'video') throw argsError('callType must be "audio" or "video"')
        const peerID = ctx.query.get('peerID') ?? ''
        // Conditions and args must grow in step, because placeholders are bound by position. With
        // callType "video" and peerID "bob" the filter has four placeholders, and args holds me,
        // "video", "bob", "bob".
        const where = ['owner_id = ?']
        const args: string[] = [me]
        if (callType) {
          where.push('call_type = ?')
          args.push(callType)
        }
        if (peerID) {
          where.push('(caller_id = ? OR callee_id = ?)')
          args.push(peerID, peerID)
        }
        const sql = where.join(' AND ')
        const total = db.prepare(`SELECT count(*) FROM call_records WHERE ${sql}`).pluck().get(...args) as number
        // The call_id settles the order of equal start times, so such rows don't swap between
        // pages. Page 3 with size 20 skips (3 - 1) * 20 = 40 rows; a page past the end gives an
        // empty list beside the full total.
        const records = db
          .prepare(
            `SELECT call_id, room_id, caller_id, caller_nickname, callee_id, callee_nickname, call_type, status, start_time, end_time, duration
             FROM call_records WHERE ${sql} ORDER BY start_time DESC, call_id LIMIT ? OFFSET ?`,
          )
          .all(...args, size, (page - 1) * size)
        return { total, records }
      }),
    )
  },
}
