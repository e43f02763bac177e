// Messages made before they are sent: one record per kind, with its elem and its content text.
import { MessageContentType as Kind, MessageStatus } from '../../src/sdk/enums'
import type { UserRow } from '../../src/sdk/db/rows'
import type { CoreContext } from './context'
import { elemKey, FROM_USER, type Rec } from './records'
import { json, newMsgID, parseArg } from './util'

export class Drafts {
  constructor(private readonly ctx: CoreContext) {}

  /** A new message of a kind, from the signed-in user; the creators answer it in a list. */
  async draft(contentType: number, elem: Rec): Promise<string[]> {
    const { ctx } = this
    // Checked before anything reads ctx.self, which becomes both the key of the user lookup and
    // the sendID of the message.
    ctx.requireLogin()
    // A user row that is not in the store yet does not stop the draft: the sender's nickname and
    // face URL just become empty strings.
    const me: Partial<UserRow> = (await ctx.store.find('getLoginUser', ctx.self)) ?? {}
    const now = Date.now()
    // The draft has no receiver, group or session type yet, only blank values and zeros. The elem
    // sits under a key that depends on the content type, which is how createForwardMessage finds
    // it again.
    const m: Rec = {
      clientMsgID: newMsgID(),
      serverMsgID: '',
      createTime: now,
      sendTime: now,
      sessionType: 0,
      sendID: ctx.self,
      recvID: '',
      msgFrom: FROM_USER,
      contentType,
      senderPlatformID: ctx.platformID,
      senderNickname: me.nickname ?? '',
      senderFaceUrl: me.faceURL ?? '',
      groupID: '',
      seq: 0,
      isRead: false,
      status: MessageStatus.Sending,
      attachedInfoElem: {},
      ex: '',
      localEx: '',
      [elemKey(contentType)]: elem,
    }
    // The same elem is kept twice, as an object under its own key and as text in content. This has
    // to come before the record is serialised in the next line, or the answer would lack its
    // content.
    m.content = json(elem)
    return [json(m)]
  }

  createTextMessage(text: string) {
    // A null or undefined text becomes an empty string and a number becomes its digits, so 5 is
    // stored as '5' and content is a string in every case.
    return this.draft(Kind.TextMessage, { content: String(text ?? '') })
  }

  createAdvancedTextMessage(text: string, entities: string) {
    // An empty or missing entities argument is read as an empty list, so the parser is not handed
    // an empty text.
    return this.draft(Kind.TextMessage, { content: String(text ?? ''), messageEntityList: parseArg(entities || '[]', 'messageEntityList') })
  }

  createTextAtMessage(text: string, atUserIDs: string, atUsersInfo: string, quoted: string) {
    // Both lists fall back to empty ones. The quoteMessage key is added only when a quoted text
    // was given; without one the key is absent altogether, not present with an empty value.
    return this.draft(Kind.AtTextMessage, {
      text: String(text ?? ''),
      atUserList: parseArg(atUserIDs || '[]', 'atUserIDList'),
      atUsersInfo: parseArg(atUsersInfo || '[]', 'atUsersInfo'),
      ...(quoted ? { quoteMessage: parseArg(quoted, 'message') } : {}),
      isAtSelf: false,
    })
  }

  createQuoteMessage(text: string, quoted: string) {
    // The quoted message gets no fallback here, unlike in createTextAtMessage, where quoting is
    // optional: its text goes to parseArg exactly as it came.
    return this.draft(Kind.QuoteMessage, { text: String(text ?? ''), quoteMessage: parseArg(quoted, 'message') })
  }

  createAdvancedQuoteMessage(text: string, quoted: string, entities: string) {
    return this.draft(Kind.QuoteMessage, { text: String(text ?? ''), quoteMessage: parseArg(quoted, 'message'), messageEntityList: parseArg(entities || '[]', 'messageEntityList') })
  }

  createImageMessageByURL(sourcePath: string, source: string, big: string, snapshot: string) {
    // Only the big picture and the snapshot fall back to an empty object. The source picture has
    // no default, so its text is parsed as given.
    return this.draft(Kind.PictureMessage, {
      sourcePath: sourcePath ?? '',
      sourcePicture: parseArg(source, 'sourcePicture'),
      bigPicture: parseArg(big || '{}', 'bigPicture'),
      snapshotPicture: parseArg(snapshot || '{}', 'snapshotPicture'),
    })
  }

  // The local file handles (file, videoFile, snapshotFile) stay with the page, not in the message.
  createSoundMessageByURL(text: string) {
    // The rest pattern copies every field but the handle, so {"file": {}, "duration": 3} becomes
    // an elem of {"duration": 3}. Fields this code does not know of are carried along too.
    const { file: _f, ...o } = parseArg<Rec>(text, 'sound')
    return this.draft(Kind.VoiceMessage, o)
  }

  createVideoMessageByURL(text: string) {
    const { videoFile: _v, snapshotFile: _s, ...o } = parseArg<Rec>(text, 'video')
    return this.draft(Kind.VideoMessage, o)
  }

  createFileMessageByURL(text: string) {
    const { file: _f, ...o } = parseArg<Rec>(text, 'file')
    return this.draft(Kind.FileMessage, o)
  }

  createCustomMessage(data: string, extension: string, description: string) {
    return this.draft(Kind.CustomMessage, { data: String(data ?? ''), extension: extension ?? '', description: description ?? '' })
  }

  createCardMessage(text: string) {
    const c = parseArg<Rec>(text, 'card')
    // Built field by field instead of spread, so anything else in the card's text is left out, and
    // each of the four fields that is missing becomes an empty string.
    return this.draft(Kind.CardMessage, { userID: c.userID ?? '', nickname: c.nickname ?? '', faceURL: c.faceURL ?? '', ex: c.ex ?? '' })
  }

  createFaceMessage(index: number, data: string) {
    // Number turns an index that arrives as text, such as '3', into 3, so the elem holds a number
    // either way.
    return this.draft(Kind.FaceMessage, { index: Number(index), data: data ?? '' })
  }

  createLocationMessage(description: string, longitude: number, latitude: number) {
    return this.draft(Kind.LocationMessage, { description: description ?? '', longitude: Number(longitude), latitude: Number(latitude) })
  }

  createMergerMessage(list: string, title: string, summary: string) {
    // The arguments come as list, title, summary, while the elem names them multiMessage, title
    // and abstractList. Empty list texts are read as empty lists.
    return this.draft(Kind.MergeMessage, { title: title ?? '', abstractList: parseArg(summary || '[]', 'summaryList'), multiMessage: parseArg(list || '[]', 'messageList') })
  }

  async createForwardMessage(text: string) {
    const m = parseArg<Rec>(text, 'message')
    // Only the content type and the elem of the old message are carried over; IDs, sender, times
    // and status are made afresh by draft. If the message has no elem under the key for its type,
    // the elem is read back from its content text, and from an empty object when that is blank
    // too.
    return this.draft(m.contentType, m[elemKey(m.contentType)] ?? parseArg(m.content || '{}', 'content'))
  }
}

/**
 * A creator is reachable as a global only if it is listed here. The `satisfies` clause makes a
 * name that is not a public member of Drafts a compile error, but it does not notice a creator
 * left off the list. The shared draft method is left off, so the page cannot call it directly.
 */
export const DRAFT_CALLS = [
  'createTextMessage', 'createAdvancedTextMessage', 'createTextAtMessage', 'createQuoteMessage', 'createAdvancedQuoteMessage',
  'createImageMessageByURL', 'createSoundMessageByURL', 'createVideoMessageByURL', 'createFileMessageByURL', 'createCustomMessage',
  'createCardMessage', 'createFaceMessage', 'createLocationMessage', 'createMergerMessage', 'createForwardMessage',
] as const satisfies ReadonlyArray<keyof Drafts>
