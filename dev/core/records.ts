// Message records as the app sees them and rows as the local store keeps them, in one place:
// the elem of a message travels as the JSON text in `content`; the store spells the sender's
// picture senderFaceURL, the app senderFaceUrl; a group message keeps its group in recv_id.
export type Rec = Record<string, any>

const ELEM: Record<number, string> = {
  101: 'textElem',
  102: 'pictureElem',
  103: 'soundElem',
  104: 'videoElem',
  105: 'fileElem',
  106: 'atTextElem',
  107: 'mergeElem',
  108: 'cardElem',
  109: 'locationElem',
  110: 'customElem',
  113: 'typingElem',
  114: 'quoteElem',
  115: 'faceElem',
}

export const elemKey = (contentType: number) => ELEM[contentType] ?? (contentType >= 1000 ? 'notificationElem' : 'textElem')

export const singleConversationID = (a: string, b: string) => 'si_' + [a, b].sort().join('_')
export const groupConversationID = (groupID: string) => 'sg_' + groupID
export const conversationIDOf = (m: Rec, self: string) =>
  m.sessionType === 3 || m.groupID ? groupConversationID(m.groupID) : singleConversationID(m.sendID === self ? m.recvID : m.sendID, self)

function parse(text: unknown): any {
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
  const group = m.sessionType === 3
  return {
    clientMsgID: m.clientMsgID,
    serverMsgID: m.serverMsgID ?? '',
    sendID: m.sendID ?? '',
    recvID: group ? (m.groupID ?? '') : (m.recvID ?? ''),
    senderPlatformID: m.senderPlatformID ?? 0,
    senderNickname: m.senderNickname ?? '',
    senderFaceURL: m.senderFaceUrl ?? '',
    sessionType: m.sessionType ?? 0,
    msgFrom: m.msgFrom ?? 100,
    contentType: m.contentType,
    content: typeof m.content === 'string' && m.content ? m.content : contentOf(m),
    isRead: !!m.isRead,
    status: m.status ?? 1,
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
  const group = r.sessionType === 3
  const out: Rec = {
    clientMsgID: r.clientMsgID,
    serverMsgID: r.serverMsgID ?? '',
    createTime: r.createTime ?? 0,
    sendTime: r.sendTime ?? 0,
    sessionType: r.sessionType,
    sendID: r.sendID,
    recvID: group ? '' : r.recvID,
    msgFrom: r.msgFrom ?? 100,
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
  return fromRow({ ...w, recvID: w.sessionType === 3 ? w.groupID : w.recvID, senderFaceURL: w.senderFaceUrl, attachedInfo: w.attachedInfo || '{}' })
}

/** Whether a message from someone else counts toward the unread number. */
export const countsAsUnread = (m: Rec, self: string) => m.sendID !== self && m.contentType < 1000 && m.contentType !== 113
