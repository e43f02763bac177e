// Friendships, black lists and friend applications, with who may do what to whom.
import { ApplicationHandleResult } from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { ImPart, ids, optStr, str, fail, type Caller, type FriendRequestRow, type NamedBlackRow, type NamedFriendRequestRow, type NamedFriendRow } from './common'

/**
 * A friendship is stored as two rows, one per direction, while a block is a single row from
 * blocker to blocked and an application is one row per ordered pair of users. Applications lead to
 * friendships through addFriend, then respondFriend, then makeFriends. Changes are written first
 * and pushed as 'changed' topics afterwards, so a client that reloads on the push finds the new
 * state.
 */
export class Friends extends ImPart {
  /**
   * Looks at the owner's row alone. After one side calls deleteFriend, isFriend(a, b) and
   * isFriend(b, a) give different answers.
   */
  isFriend(owner: string, friend: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_friends WHERE owner_user_id = ? AND friend_user_id = ?').get(owner, friend)
  }

  /**
   * The owner of the black list comes first, so asking whether someone has blocked the caller
   * means passing the caller second, as addFriend does.
   */
  isBlocked(owner: string, blocked: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_blacks WHERE owner_user_id = ? AND block_user_id = ?').get(owner, blocked)
  }

  /**
   * The inner join drops a friend whose users row is gone. Names and pictures are read from users
   * at query time, so they are not copies kept with the friendship.
   */
  friends(c: Caller) {
    return this.db
      .prepare(
        `SELECT f.*, u.nickname, u.face_url FROM im_friends f JOIN users u ON u.user_id = f.friend_user_id
         WHERE f.owner_user_id = ? ORDER BY f.create_time`,
      )
      .all(c.userID)
      .map((r) => r as NamedFriendRow)
      .map((r) => ({
        ownerUserID: r.owner_user_id,
        userID: r.friend_user_id,
        nickname: r.nickname,
        faceURL: r.face_url,
        remark: r.remark,
        createTime: r.create_time,
        addSource: r.add_source,
        operatorUserID: r.operator_user_id,
        ex: r.ex,
        attachedInfo: '',
        isPinned: !!r.is_pinned,
      }))
  }

  blacks(c: Caller) {
    return this.db
      .prepare(`SELECT b.*, u.nickname, u.face_url FROM im_blacks b JOIN users u ON u.user_id = b.block_user_id WHERE b.owner_user_id = ? ORDER BY b.create_time`)
      .all(c.userID)
      .map((r) => r as NamedBlackRow)
      .map((r) => ({
        ownerUserID: r.owner_user_id,
        userID: r.block_user_id,
        nickname: r.nickname,
        faceURL: r.face_url,
        gender: 0,
        createTime: r.create_time,
        addSource: r.add_source,
        operatorUserID: r.operator_user_id,
        ex: r.ex,
        attachedInfo: '',
      }))
  }

  /**
   * Returns applications sent and received in one list, which is why the caller's ID is bound
   * twice. The users table is joined once per side so that both names come back whichever side the
   * caller is on.
   */
  friendRequests(c: Caller) {
    return this.db
      .prepare(
        `SELECT r.*, fu.nickname AS from_nickname, fu.face_url AS from_face_url, tu.nickname AS to_nickname, tu.face_url AS to_face_url
         FROM im_friend_requests r JOIN users fu ON fu.user_id = r.from_user_id JOIN users tu ON tu.user_id = r.to_user_id
         WHERE r.from_user_id = ? OR r.to_user_id = ? ORDER BY r.create_time`,
      )
      .all(c.userID, c.userID)
      .map((r) => r as NamedFriendRequestRow)
      .map((r) => ({
        fromUserID: r.from_user_id,
        fromNickname: r.from_nickname,
        fromFaceURL: r.from_face_url,
        toUserID: r.to_user_id,
        toNickname: r.to_nickname,
        toFaceURL: r.to_face_url,
        handleResult: r.handle_result,
        reqMsg: r.req_msg,
        createTime: r.create_time,
        handlerUserID: r.handler_user_id,
        handleMsg: r.handle_msg,
        handleTime: r.handle_time,
        ex: r.ex,
        attachedInfo: '',
      }))
  }

  addFriend(c: Caller, a: { toUserID?: unknown; reqMsg?: unknown; ex?: unknown }) {
    const to = str(a.toUserID, 'toUserID', 64)
    if (to === c.userID) fail(GatewayErr.Args, 'cannot add yourself')
    this.user(to)
    // This tests the caller's own row, so a user who deleted a friend may apply again even while
    // the other still lists them.
    if (this.isFriend(c.userID, to)) fail(GatewayErr.State, 'already friends')
    // The arguments are turned round on purpose: what counts is the target's black list, not the
    // caller's.
    if (this.isBlocked(to, c.userID)) fail(GatewayErr.NoPermission, 'the user does not accept your applications')
    const reqMsg = optStr(a.reqMsg, 'reqMsg', 255) ?? ''
    // A pair has one application row per direction. Applying again reuses it: handle_result
    // returns to 0 and the earlier answer is blanked, so a rejected application can be answered
    // afresh.
    this.db
      .prepare(
        `INSERT INTO im_friend_requests (from_user_id, to_user_id, handle_result, req_msg, create_time, ex) VALUES (?, ?, 0, ?, ?, ?)
         ON CONFLICT (from_user_id, to_user_id) DO UPDATE SET handle_result = 0, req_msg = excluded.req_msg, create_time = excluded.create_time,
           handler_user_id = '', handle_msg = '', handle_time = 0`,
      )
      .run(c.userID, to, reqMsg, Date.now(), optStr(a.ex, 'ex') ?? '')
    // Both users are told, because friendRequests shows the row to sender and receiver alike.
    this.notifier.push([c.userID, to], 'changed', { topics: ['friendRequests'] })
    return {}
  }

  /**
   * Here toUserID names the applicant, and the caller is the one who was applied to. Since the
   * lookup binds the caller as to_user_id, senders cannot accept their own application.
   */
  respondFriend(c: Caller, a: { toUserID?: unknown; handleMsg?: unknown }, accept: boolean) {
    const from = str(a.toUserID, 'toUserID', 64)
    const req =
      (this.db.prepare('SELECT * FROM im_friend_requests WHERE from_user_id = ? AND to_user_id = ?').get(from, c.userID) as FriendRequestRow | undefined) ??
      fail(GatewayErr.NotFound, 'no friend application from that user')
    if (req.handle_result !== ApplicationHandleResult.Unprocessed) fail(GatewayErr.State, 'the application was handled already')
    const now = Date.now()
    // The answer and the friendship commit together. Were the answer saved alone, the application
    // would read as agreed with no friendship behind it, and the check above would refuse a second
    // try.
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE im_friend_requests SET handle_result = ?, handler_user_id = ?, handle_msg = ?, handle_time = ? WHERE from_user_id = ? AND to_user_id = ?')
        .run(accept ? ApplicationHandleResult.Agree : ApplicationHandleResult.Reject, c.userID, optStr(a.handleMsg, 'handleMsg', 255) ?? '', now, from, c.userID)
      if (accept) this.makeFriends(from, c.userID, now, c.userID)
    })()
    this.notifier.push([from, c.userID], 'changed', { topics: accept ? ['friendRequests', 'friends'] : ['friendRequests'] })
    return {}
  }

  /**
   * Writes both directions but neither opens a transaction nor pushes a topic; both are left to
   * the calling code. A direction that exists already keeps its remark, pin and creation time. If
   * a deleted b earlier and b's row remains, only the row from a to b is added.
   */
  makeFriends(a: string, b: string, now = Date.now(), operator = a) {
    const ins = this.db.prepare(
      `INSERT INTO im_friends (owner_user_id, friend_user_id, create_time, add_source, operator_user_id) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT DO NOTHING`,
    )
    ins.run(a, b, now, operator)
    ins.run(b, a, now, operator)
  }

  /**
   * Removes the caller's direction only. The other user keeps their row and is not notified, and
   * the old application row stays as it was.
   */
  deleteFriend(c: Caller, a: { userID?: unknown }) {
    const id = str(a.userID, 'userID', 64)
    if (!this.isFriend(c.userID, id)) fail(GatewayErr.NotFound, 'not a friend')
    this.db.prepare('DELETE FROM im_friends WHERE owner_user_id = ? AND friend_user_id = ?').run(c.userID, id)
    this.notifier.push([c.userID], 'changed', { topics: ['friends'] })
    return {}
  }

  updateFriends(c: Caller, a: { friendUserIDs?: unknown; remark?: unknown; isPinned?: unknown; ex?: unknown }) {
    const list = ids(a.friendUserIDs, 'friendUserIDs')
    const sets: string[] = []
    const vals: unknown[] = []
    const remark = optStr(a.remark, 'remark', 64)
    // Undefined means "leave as it is", so a request that carries just a remark does not disturb
    // the pin or ex.
    if (remark !== undefined) {
      sets.push('remark = ?')
      vals.push(remark)
    }
    if (a.isPinned !== undefined) {
      sets.push('is_pinned = ?')
      vals.push(a.isPinned ? 1 : 0)
    }
    const ex = optStr(a.ex, 'ex')
    if (ex !== undefined) {
      sets.push('ex = ?')
      vals.push(ex)
    }
    // Without this check an empty list would build an UPDATE with nothing after SET, which is
    // invalid SQL.
    if (!sets.length) fail(GatewayErr.Args, 'nothing to change')
    // The whole list is checked before the first write, so one ID that is not a friend rejects the
    // request for all of them.
    for (const id of list) if (!this.isFriend(c.userID, id)) fail(GatewayErr.NotFound, `not a friend: ${id}`)
    // The order of sets and vals must match. A remark and a pin give "remark = ?, is_pinned = ?",
    // run with the remark, 1, the caller and the friend's ID.
    const up = this.db.prepare(`UPDATE im_friends SET ${sets.join(', ')} WHERE owner_user_id = ? AND friend_user_id = ?`)
    this.db.transaction(() => list.forEach((id) => up.run(...vals, c.userID, id)))()
    this.notifier.push([c.userID], 'changed', { topics: ['friends'] })
    return {}
  }

  addBlack(c: Caller, a: { toUserID?: unknown; ex?: unknown }) {
    const to = str(a.toUserID, 'toUserID', 64)
    if (to === c.userID) fail(GatewayErr.Args, 'cannot block yourself')
    this.user(to)
    // Blocking someone twice keeps the first row with its time and ex. Friendship rows are left
    // alone, and the push goes to the caller alone.
    this.db
      .prepare('INSERT INTO im_blacks (owner_user_id, block_user_id, create_time, operator_user_id, ex) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(c.userID, to, Date.now(), c.userID, optStr(a.ex, 'ex') ?? '')
    this.notifier.push([c.userID], 'changed', { topics: ['blacks'] })
    return {}
  }

  removeBlack(c: Caller, a: { userID?: unknown }) {
    const id = str(a.userID, 'userID', 64)
    if (!this.isBlocked(c.userID, id)) fail(GatewayErr.NotFound, 'not on the black list')
    this.db.prepare('DELETE FROM im_blacks WHERE owner_user_id = ? AND block_user_id = ?').run(c.userID, id)
    this.notifier.push([c.userID], 'changed', { topics: ['blacks'] })
    return {}
  }
}
