// Joined groups, their members and group applications: kept in the store from the server,
// read from the store, and changed on the server first.
import { GroupJoinSource, GroupMemberFilter, GroupStatus, SdkEvent, SessionType } from '../../src/sdk/enums'
import { GatewayErr, type Failure } from '../protocol/errCodes'
import type { ConversationRecords } from './conversationRecords'
import type { CoreContext } from './context'
import { applicationEvent } from './friends'
import type { Rec } from './records'
import { diffByKey, json, jsonText, parseArg } from './util'

/**
 * Handed to diffByKey as the fields to compare when a group is in the store and on the server
 * alike. A field the client must see updated belongs here.
 */
const GROUP_KEYS = ['groupName', 'notification', 'introduction', 'faceURL', 'status', 'ownerUserID', 'memberCount', 'ex', 'needVerification', 'lookMemberInfo', 'applyMemberFriend', 'notificationUpdateTime', 'notificationUserID']
const MEMBER_KEYS = ['nickname', 'faceURL', 'roleLevel', 'muteEndTime', 'ex']
const REQUEST_KEYS = ['handleResult', 'reqMsg', 'handledMsg', 'reqTime']
/** A member list long enough for any group here. */
const ALL = 100000

/** The two stored sides of group applications: those sent, and those to groups one runs. */
const REQUEST_TABLES = {
  sent: { read: 'getSendGroupApplication', insert: 'insertGroupRequest', update: 'updateGroupRequest', remove: 'deleteGroupRequest' },
  received: { read: 'getAdminGroupApplication', insert: 'insertAdminGroupRequest', update: 'updateAdminGroupRequest', remove: 'deleteAdminGroupRequest' },
} as const

/**
 * Each write names the topics it touches, and the handlers registered in the constructor bring
 * those parts of the store in line with the server, with events where asked. Reads then answer
 * from the store. A refresh compares the server's full list with the stored one and writes the
 * differences, so running it again with nothing new changes no group, member or application rows.
 */
export class Groups {
  constructor(
    private readonly ctx: CoreContext,
    private readonly conversations: ConversationRecords,
  ) {
    // The topic names must match the strings the write methods pass. The members topic also needs
    // a group ID, which those methods give as the last argument of write.
    ctx.onTopic('groups', (emit) => this.refreshGroups(emit))
    ctx.onTopic('members', (emit, groupID) => this.refreshMembers(groupID!, emit))
    ctx.onTopic('groupRequests', (emit) => this.refreshRequests(emit))
  }

  private get store() {
    return this.ctx.store
  }

  /**
   * Groups the server lists are inserted or updated first; those it no longer lists are removed at
   * the end. The store is written before the matching event goes out, so a listener that reads
   * back finds the new state.
   */
  async refreshGroups(emit: boolean) {
    const { ctx } = this
    const remote: Rec[] = await ctx.gw('getGroups')
    const { changes, gone } = diffByKey(await this.store.call('getJoinedGroupListDB'), remote, (g) => g.groupID, GROUP_KEYS)
    // Maps a group ID to its old record. An ID that is present with no old record marks a new
    // group, which is why has and get are asked separately below.
    const changed = new Map(changes.map((c) => [c.rec.groupID, c.old]))
    for (const g of remote) {
      if (changed.has(g.groupID)) {
        if (!changed.get(g.groupID)) {
          await this.store.call('insertGroup', json({ ...g, displayIsRead: false }))
          // Members are loaded before the group is announced, so a listener can read them at once.
          // Events are off here: people who were already in the group are not reported as having
          // just joined.
          await this.refreshMembers(g.groupID, false)
          if (emit) ctx.emit(SdkEvent.OnJoinedGroupAdded, g)
        } else {
          await this.store.call('updateGroup', g.groupID, json(g))
          if (emit) ctx.emit(SdkEvent.OnGroupInfoChanged, g)
        }
      }
      // Done for unchanged groups as well, so a conversation whose name or picture fell behind is
      // still brought in line.
      await this.conversations.rename(this.conversations.idOf(SessionType.Group, g.groupID), g.groupName, g.faceURL, emit)
    }
    if (!gone.length) return
    // Absence from the joined list does not tell leaving from dismissal, so the server is asked
    // for the present status of these groups. The stored record stands in for any it does not
    // return.
    const info: Rec[] = await ctx.gw('getGroupsInfo', { groupIDs: gone.map((g) => g.groupID) })
    for (const left of gone) {
      const now = info.find((g) => g.groupID === left.groupID) ?? left
      await this.store.call('deleteGroup', left.groupID)
      await this.store.call('deleteGroupAllMembers', left.groupID)
      const id = this.conversations.idOf(SessionType.Group, left.groupID)
      // The conversation itself is kept and only marked, so its history stays readable. It is
      // looked up first because a group may have no conversation here.
      if (await this.store.find('getConversation', id)) await this.store.call('updateColumnsConversation', id, json({ isNotInGroup: true }))
      if (emit) ctx.emit(now.status === GroupStatus.Dismissed ? SdkEvent.OnGroupDismissed : SdkEvent.OnJoinedGroupDeleted, now)
    }
  }

  /**
   * With A and B stored and the server listing a changed A and a new C, C is inserted, A updated
   * and B deleted, in that order. On a refusal or an unknown group the stored members stay as they
   * are; other failures go to the caller.
   */
  async refreshMembers(groupID: string, emit: boolean) {
    let remote: Rec[]
    try {
      remote = await this.ctx.gw('getGroupMembers', { groupID })
    } catch (e) {
      // No longer a member, or no such group: the group refresh deals with that.
      if ((e as Failure).errCode === GatewayErr.NoPermission || (e as Failure).errCode === GatewayErr.NotFound) return
      throw e
    }
    const { changes, gone } = diffByKey(await this.store.call('getGroupMemberListByGroupID', groupID), remote, (m) => m.userID, MEMBER_KEYS)
    // New members go in as one batch: a large group's first sync is one store call, not thousands.
    const added = changes.filter((c) => !c.old).map((c) => c.rec)
    if (added.length) await this.store.call('batchInsertGroupMember', json(added))
    // New members are stored already by the batch above, so for them this loop only sends the
    // event.
    for (const { rec: m, old } of changes) {
      if (old) await this.store.call('updateGroupMember', json(m))
      if (emit) this.ctx.emit(old ? SdkEvent.OnGroupMemberInfoChanged : SdkEvent.OnGroupMemberAdded, m)
    }
    for (const m of gone) {
      await this.store.call('deleteGroupMember', groupID, m.userID)
      if (emit) this.ctx.emit(SdkEvent.OnGroupMemberDeleted, m)
    }
  }

  async refreshRequests(emit: boolean) {
    const remote = await this.ctx.gw<Record<keyof typeof REQUEST_TABLES, Rec[]>>('getGroupRequests')
    // A user may apply to several groups and a group may have several applicants, so both IDs form
    // the key. The line break keeps pairs apart: g1 with 23 and g12 with 3 would otherwise both
    // read g123.
    const key = (r: Rec) => `${r.groupID}\n${r.userID}`
    const sides = [
      [remote.sent, REQUEST_TABLES.sent, await this.store.call(REQUEST_TABLES.sent.read)],
      [remote.received, REQUEST_TABLES.received, await this.store.call(REQUEST_TABLES.received.read)],
    ] as const
    // Sent and received applications go through the same steps and differ only in the store
    // functions used.
    for (const [list, table, local] of sides) {
      const { changes, gone } = diffByKey(local, list, key, REQUEST_KEYS)
      for (const { rec: r, old } of changes) {
        await this.store.call(old ? table.update : table.insert, json(r))
        // An application not stored before is announced as added, even if it comes already
        // handled. For a stored one, the handling result picks the event.
        if (emit) this.ctx.emit(old ? applicationEvent(r.handleResult, 'Group') : SdkEvent.OnGroupApplicationAdded, r)
      }
      for (const r of gone) {
        await this.store.call(table.remove, r.groupID, r.userID)
        if (emit) this.ctx.emit(SdkEvent.OnGroupApplicationDeleted, r)
      }
    }
  }

  // ---- writes through the server

  async createGroup(text: string) {
    const o = parseArg<Rec>(text, 'group')
    const g = await this.ctx.write('createGroup', { groupInfo: o.groupInfo ?? {}, memberUserIDs: o.memberUserIDs ?? [], adminUserIDs: o.adminUserIDs ?? [] }, ['groups'])
    // The stored record is preferred, as later reads will give the same one; the server's answer
    // serves when the store has none.
    return json((await this.store.find('getGroupInfoByGroupID', g.groupID)) ?? g)
  }

  async setGroupInfo(text: string) {
    await this.ctx.write('setGroupInfo', parseArg<Rec>(text, 'group info'), ['groups'])
    return ''
  }

  async joinGroup(groupID: string, reqMsg: string, joinSource: number, ex: string) {
    // A missing, zero or non-numeric source counts as Search. Both topics are named because a join
    // can end as a waiting application or as a joined group.
    await this.ctx.write('joinGroup', { groupID, reqMsg: reqMsg ?? '', joinSource: Number(joinSource) || GroupJoinSource.Search, ex: ex ?? '' }, ['groupRequests', 'groups'])
    return ''
  }

  async quitGroup(groupID: string) {
    await this.ctx.write('quitGroup', { groupID }, ['groups'])
    return ''
  }

  async dismissGroup(groupID: string) {
    await this.ctx.write('dismissGroup', { groupID }, ['groups'])
    return ''
  }

  async inviteUserToGroup(groupID: string, reason: string, ids: string) {
    // The IDs arrive as JSON text and are parsed before sending. The groups topic is needed too,
    // since the member count is part of the group record.
    await this.ctx.write('invite', { groupID, reason, userIDList: parseArg(ids, 'userIDList') }, ['members', 'groups'], groupID)
    return ''
  }

  async kickGroupMember(groupID: string, reason: string, ids: string) {
    await this.ctx.write('kick', { groupID, reason, userIDList: parseArg(ids, 'userIDList') }, ['members', 'groups'], groupID)
    return ''
  }

  async transferGroupOwner(groupID: string, newOwnerUserID: string) {
    // A new owner changes the group record and two members' roles, and also whose applications one
    // gets to see, so all three topics are refreshed.
    await this.ctx.write('transferOwner', { groupID, newOwnerUserID }, ['groups', 'members', 'groupRequests'], groupID)
    return ''
  }

  async setGroupMemberInfo(text: string) {
    const o = parseArg<Rec>(text, 'member info')
    // A role change can alter which groups one runs, and with that the received applications.
    await this.ctx.write('setMemberInfo', o, ['members', 'groupRequests'], o.groupID)
    return ''
  }

  async changeGroupMute(groupID: string, isMute: boolean) {
    await this.ctx.write('muteGroup', { groupID, isMute: !!isMute }, ['groups'])
    return ''
  }

  async changeGroupMemberMute(groupID: string, userID: string, mutedSeconds: number) {
    await this.ctx.write('muteMember', { groupID, userID, mutedSeconds: Number(mutedSeconds) || 0 }, ['members'], groupID)
    return ''
  }

  async acceptGroupApplication(groupID: string, fromUserID: string, handleMsg: string) {
    // Accepting settles the application, adds a member and raises the member count, hence three
    // topics. A refusal touches the application alone.
    await this.ctx.write('acceptGroup', { groupID, fromUserID, handleMsg: handleMsg ?? '' }, ['groupRequests', 'members', 'groups'], groupID)
    return ''
  }

  async refuseGroupApplication(groupID: string, fromUserID: string, handleMsg: string) {
    await this.ctx.write('refuseGroup', { groupID, fromUserID, handleMsg: handleMsg ?? '' }, ['groupRequests'])
    return ''
  }

  // ---- reads from the store

  async getJoinedGroupList() {
    this.ctx.requireLogin()
    return json(await this.store.call('getJoinedGroupListDB'))
  }

  async getJoinedGroupListPage(offset: number, count: number) {
    this.ctx.requireLogin()
    const all: Rec[] = await this.store.call('getJoinedGroupListDB')
    const from = Number(offset) || 0
    // Paging is done in memory: offset 20 and count 10 over 25 groups give the last 5. A missing
    // count gives an empty page.
    return json(all.slice(from, from + (Number(count) || 0)))
  }

  /** Joined groups from the store; others (a group found to join) from the server. */
  async getSpecifiedGroupsInfo(idsText: string) {
    this.ctx.requireLogin()
    const ids = parseArg<string[]>(idsText, 'groupIDs')
    const local: Rec[] = await this.store.call('getGroups', json(ids))
    const missing = ids.filter((id) => !local.some((g) => g.groupID === id))
    // Without a connection the answer holds just the groups found locally, instead of failing as a
    // whole.
    const remote: Rec[] = missing.length && this.ctx.conn?.connected ? await this.ctx.gw('getGroupsInfo', { groupIDs: missing }) : []
    // The answer follows the order of the IDs asked for; those found on neither side are dropped.
    return json(ids.map((id) => local.find((g) => g.groupID === id) ?? remote.find((g) => g.groupID === id)).filter(Boolean))
  }

  async isJoinGroup(groupID: string) {
    this.ctx.requireLogin()
    // This needs find, which gives null for a missing record, where call would reject.
    return json((await this.store.find('getGroupInfoByGroupID', groupID)) !== null)
  }

  async getGroupMemberList(groupID: string, filter: number, offset: number, count: number) {
    this.ctx.requireLogin()
    return json(await this.store.call('getGroupMemberListSplit', groupID, Number(filter) || GroupMemberFilter.All, Number(offset) || 0, Number(count) || 0, ''))
  }

  async getGroupMemberOwnerAndAdmin(groupID: string) {
    this.ctx.requireLogin()
    return json(await this.store.call('getGroupMemberListSplit', groupID, GroupMemberFilter.AdminAndOwner, 0, ALL, ''))
  }

  async getSpecifiedGroupMembersInfo(groupID: string, ids: string) {
    this.ctx.requireLogin()
    return json(await this.store.call('getGroupSomeMemberInfo', groupID, jsonText(ids)))
  }

  async getUsersInGroup(groupID: string, ids: string) {
    this.ctx.requireLogin()
    const found: Rec[] = await this.store.call('getGroupSomeMemberInfo', groupID, jsonText(ids))
    return json(found.map((m) => m.userID))
  }

  async getGroupMemberListByJoinTimeFilter(groupID: string, offset: number, count: number, begin: number, end: number, filterIDs: string) {
    this.ctx.requireLogin()
    // An end of 0 or none is replaced by a large number, as it would otherwise be passed on as the
    // upper limit. A missing filter becomes an empty JSON list.
    return json(await this.store.call('getGroupMemberListSplitByJoinTimeFilter', groupID, offset, count, begin || 0, end || 100000000000, filterIDs || '[]'))
  }

  async searchGroupMembers(text: string) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    // Only the first keyword of the list is used, here and in searchGroups.
    const keyword = (o.keywordList ?? [])[0] ?? ''
    return json(await this.store.call('searchGroupMembersDB', keyword, o.groupID ?? '', !!o.isSearchMemberNickname, !!o.isSearchUserID, Number(o.offset) || 0, Number(o.count) || 100))
  }

  async searchGroups(text: string) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    const keyword = (o.keywordList ?? [])[0] ?? ''
    return json(await this.store.call('getAllGroupInfoByGroupIDOrGroupName', keyword, !!o.isSearchGroupID, !!o.isSearchGroupName))
  }

  async getGroupApplicationListAsApplicant() {
    this.ctx.requireLogin()
    return json(await this.store.call(REQUEST_TABLES.sent.read))
  }

  async getGroupApplicationListAsRecipient() {
    this.ctx.requireLogin()
    return json(await this.store.call(REQUEST_TABLES.received.read))
  }
}

/**
 * The satisfies clause makes a misspelt or removed method fail to compile. It does not notice a
 * method missing from the list, so a new call must be added by hand.
 */
export const GROUP_CALLS = [
  'createGroup', 'setGroupInfo', 'joinGroup', 'quitGroup', 'dismissGroup', 'inviteUserToGroup', 'kickGroupMember', 'transferGroupOwner',
  'setGroupMemberInfo', 'changeGroupMute', 'changeGroupMemberMute', 'acceptGroupApplication', 'refuseGroupApplication', 'getJoinedGroupList',
  'getJoinedGroupListPage', 'getSpecifiedGroupsInfo', 'isJoinGroup', 'getGroupMemberList', 'getGroupMemberOwnerAndAdmin',
  'getSpecifiedGroupMembersInfo', 'getUsersInGroup', 'getGroupMemberListByJoinTimeFilter', 'searchGroupMembers', 'searchGroups',
  'getGroupApplicationListAsApplicant', 'getGroupApplicationListAsRecipient',
] as const satisfies ReadonlyArray<keyof Groups>
