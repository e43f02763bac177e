// The own profile and other users' public profiles.
import { RecvMsgOpt } from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { getUser, type UserRow } from '../users'
import { ImPart, num, ids, optName, optStr, publicUser, fail, type Caller } from './common'

export class Users extends ImPart {
  self(c: Caller) {
    const u = this.user(c.userID)
    // The receive option is added only here; getUsers returns the public part alone.
    return { ...publicUser(u), globalRecvMsgOpt: u.global_recv_msg_opt }
  }

  getUsers(_c: Caller, a: { userIDs?: unknown }) {
    const list = ids(a.userIDs, 'userIDs')
    // Unknown IDs are dropped, so the answer can be shorter than the request and must be matched
    // by ID, not by position.
    return list.map((id) => getUser(this.db, id)).filter((u): u is UserRow => !!u).map(publicUser)
  }

  setSelf(c: Caller, a: { nickname?: unknown; faceURL?: unknown; ex?: unknown; globalRecvMsgOpt?: unknown }) {
    // The two lists grow in step, so each placeholder meets its value: nickname and ex give
    // 'nickname = ?, ex = ?' with two values, then the user ID. All fields are checked before the
    // single UPDATE, so one bad field changes nothing.
    const sets: string[] = []
    const vals: unknown[] = []
    const nickname = optName(a.nickname, 'nickname', 64)
    const faceURL = optStr(a.faceURL, 'faceURL', 1024)
    const ex = optStr(a.ex, 'ex', 1024)
    if (nickname !== undefined) {
      sets.push('nickname = ?')
      vals.push(nickname)
    }
    if (faceURL !== undefined) {
      sets.push('face_url = ?')
      vals.push(faceURL)
    }
    if (ex !== undefined) {
      sets.push('ex = ?')
      vals.push(ex)
    }
    if (a.globalRecvMsgOpt !== undefined) {
      const opt = num(a.globalRecvMsgOpt, 'globalRecvMsgOpt')
      if (!Object.values(RecvMsgOpt).includes(opt)) fail(GatewayErr.Args, 'globalRecvMsgOpt must be 0, 1 or 2')
      sets.push('global_recv_msg_opt = ?')
      vals.push(opt)
    }
    // With no fields given the SET list would be empty, which is not valid SQL.
    if (sets.length) this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = ?`).run(...vals, c.userID)
    this.profileChanged(c.userID, c.session)
    return this.self(c)
  }

  /** Tells the user's other sessions and everyone who has them as a friend to read the profile again. */
  profileChanged(userID: string, exceptSession?: unknown) {
    // The push names only a topic and carries no profile data. The calling session is left out
    // because setSelf returns the new profile to it.
    this.notifier.push([userID], 'changed', { topics: ['self'] }, exceptSession)
    this.notifier.push(this.friendOwnersOf(userID), 'changed', { topics: ['friends'] })
  }

  /**
   * Looks from the friend's end: it finds those who list this user, not those whom this user
   * lists.
   */
  friendOwnersOf(userID: string): string[] {
    return this.db.prepare('SELECT owner_user_id FROM im_friends WHERE friend_user_id = ?').pluck().all(userID) as string[]
  }
}
