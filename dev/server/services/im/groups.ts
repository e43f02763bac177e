// What members do to a group: create it, change it, join, invite, kick, quit, dismiss,
// transfer, roles and mutes, each checked against the caller's role.
import {
  AllowType,
  ApplicationHandleResult,
  GroupJoinSource,
  GroupMemberRole as Role,
  GroupStatus,
  GroupType,
  GroupVerificationType,
  MessageContentType as Kind,
} from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { ImPart, num, ids, oneOf, optStr, ranged, str, fail, type Caller, type GroupRequestRow, type ImBase } from './common'
import type { GroupRecords } from './groupRecords'

/** The longest member mute, a year: the longest the app offers. */
export const MAX_MUTE_SECONDS = 365 * 24 * 3600

/** The group's switches: their columns and the values each may take. */
const SWITCHES = [
  ['needVerification', 'need_verification', GroupVerificationType],
  ['lookMemberInfo', 'look_member_info', AllowType],
  ['applyMemberFriend', 'apply_member_friend', AllowType],
] as const

/**
 * The key must be one listed in SWITCHES. The non-null assertion rests on that, and an unlisted
 * key would throw a TypeError instead of an argument error.
 */
const switchValue = (key: string, v: unknown) => oneOf(v, key, SWITCHES.find(([k]) => k === key)![2])

/**
 * Each operation parses its arguments, checks the group and the caller's role through the records,
 * writes, and then announces the result. The role is read from the database on every call, so a
 * demotion takes effect at once. Announcing normally follows the write so that the message shows
 * the new state, but kick and quit announce first, while the people leaving still count as
 * members. Rules about who may act on whom live in mayActOn; the other role checks are made in
 * place.
 */
export class Groups extends ImPart {
  constructor(
    base: ImBase,
    private readonly records: GroupRecords,
  ) {
    super(base)
  }

  createGroup(c: Caller, a: { groupInfo?: Record<string, unknown>; memberUserIDs?: unknown; adminUserIDs?: unknown }) {
    const info = a.groupInfo ?? {}
    if (typeof info !== 'object') fail(GatewayErr.Args, 'groupInfo must be an object')
    // The creator is taken out because they are added separately as owner, and the member list in
    // the creation message is meant to name the others.
    const members = ids(a.memberUserIDs ?? [], 'memberUserIDs').filter((id) => id !== c.userID)
    // This set only picks roles and adds nobody. With members u2 and u3 and admins u3 and u4, u2
    // joins as a normal member, u3 as an administrator, and u4 does not join.
    const admins = new Set(ids(a.adminUserIDs ?? [], 'adminUserIDs'))
    members.forEach((id) => this.user(id))
    // An absent or empty ID is replaced by the time in milliseconds followed by three digits. At
    // 1700000000000 with a random 7 the ID is 1700000000000007; without the padding its length
    // would vary.
    const groupID = optStr(info.groupID, 'groupID', 64) || String(Date.now()) + String(Math.floor(Math.random() * 1000)).padStart(3, '0')
    // Dismissed groups keep their row, so their IDs count as taken as well.
    if (this.db.prepare('SELECT 1 FROM im_groups WHERE group_id = ?').get(groupID)) fail(GatewayErr.State, 'group ID taken')
    const now = Date.now()
    // The group and its first members are saved as one unit. Text fields and switches are also
    // validated inside, so a bad value throws and nothing is stored.
    this.db.transaction(() => {
      // The last three placeholders are filled by spreading SWITCHES, so its order must match the
      // last three columns named here. A switch that is absent or null is stored as 0.
      this.db
        .prepare(
          `INSERT INTO im_groups (group_id, name, notification, introduction, face_url, create_time, creator_user_id, group_type, owner_user_id, ex, need_verification, look_member_info, apply_member_friend)
           VALUES (?, ?, ?, ?, ?, ?, ?, ${GroupType.Group}, ?, ?, ?, ?, ?)`,
        )
        .run(
          groupID,
          optStr(info.groupName, 'groupName', 128) ?? '',
          optStr(info.notification, 'notification', 4096) ?? '',
          optStr(info.introduction, 'introduction', 1024) ?? '',
          optStr(info.faceURL, 'faceURL', 1024) ?? '',
          now,
          c.userID,
          c.userID,
          optStr(info.ex, 'ex') ?? '',
          ...SWITCHES.map(([key]) => (info[key] === undefined || info[key] === null ? 0 : switchValue(key, info[key]))),
        )
      this.records.addMember(groupID, c.userID, Role.Owner, GroupJoinSource.Invitation, c.userID, now)
      for (const id of members) this.records.addMember(groupID, id, admins.has(id) ? Role.Admin : Role.Normal, GroupJoinSource.Invitation, c.userID, now)
    })()
    // Sent after the commit, when the member table already holds everyone, so all the first
    // members receive it.
    this.records.groupEvent(groupID, Kind.GroupCreated, { memberList: members.map((id) => this.records.brief(id)) }, c.userID)
    this.records.groupChanged(groupID, ['groups'])
    return this.records.groupRecord(this.records.group(groupID))
  }

  setGroupInfo(c: Caller, a: Record<string, unknown>) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    if (me.role_level < Role.Admin) fail(GatewayErr.NoPermission, 'only the owner or an administrator may change the group')
    // Each entry gives the request key, the column, how to validate the value and the longest text
    // allowed. The 0 for switches is a filler, as their values are checked against an enum
    // instead.
    const fields: Array<[string, string, 'text' | 'switch', number]> = [
      ['groupName', 'name', 'text', 128],
      ['notification', 'notification', 'text', 4096],
      ['introduction', 'introduction', 'text', 1024],
      ['faceURL', 'face_url', 'text', 1024],
      ['ex', 'ex', 'text', 1024],
      ...SWITCHES.map(([key, col]): [string, string, 'text' | 'switch', number] => [key, col, 'switch', 0]),
    ]
    const sets: string[] = []
    const vals: unknown[] = []
    for (const [key, col, kind, max] of fields) {
      // Fields left out or null stay unchanged, so clients can send just what they edit.
      if (a[key] === undefined || a[key] === null) continue
      sets.push(`${col} = ?`)
      vals.push(kind === 'text' ? str(a[key], key, max) : switchValue(key, a[key]))
    }
    if (a.notification !== undefined) {
      // The announcement has its own time and author, separate from the rest of the group's data,
      // and groupRecord returns both.
      sets.push('notification_update_time = ?', 'notification_user_id = ?')
      vals.push(Date.now(), c.userID)
    }
    if (!sets.length) fail(GatewayErr.Args, 'nothing to change')
    this.db.prepare(`UPDATE im_groups SET ${sets.join(', ')} WHERE group_id = ?`).run(...vals, groupID)
    // One request produces one message, and the name takes precedence over the announcement, which
    // takes precedence over the rest. Changing the name and the introduction together is announced
    // as GroupNameUpdated. The kind also decides whether groupEvent includes the announcement
    // text.
    const kind = a.groupName !== undefined ? Kind.GroupNameUpdated : a.notification !== undefined ? Kind.GroupAnnouncementUpdated : Kind.GroupInfoUpdated
    this.records.groupEvent(groupID, kind, {}, c.userID)
    this.records.groupChanged(groupID, ['groups'])
    return {}
  }

  /**
   * Depending on the group's setting, this either makes the caller a member at once or files an
   * application for respondGroup to settle. Clients get an empty object in both cases and learn
   * the outcome from the pushed topics.
   */
  joinGroup(c: Caller, a: { groupID?: unknown; reqMsg?: unknown; joinSource?: unknown; ex?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const g = this.records.liveGroup(groupID)
    if (this.records.member(groupID, c.userID)) fail(GatewayErr.State, 'already a member')
    const source = a.joinSource === undefined || a.joinSource === null ? GroupJoinSource.Search : oneOf(a.joinSource, 'joinSource', GroupJoinSource)
    const now = Date.now()
    // AllNot is the one setting that lets people in directly; under any other value the request
    // waits for approval. The empty inviter records that nobody brought this member in.
    if (g.need_verification === GroupVerificationType.AllNot) {
      this.records.addMember(groupID, c.userID, Role.Normal, source, '', now)
      this.records.groupEvent(groupID, Kind.MemberEnter, { entrantUser: this.records.brief(c.userID) }, c.userID)
      this.records.groupChanged(groupID, ['groups', 'members'])
      return {}
    }
    // There is one row per group and user. Applying again overwrites the message, time and source
    // and clears the former answer, so someone rejected earlier can be considered anew.
    this.db
      .prepare(
        `INSERT INTO im_group_requests (group_id, user_id, handle_result, req_msg, req_time, join_source, ex) VALUES (?, ?, 0, ?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET handle_result = 0, req_msg = excluded.req_msg, req_time = excluded.req_time,
           join_source = excluded.join_source, handle_msg = '', handle_user_id = '', handle_time = 0`,
      )
      .run(groupID, c.userID, optStr(a.reqMsg, 'reqMsg', 255) ?? '', now, source, optStr(a.ex, 'ex') ?? '')
    // Ordinary members are not told, since groupRequests shows an application to the applicant and
    // to those with at least the administrator role.
    this.notifier.push([c.userID, ...this.records.admins(groupID)], 'changed', { topics: ['groupRequests'] })
    return {}
  }

  respondGroup(c: Caller, a: { groupID?: unknown; fromUserID?: unknown; handleMsg?: unknown }, accept: boolean) {
    const groupID = str(a.groupID, 'groupID', 64)
    const from = str(a.fromUserID, 'fromUserID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    if (me.role_level < Role.Admin) fail(GatewayErr.NoPermission, 'only the owner or an administrator may handle applications')
    const req =
      (this.db.prepare('SELECT * FROM im_group_requests WHERE group_id = ? AND user_id = ?').get(groupID, from) as GroupRequestRow | undefined) ??
      fail(GatewayErr.NotFound, 'no application from that user')
    // An application is answered once. When two administrators respond, the second gets this error
    // and the first decision stands.
    if (req.handle_result !== ApplicationHandleResult.Unprocessed) fail(GatewayErr.State, 'the application was handled already')
    const now = Date.now()
    // The decision and the new membership commit together; a decision saved without the member
    // could not be repeated because of the check above.
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE im_group_requests SET handle_result = ?, handle_msg = ?, handle_user_id = ?, handle_time = ? WHERE group_id = ? AND user_id = ?')
        .run(accept ? ApplicationHandleResult.Agree : ApplicationHandleResult.Reject, optStr(a.handleMsg, 'handleMsg', 255) ?? '', c.userID, now, groupID, from)
      // The join source comes from the application, so the record still shows how the person found
      // the group, while the approver is stored as inviter. If the applicant has become a member
      // in the meantime, the insert leaves their role alone.
      if (accept) this.records.addMember(groupID, from, Role.Normal, req.join_source, c.userID, now)
    })()
    // The applicant is named explicitly because, after a rejection, they are not found among the
    // group's members.
    this.notifier.push([from, ...this.records.admins(groupID)], 'changed', { topics: ['groupRequests'] })
    if (accept) {
      // The person entering is given as the operator, as in joinGroup, so both ways in produce the
      // same kind of message.
      this.records.groupEvent(groupID, Kind.MemberEnter, { entrantUser: this.records.brief(from) }, from)
      this.records.groupChanged(groupID, ['groups', 'members'])
    }
    return {}
  }

  invite(c: Caller, a: { groupID?: unknown; userIDList?: unknown; reason?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const g = this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    // Where every way in needs approval, only the owner and administrators bring people in.
    if (g.need_verification === GroupVerificationType.AllNeed && me.role_level < Role.Admin) fail(GatewayErr.NoPermission, 'in this group only the owner or an administrator may invite')
    // People who are in the group already are skipped quietly. If u1 is a member and u2 is not,
    // inviting both adds and announces u2 alone; it is an error only when nobody is left.
    const list = ids(a.userIDList, 'userIDList').filter((id) => !this.records.member(groupID, id))
    list.forEach((id) => this.user(id))
    if (!list.length) fail(GatewayErr.State, 'everyone listed is a member already')
    const now = Date.now()
    // One transaction and one timestamp serve the whole list, so the invited users join together
    // or not at all.
    this.db.transaction(() => list.forEach((id) => this.records.addMember(groupID, id, Role.Normal, GroupJoinSource.Invitation, c.userID, now)))()
    this.records.groupEvent(groupID, Kind.MemberInvited, { invitedUserList: list.map((id) => this.records.brief(id)) }, c.userID)
    this.records.groupChanged(groupID, ['groups', 'members'])
    return {}
  }

  kick(c: Caller, a: { groupID?: unknown; userIDList?: unknown; reason?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    const list = ids(a.userIDList, 'userIDList')
    if (!list.length) fail(GatewayErr.Args, 'userIDList is empty')
    // All targets are looked up and checked against mayActOn before anything is written, so a
    // single stranger or protected member in the list means nobody is removed.
    const targets = list.map((id) => this.records.member(groupID, id) ?? fail(GatewayErr.NotFound, `not a member: ${id}`))
    for (const t of targets) if (!this.records.mayActOn(me, t)) fail(GatewayErr.NoPermission, `you may not remove ${t.user_id}`)
    // The message must go out before the removal: groupEvent addresses current members, and those
    // removed read nothing sent later. The member count inside it therefore still includes the
    // people being kicked.
    this.records.groupEvent(groupID, Kind.MemberKicked, { kickedUserList: list.map((id) => this.records.brief(id)) }, c.userID)
    this.records.removeMembers(groupID, list)
    // The removed users are passed as extras because the member table no longer lists them.
    this.records.groupChanged(groupID, ['groups', 'members'], list)
    return {}
  }

  quit(c: Caller, a: { groupID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    // An owner who left would leave owner_user_id pointing at someone outside the group, so
    // ownership has to move first or the group has to end.
    if (me.role_level === Role.Owner) fail(GatewayErr.NoPermission, 'the owner cannot quit; transfer or dismiss the group')
    // Announced before the removal, as in kick, so that the person quitting receives the message
    // too.
    this.records.groupEvent(groupID, Kind.MemberQuit, { quitUser: this.records.brief(c.userID) }, c.userID)
    this.records.removeMembers(groupID, [c.userID])
    this.records.groupChanged(groupID, ['groups', 'members'], [c.userID])
    return {}
  }

  dismiss(c: Caller, a: { groupID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    if (me.role_level !== Role.Owner) fail(GatewayErr.NoPermission, 'only the owner may dismiss the group')
    // The status is set first so that the group data in the message already reads as dismissed,
    // while the members are still there to receive it.
    this.db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?').run(GroupStatus.Dismissed, groupID)
    this.records.groupEvent(groupID, Kind.GroupDismissed, {}, c.userID)
    // The IDs are collected before the removal empties the table. The push below uses this list
    // directly, since groupChanged would find no one to notify.
    const members = this.records.memberIDs(groupID)
    this.records.removeMembers(groupID, members)
    this.notifier.push(members, 'changed', { topics: ['groups', 'members'], groupID })
    return {}
  }

  transferOwner(c: Caller, a: { groupID?: unknown; newOwnerUserID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const to = str(a.newOwnerUserID, 'newOwnerUserID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    if (me.role_level !== Role.Owner) fail(GatewayErr.NoPermission, 'only the owner may transfer the group')
    if (to === c.userID) fail(GatewayErr.Args, 'you own the group already')
    if (!this.records.member(groupID, to)) fail(GatewayErr.NotFound, 'the new owner is not a member')
    // Ownership is recorded in two places, the member's role_level and the group's owner_user_id.
    // The transaction keeps them in agreement and rules out a group with two owners or none. The
    // former owner becomes a normal member, not an administrator.
    this.db.transaction(() => {
      this.db.prepare('UPDATE im_group_members SET role_level = ? WHERE group_id = ? AND user_id = ?').run(Role.Normal, groupID, c.userID)
      this.db.prepare('UPDATE im_group_members SET role_level = ? WHERE group_id = ? AND user_id = ?').run(Role.Owner, groupID, to)
      this.db.prepare('UPDATE im_groups SET owner_user_id = ? WHERE group_id = ?').run(to, groupID)
    })()
    this.records.groupEvent(groupID, Kind.GroupOwnerTransferred, { newGroupOwner: this.records.brief(to) }, c.userID)
    // Applications are part of the push because a role decides who sees them: the new owner gains
    // the list and the former owner loses it.
    this.records.groupChanged(groupID, ['groups', 'members', 'groupRequests'])
    return {}
  }

  /**
   * Role changes and personal fields follow different rules but end in one UPDATE. All checks come
   * before it, so a request with an allowed nickname and a forbidden role changes neither.
   */
  setMemberInfo(c: Caller, a: { groupID?: unknown; userID?: unknown; nickname?: unknown; roleLevel?: unknown; faceURL?: unknown; ex?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const userID = str(a.userID, 'userID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    const target = this.records.member(groupID, userID) ?? fail(GatewayErr.NotFound, 'not a member')
    const sets: string[] = []
    const vals: unknown[] = []
    if (a.roleLevel !== undefined) {
      const role = num(a.roleLevel, 'roleLevel')
      // Allowing the owner role here would change the member row without owner_user_id, which
      // transferOwner updates along with it.
      if (role !== Role.Normal && role !== Role.Admin) fail(GatewayErr.Args, 'roleLevel must be 20 or 60; ownership moves by transfer')
      if (me.role_level !== Role.Owner) fail(GatewayErr.NoPermission, 'only the owner may change roles')
      if (target.role_level === Role.Owner) fail(GatewayErr.NoPermission, 'the owner keeps the owner role')
      sets.push('role_level = ?')
      vals.push(role)
    }
    const personal: Array<[string, string, number]> = [
      ['nickname', 'nickname', 64],
      ['faceURL', 'face_url', 1024],
      ['ex', 'ex', 1024],
    ]
    for (const [key, col, max] of personal) {
      const v = optStr((a as Record<string, unknown>)[key], key, max)
      if (v === undefined) continue
      // Members may edit their own fields whatever their role. For others the rule is that of
      // kicking: an administrator may rename a normal member but not a fellow administrator or the
      // owner.
      if (userID !== c.userID && !this.records.mayActOn(me, target)) fail(GatewayErr.NoPermission, 'you may not change this member')
      sets.push(`${col} = ?`)
      vals.push(v)
    }
    if (!sets.length) fail(GatewayErr.Args, 'nothing to change')
    this.db.prepare(`UPDATE im_group_members SET ${sets.join(', ')} WHERE group_id = ? AND user_id = ?`).run(...vals, groupID, userID)
    // A change of role also alters who may see applications, so that topic is added. No message is
    // written to the conversation for these edits.
    this.records.groupChanged(groupID, a.roleLevel !== undefined ? ['members', 'groupRequests'] : ['members'])
    return {}
  }

  muteGroup(c: Caller, a: { groupID?: unknown; isMute?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    if (me.role_level < Role.Admin) fail(GatewayErr.NoPermission, 'only the owner or an administrator may mute the group')
    // Muting shares the status column with dismissal. The liveGroup check above is what stops an
    // unmute from setting a dismissed group back to normal.
    this.db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?').run(a.isMute ? GroupStatus.Muted : GroupStatus.Normal, groupID)
    this.records.groupEvent(groupID, a.isMute ? Kind.GroupMuted : Kind.GroupCancelMuted, {}, c.userID)
    this.records.groupChanged(groupID, ['groups'])
    return {}
  }

  muteMember(c: Caller, a: { groupID?: unknown; userID?: unknown; mutedSeconds?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const userID = str(a.userID, 'userID', 64)
    const seconds = ranged(a.mutedSeconds, 'mutedSeconds', 0, MAX_MUTE_SECONDS)
    this.records.liveGroup(groupID)
    const me = this.records.requireMember(groupID, c.userID)
    const target = this.records.member(groupID, userID) ?? fail(GatewayErr.NotFound, 'not a member')
    if (!this.records.mayActOn(me, target)) fail(GatewayErr.NoPermission, 'you may not mute this member')
    // Stored as an absolute end time in milliseconds: 600 seconds gives now plus 600000. Zero
    // seconds stores 0 and lifts the mute. A new mute replaces the old end time and does not add
    // to it.
    const end = seconds > 0 ? Date.now() + seconds * 1000 : 0
    this.db.prepare('UPDATE im_group_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?').run(end, groupID, userID)
    // The message carries the requested duration in seconds, not the stored end time, and its kind
    // turns on the same test for zero as the line that computes the end.
    this.records.groupEvent(groupID, seconds > 0 ? Kind.GroupMemberMuted : Kind.GroupMemberCancelMuted, { mutedUser: this.records.brief(userID), mutedSeconds: seconds }, c.userID)
    this.records.groupChanged(groupID, ['members'])
    return {}
  }
}
