// Groups and members as stored and as cores see them, the role rules shared by the group
// operations, and the notifications a group change leaves in the group's conversation.
import { AllowType, GroupMemberRole as Role, GroupStatus, GroupType, MessageContentType, SessionType } from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { groupConversationID } from '../../../protocol/conversationID'
import { getUser } from '../users'
import { ImPart, ids, str, fail, type Caller, type GroupRequestRow, type GroupRow, type ImBase, type MemberRow } from './common'
import { FROM_SERVER, type MessageLog } from './messageLog'

/**
 * Reads groups and members, shapes them into the records clients receive, and holds the membership
 * writes and role rules that the group operations build on. Permission checks are mostly left to
 * the calling code: addMember and removeMembers carry out what they are told. A change reaches
 * clients in two ways, as a message in the conversation through groupEvent and as a reload hint
 * through groupChanged. Both take their audience from the member table at the moment of the call,
 * so their order relative to adding or removing members matters.
 */
export class GroupRecords extends ImPart {
  constructor(
    base: ImBase,
    private readonly log: MessageLog,
  ) {
    super(base)
  }

  /**
   * Finds dismissed groups too, since dismissing one changes its status and keeps the row.
   * Operations that change a group go through liveGroup instead.
   */
  group(groupID: string): GroupRow {
    return (this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined) ?? fail(GatewayErr.NotFound, `no group ${groupID}`)
  }

  /**
   * Refuses the dismissed status alone, so a muted group still passes and can be managed.
   */
  liveGroup(groupID: string): GroupRow {
    const g = this.group(groupID)
    if (g.status === GroupStatus.Dismissed) fail(GatewayErr.State, 'the group was dismissed')
    return g
  }

  member(groupID: string, userID: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined
  }

  memberIDs(groupID: string): string[] {
    return this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ?').pluck().all(groupID) as string[]
  }

  /**
   * Returns the row so that the calling code can go on to test role_level. The error text speaks
   * to the caller, so lookups of some other member use member() with their own message.
   */
  requireMember(groupID: string, userID: string): MemberRow {
    return this.member(groupID, userID) ?? fail(GatewayErr.NoPermission, 'you are not a member of this group')
  }

  /**
   * The member count is queried on each call and not stored, so a record built after a membership
   * change shows the new number. Listing groups therefore costs one extra count per group.
   */
  groupRecord(g: GroupRow) {
    const count = this.db.prepare('SELECT count(*) FROM im_group_members WHERE group_id = ?').pluck().get(g.group_id) as number
    return {
      groupID: g.group_id,
      groupName: g.name,
      notification: g.notification,
      introduction: g.introduction,
      faceURL: g.face_url,
      createTime: g.create_time,
      status: g.status,
      creatorUserID: g.creator_user_id,
      groupType: g.group_type,
      ownerUserID: g.owner_user_id,
      memberCount: count,
      ex: g.ex,
      attachedInfo: '',
      needVerification: g.need_verification,
      lookMemberInfo: g.look_member_info,
      applyMemberFriend: g.apply_member_friend,
      notificationUpdateTime: g.notification_update_time,
      notificationUserID: g.notification_user_id,
    }
  }

  memberRecord(m: MemberRow) {
    const u = getUser(this.db, m.user_id)
    return {
      groupID: m.group_id,
      userID: m.user_id,
      nickname: m.nickname || u?.nickname || '',
      faceURL: m.face_url || u?.face_url || '',
      roleLevel: m.role_level,
      joinTime: m.join_time,
      joinSource: m.join_source,
      inviterUserID: m.inviter_user_id,
      muteEndTime: m.mute_end_time,
      operatorUserID: m.operator_user_id,
      ex: m.ex,
      attachedInfo: '',
    }
  }

  /**
   * Roles are ordered numbers, with normal members at 20 and administrators at 60, and the owner
   * ranks above both. The comparison therefore returns the owner as well.
   */
  admins(groupID: string): string[] {
    return this.db.prepare(`SELECT user_id FROM im_group_members WHERE group_id = ? AND role_level >= ${Role.Admin}`).pluck().all(groupID) as string[]
  }

  /**
   * Someone who is a member already keeps their role and join time, because the insert does
   * nothing on conflict. The inviter is stored as the operator too. Code that adds several people,
   * or adds one along with another write, wraps the calls in its own transaction.
   */
  addMember(groupID: string, userID: string, role: number, source: number, inviter: string, now: number) {
    this.db
      .prepare(
        `INSERT INTO im_group_members (group_id, user_id, role_level, join_time, join_source, inviter_user_id, operator_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(groupID, userID, role, now, source, inviter, inviter)
    // Membership and the user's conversation are kept in step here, so adding a member row by
    // other means would leave the two out of line. The rejoined call is the counterpart of
    // log.left in removeMembers.
    this.log.ensureUserConversation(userID, groupConversationID(groupID), SessionType.Group, '', groupID)
    this.log.rejoined(userID, groupConversationID(groupID))
  }

  /** Members removed (kicked, quit, or all at a dismissal): they read nothing sent after this. */
  removeMembers(groupID: string, userIDs: string[]) {
    const del = this.db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?')
    // Deleting the row and marking the user as having left commit together for the whole list, so
    // no one ends up removed from the group but still present in its log.
    this.db.transaction(() => {
      for (const id of userIDs) {
        del.run(groupID, id)
        this.log.left(id, groupConversationID(groupID))
      }
    })()
  }

  /** Whether two users are members of one group. */
  shareGroup(a: string, b: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM im_group_members x JOIN im_group_members y ON y.group_id = x.group_id WHERE x.user_id = ? AND y.user_id = ? LIMIT 1')
      .get(a, b)
  }

  /**
   * Gives the account's name and picture, not the nickname set inside the group. A user who no
   * longer exists yields empty strings, so an event can still be written.
   */
  brief(userID: string) {
    const u = getUser(this.db, userID)
    return { userID, nickname: u?.nickname ?? '', faceURL: u?.face_url ?? '' }
  }

  /** A group event: a notification message in the group's conversation, then the topics. */
  groupEvent(groupID: string, contentType: number, detail: Record<string, unknown>, opUserID: string, extraUsers: string[] = []) {
    // The group is read again here so that the message carries its state after the change. It uses
    // group() and not liveGroup(), because a dismissal is announced once the status is already
    // set.
    const g = this.group(groupID)
    const { notification, ...rest } = this.groupRecord(g)
    // Only an announcement's own notice carries the announcement: a plain information notice
    // with one would be drawn as a message instead of a line.
    const group = contentType === MessageContentType.GroupInfoUpdated ? rest : { ...rest, notification }
    const full = { group, opUser: this.brief(opUserID), ...detail }
    // Recipients are the members at this instant. People about to be removed must still be in the
    // table, or be passed as extraUsers, to receive the message.
    const members = this.memberIDs(groupID)
    // The content is JSON within JSON: the outer object has a detail field that is itself a
    // serialized string, so a reader parses twice. The Set keeps a user who is both a member and
    // an extra from being listed twice.
    this.log.appendMessage({
      conversationID: groupConversationID(groupID),
      sendID: opUserID,
      recvID: '',
      groupID,
      sessionType: SessionType.Group,
      contentType,
      content: JSON.stringify({ detail: JSON.stringify(full) }),
      msgFrom: FROM_SERVER,
      platformID: 0,
      recipients: [...new Set([...members, ...extraUsers])],
    })
  }

  /**
   * People who were just removed are no longer found by memberIDs, so kick and quit pass them as
   * extraUsers; otherwise their own clients would not hear of it.
   */
  groupChanged(groupID: string, topics: string[], extraUsers: string[] = []) {
    this.notifier.push([...new Set([...this.memberIDs(groupID), ...extraUsers])], 'changed', { topics, groupID })
  }

  /** Kick and member mute: the owner acts on anyone but the owner, an administrator on normal members only. */
  mayActOn(actor: MemberRow, target: MemberRow): boolean {
    // Acting on oneself is refused for every role, which is why setMemberInfo compares the IDs
    // before it asks here.
    if (actor.user_id === target.user_id) return false
    if (actor.role_level === Role.Owner) return target.role_level !== Role.Owner
    if (actor.role_level === Role.Admin) return target.role_level === Role.Normal
    return false
  }

  joinedGroups(c: Caller) {
    return (
      this.db
        .prepare('SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY m.join_time')
        .all(c.userID) as GroupRow[]
    ).map((g) => this.groupRecord(g))
  }

  /**
   * IDs with no group are dropped without an error, so the result can be shorter than the request.
   * Membership is not required, and dismissed groups are included.
   */
  groupsInfo(_c: Caller, a: { groupIDs?: unknown }) {
    return ids(a.groupIDs, 'groupIDs')
      .map((id) => this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(id) as GroupRow | undefined)
      .filter((g): g is GroupRow => !!g)
      .map((g) => this.groupRecord(g))
  }

  groupMembers(c: Caller, a: { groupID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const g = this.group(groupID)
    const me = this.requireMember(groupID, c.userID)
    const rows = this.db.prepare('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_time').all(groupID) as MemberRow[]
    // Where members may not look at one another, a normal member gets the others' names,
    // pictures and roles, not how and when they joined nor their extra data.
    const hidden = g.look_member_info === AllowType.NotAllowed && me.role_level < Role.Admin
    // The caller's own record is returned whole even when the others are trimmed. Hidden values
    // become 0 or an empty string, so the record keeps its shape.
    return rows.map((m) => this.memberRecord(m)).map((r) => (hidden && r.userID !== c.userID ? { ...r, joinTime: 0, joinSource: 0, inviterUserID: '', operatorUserID: '', ex: '' } : r))
  }

  /** Applications the caller sent, and those to groups the caller owns or administers. */
  groupRequests(c: Caller) {
    // The second half leaves out the caller's own applications, which the first half has already.
    // It depends on current membership, so applications to a group leave an administrator's list
    // once that person is demoted or the group is dismissed. Handled applications are returned
    // along with open ones.
    const rows = this.db
      .prepare(
        `SELECT r.* FROM im_group_requests r WHERE r.user_id = ?
         UNION SELECT r.* FROM im_group_requests r JOIN im_group_members m ON m.group_id = r.group_id
           WHERE m.user_id = ? AND m.role_level >= ${Role.Admin} AND r.user_id <> ?`,
      )
      .all(c.userID, c.userID, c.userID) as GroupRequestRow[]
    const rec = (r: GroupRequestRow) => {
      // Queried directly because group() fails on a missing row, and one such group would then
      // spoil the whole list. Its fields fall back to blanks below.
      const g = this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(r.group_id) as GroupRow | undefined
      const u = getUser(this.db, r.user_id)
      const gr = g ? this.groupRecord(g) : undefined
      return {
        groupID: r.group_id,
        groupName: gr?.groupName ?? '',
        notification: gr?.notification ?? '',
        introduction: gr?.introduction ?? '',
        groupFaceURL: gr?.faceURL ?? '',
        createTime: gr?.createTime ?? 0,
        status: gr?.status ?? 0,
        creatorUserID: gr?.creatorUserID ?? '',
        groupType: gr?.groupType ?? GroupType.Group,
        ownerUserID: gr?.ownerUserID ?? '',
        memberCount: gr?.memberCount ?? 0,
        userID: r.user_id,
        nickname: u?.nickname ?? '',
        userFaceURL: u?.face_url ?? '',
        gender: u?.gender ?? 0,
        handleResult: r.handle_result,
        reqMsg: r.req_msg,
        handledMsg: r.handle_msg,
        reqTime: r.req_time,
        handleUserID: r.handle_user_id,
        handledTime: r.handle_time,
        ex: r.ex,
        attachedInfo: '',
        joinSource: r.join_source,
        inviterUserID: r.inviter_user_id,
      }
    }
    return { sent: rows.filter((r) => r.user_id === c.userID).map(rec), received: rows.filter((r) => r.user_id !== c.userID).map(rec) }
  }
}
