// Message records as the app sees them and rows as the local store keeps them, in one place:
// the elem of a message travels as the JSON text in `content`; the store spells the sender's
// picture senderFaceURL, the app senderFaceUrl; a group message keeps its group in recv_id.
import { MessageContentType as Kind, MessageStatus, SessionType } from '../../src/sdk/enums'

// Records travel as JSON whose shape depends on their kind; the parts of the core read the
// fields they know by name, so a record's values are left untyped here, in this one place.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>

const ELEM: Partial<Record<Kind, string>> = {
  [Kind.TextMessage]: 'textElem',
  [Kind.PictureMessage]: 'pictureElem',
  [Kind.VoiceMessage]: 'soundElem',
  [Kind.VideoMessage]: 'videoElem',
  [Kind.FileMessage]: 'fileElem',
  [Kind.AtTextMessage]: 'atTextElem',
  [Kind.MergeMessage]: 'mergeElem',
  [Kind.CardMessage]: 'cardElem',
  [Kind.LocationMessage]: 'locationElem',
  [Kind.CustomMessage]: 'customElem',
  [Kind.TypingMessage]: 'typingElem',
  [Kind.QuoteMessage]: 'quoteElem',
  [Kind.FaceMessage]: 'faceElem',
}

/** Sent by a person, not by the server (a notification's msgFrom is 200). */
export const FROM_USER = 100

/** Kinds from here up are notifications the server makes. */
export const FIRST_NOTIFICATION = 1000

export const elemKey = (contentType: number) => ELEM[contentType as Kind] ?? (contentType >= FIRST_NOTIFICATION ? 'notificationElem' : 'textElem')


function parse(text: unknown): Rec {
  if (typeof text !== 'string' || !text) return {}
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

/** The elem of a record as the content text the store and the server keep. */
export const contentOf = (m: Rec) => JSON.stringify(m[elemKey(m.contentType)] ?? {})

export function toRow(m: Rec): Rec {
  const group = m.sessionType === SessionType.Group
  return {
    clientMsgID: m.clientMsgID,
    serverMsgID: m.serverMsgID ?? '',
    sendID: m.sendID ?? '',
    recvID: group ? (m.groupID ?? '') : (m.recvID ?? ''),
    senderPlatformID: m.senderPlatformID ?? 0,
    senderNickname: m.senderNickname ?? '',
    senderFaceURL: m.senderFaceUrl ?? '',
    sessionType: m.sessionType ?? 0,
    msgFrom: m.msgFrom ?? FROM_USER,
    contentType: m.contentType,
    content: typeof m.content === 'string' && m.content ? m.content : contentOf(m),
    isRead: !!m.isRead,
    status: m.status ?? MessageStatus.Sending,
    seq: m.seq ?? 0,
    sendTime: m.sendTime ?? 0,
    createTime: m.createTime ?? 0,
    attachedInfo: typeof m.attachedInfo === 'string' ? m.attachedInfo : JSON.stringify(m.attachedInfoElem ?? {}),
    ex: m.ex ?? '',
    localEx: m.localEx ?? '',
    isReact: false,
    isExternalExtensions: false,
    msgFirstModifyTime: 0,
  }
}

export function fromRow(r: Rec): Rec {
  const group = r.sessionType === SessionType.Group
  const out: Rec = {
    clientMsgID: r.clientMsgID,
    serverMsgID: r.serverMsgID ?? '',
    createTime: r.createTime ?? 0,
    sendTime: r.sendTime ?? 0,
    sessionType: r.sessionType,
    sendID: r.sendID,
    recvID: group ? '' : r.recvID,
    msgFrom: r.msgFrom ?? FROM_USER,
    contentType: r.contentType,
    senderPlatformID: r.senderPlatformID ?? 0,
    senderNickname: r.senderNickname ?? '',
    senderFaceUrl: r.senderFaceURL ?? '',
    groupID: group ? r.recvID : '',
    content: r.content ?? '',
    seq: r.seq ?? 0,
    isRead: !!r.isRead,
    status: r.status,
    attachedInfo: r.attachedInfo ?? '',
    ex: r.ex ?? '',
    localEx: r.localEx ?? '',
    attachedInfoElem: parse(r.attachedInfo),
  }
  out[elemKey(r.contentType)] = parse(r.content)
  return out
}

/** A message as the gateway gives it (content text, senderFaceUrl) to the app's record. */
export function fromWire(w: Rec): Rec {
  return fromRow({ ...w, recvID: w.sessionType === SessionType.Group ? w.groupID : w.recvID, senderFaceURL: w.senderFaceUrl, attachedInfo: w.attachedInfo || '{}' })
}

/** Whether a message from someone else counts toward the unread number. */
export const countsAsUnread = (m: Rec, self: string) => m.sendID !== self && m.contentType < FIRST_NOTIFICATION && m.contentType !== Kind.TypingMessage
