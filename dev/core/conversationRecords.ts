// Conversation records in the local store: found or made for a peer or a group (named from
// the group, the peer's profile and the friend's remark), and renamed when those change.
import { RecvMsgOpt, GroupAtType, SdkEvent, SessionType } from '../../src/sdk/enums'
import { conversationIDOf } from '../protocol/conversationID'
import type { CoreContext } from './context'
import { fromRow, type Rec } from './records'
import type { Users } from './users'
import { json } from './util'

/** The settings a person changes on a conversation, kept on the server for every device. */
export const CONVERSATION_SETTINGS = ['recvMsgOpt', 'isPinned', 'isPrivateChat', 'burnDuration', 'groupAtType', 'ex', 'isMsgDestruct', 'msgDestructTime'] as const

/** How long a message lives where destruction is on: seven days. */
const DESTRUCT_SECONDS = 604800

export interface Source {
  sessionType: number
  sourceID: string
}

export class ConversationRecords {
  constructor(
    private readonly ctx: CoreContext,
    private readonly users: Users,
  ) {}

  idOf(sessionType: number, sourceID: string) {
    return conversationIDOf(this.ctx.self, sessionType, sourceID)
  }

  /**
   * The stored conversation of a peer or a group, made first when there is none. `madeElsewhere`:
   * another page of this sign-in, sharing the store, made it while this one was making it.
   */
  async open(sessionType: number, sourceID: string): Promise<{ conv: Rec; isNew: boolean; madeElsewhere?: boolean }> {
    const conv = await this.ctx.store.find('getConversation', this.idOf(sessionType, sourceID))
    if (conv) return { conv, isNew: false }
    const [rec] = await this.newRecords([{ sessionType, sourceID }])
    try {
      await this.ctx.store.call('insertConversation', json(rec))
    } catch (failure) {
      const made = await this.ctx.store.find('getConversation', rec!.conversationID)
      if (!made) throw failure
      return { conv: made, isNew: false, madeElsewhere: true }
    }
    return { conv: rec!, isNew: true }
  }

  /** Records for conversations the store does not hold yet, by ID, not stored. */
  async recordsFor(sources: Source[]): Promise<Map<string, Rec>> {
    const made = new Map<string, Rec>()
    if (!sources.length) return made
    for (const rec of await this.newRecords(sources)) made.set(rec.conversationID, rec)
    return made
  }

  async rename(conversationID: string, showName: string, faceURL: string, emit: boolean) {
    const conv = await this.ctx.store.find('getConversation', conversationID)
    if (!conv || (conv.showName === showName && conv.faceURL === faceURL)) return
    await this.ctx.store.call('updateColumnsConversation', conversationID, json({ showName, faceURL }))
    if (emit && conv.latestMsgSendTime > 0) this.ctx.emit(SdkEvent.OnConversationChanged, [{ ...conv, showName, faceURL }])
  }

  /** Announces a conversation as the store holds it now. */
  async changed(conversationID: string) {
    const conv = await this.ctx.store.find('getConversation', conversationID)
    if (conv) this.ctx.emit(SdkEvent.OnConversationChanged, [conv])
    return conv
  }

  /** Puts the newest stored message into the conversation after a delete or a change. */
  async refreshLatest(conversationID: string, emit = true) {
    const { store } = this.ctx
    const conv = await store.find('getConversation', conversationID)
    if (!conv) return
    const [row] = await store.call('getMessageListNoTime', conversationID, 1, false)
    const latestMsg = row ? json(fromRow(row)) : ''
    if (latestMsg === conv.latestMsg) return
    await store.call('updateColumnsConversation', conversationID, json({ latestMsg }))
    if (emit) this.ctx.emit(SdkEvent.OnConversationChanged, [{ ...conv, latestMsg }])
  }

  /** Names and pictures come from the groups, the peers' profiles and the friends' remarks, each asked once. */
  private async newRecords(sources: Source[]): Promise<Rec[]> {
    const { ctx } = this
    const peers = sources.filter((s) => s.sessionType !== SessionType.Group).map((s) => s.sourceID)
    const users = new Map<string, Rec>()
    const friends = new Map<string, Rec>()
    if (peers.length) {
      for (const u of await this.users.usersInfo(peers).catch(() => [] as Rec[])) users.set(u.userID, u)
      for (const f of await ctx.store.call('getFriendInfoList', json(peers))) friends.set(f.userID, f)
    }
    const recs: Rec[] = []
    for (const { sessionType, sourceID } of sources) {
      let showName: string
      let faceURL: string
      if (sessionType === SessionType.Group) {
        const g = await ctx.store.find('getGroupInfoByGroupID', sourceID)
        const info = g ?? (await ctx.gw<Rec[]>('getGroupsInfo', { groupIDs: [sourceID] }).catch(() => []))[0]
        showName = info?.groupName ?? ''
        faceURL = info?.faceURL ?? ''
      } else {
        const u = users.get(sourceID)
        const f = friends.get(sourceID)
        showName = f?.remark || u?.nickname || f?.nickname || ''
        faceURL = u?.faceURL ?? f?.faceURL ?? ''
      }
      recs.push(this.record(sessionType, sourceID, showName, faceURL))
    }
    return recs
  }

  private record(sessionType: number, sourceID: string, showName: string, faceURL: string): Rec {
    const group = sessionType === SessionType.Group
    return {
      conversationID: this.idOf(sessionType, sourceID),
      conversationType: group ? SessionType.Group : SessionType.Single,
      userID: group ? '' : sourceID,
      groupID: group ? sourceID : '',
      showName,
      faceURL,
      recvMsgOpt: RecvMsgOpt.Normal,
      unreadCount: 0,
      groupAtType: GroupAtType.AtNormal,
      latestMsg: '',
      latestMsgSendTime: 0,
      draftText: '',
      draftTextTime: 0,
      isPinned: false,
      burnDuration: 0,
      isPrivateChat: false,
      isNotInGroup: false,
      updateUnreadCountTime: 0,
      attachedInfo: '',
      ex: '',
      maxSeq: 0,
      minSeq: 0,
      hasReadSeq: 0,
      msgDestructTime: DESTRUCT_SECONDS,
      isMsgDestruct: false,
    }
  }
}

/**
 * What a conversation adds to the total unread count, by the store's own rule (its
 * getTotalUnreadMsgCount: receive option below NotNotify, and listed).
 */
export const unreadShare = (c: Rec | null | undefined) =>
  c && (c.recvMsgOpt ?? 0) < RecvMsgOpt.NotNotify && c.latestMsgSendTime > 0 ? (c.unreadCount ?? 0) : 0
