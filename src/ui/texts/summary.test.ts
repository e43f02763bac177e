/*
 * Pins the exact text getMessageSummary gives for one message in each place that shows it, and how
 * conversationPreviewText puts a sender's name before that text. Small builders turn a message and
 * a few strings into a Row with the expected line per caller, and one table-driven test runs them
 * all, first in English and then in Chinese. The tests share two pieces of module state, the
 * signed-in user ID and the translator's locale, which the hooks set before and put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageContentType as C } from '@/sdk/enums'
import type { MessageRecord } from '@/sdk/types'
import { conversationPreviewText, getMessageSummary, SummaryLines } from './summary'
import { setSelfUserIDSource } from './t'
import { appTranslator } from './translator'
import { message, notice } from './testing'

/**
 * The nickname must not turn up in any expected line: this ID is the signed-in one, so the notices
 * say "You" or "你" instead.
 */
const me = { userID: 'me', nickname: 'Mia' }
const ann = { userID: 'u1', nickname: 'Ann' }
const bob = { userID: 'u2', nickname: 'Bob' }
const cat = { userID: 'u3', nickname: 'Cat' }
/**
 * Third of the four invited users, so the last one still named; the signed-in user comes fourth
 * and shows only in the count of 4.
 */
const dan = { userID: 'u4', nickname: 'Dan' }
/**
 * The right-to-left override character. Left in a file name, it would make "x", the override and
 * "fdp.exe" display as "xexe.pdf"; the expected lines show the name with the character removed.
 */
const RLO = '\u202E'
const Z60 = 'z'.repeat(60)

// Without a signed-in ID, the rows that expect "You" would show the nickname, and the own-message
// preview would have no ID to match.
beforeEach(() => setSelfUserIDSource(() => 'me'))
// The table test leaves the locale at Chinese, so without this reset the next test would compare
// Chinese lines with English ones.
afterEach(() => (appTranslator.locale.value = 'en-US'))

/**
 * What the two pin callers show for a kind they have no line for. The banner names fewer kinds
 * than the stored summary: a location is "[Location]" when stored but falls back to this in the
 * banner.
 */
const UNSUPPORTED = '[Unsupported Message Type]'
/**
 * The fallback of the reply preview and the quoted block. The conversation list has no such
 * fallback: its line is empty for the same kinds.
 */
const OTHER = '[Message]'

/** A kind, then its line in each caller: the conversation list (English, Chinese), the stored pin summary, the pin banner, the reply preview, the quoted block. */
type Row = [string, MessageRecord, string, string, string, string, string, string]

/** Texts: the same line everywhere, the quoted block apart. */
const same = (name: string, msg: MessageRecord, text: string, quote = text): Row => [name, msg, text, text, text, text, text, quote]
/** Kinds with a description and a type name. */
const labelled = (name: string, msg: MessageRecord, english: string, chinese: string, type: string): Row => [name, msg, english, chinese, english, english, type, type]
/** Kinds only the conversation list and the stored pin name by their description. */
const described = (name: string, msg: MessageRecord, english: string, chinese: string): Row => [name, msg, english, chinese, english, UNSUPPORTED, OTHER, OTHER]
/** Kinds without a summary. */
const unnamed = (name: string, msg: MessageRecord): Row => [name, msg, '', '', UNSUPPORTED, UNSUPPORTED, OTHER, OTHER]
/** Notifications: named by the list and the stored pin (which falls back when there is no line). */
const noticeRow = (name: string, msg: MessageRecord, english: string, chinese: string): Row => [name, msg, english, chinese, english || UNSUPPORTED, UNSUPPORTED, OTHER, OTHER]

/**
 * The payload is itself a JSON string inside customElem, so it is serialized here. The cast lets
 * the element carry data alone, without the other fields of its type.
 */
const custom = (data: object) => message({ contentType: C.CustomMessage, customElem: { data: JSON.stringify(data) } as never })
const mention = (text: string) => message({ contentType: C.AtTextMessage, atTextElem: { text, atUserList: ['u123'], atUsersInfo: [{ atUserID: 'u123', groupNickname: 'Ann' }] } })
/**
 * The quoted message has no content of its own, so a line can only come from the reply's text;
 * when that is empty, the callers that name quotes show the "[Quoted Message]" label.
 */
const quoteOf = (text: string) => message({ contentType: C.QuoteMessage, quoteElem: { text, quoteMessage: message({ contentType: C.TextMessage }) } })

describe('the line of every message kind in each caller', () => {
  // Character references are decoded before the length is measured: fifty "&amp;" are 250
  // characters as sent but 50 as shown, so the quoted block leaves them whole, whereas sixty x's
  // are cut to fifty plus dots. Decoding yields plain text, so "&lt;b&gt;" is expected as a
  // literal "<b>". The notices near the end that lack a record, a group or valid JSON expect an
  // empty line in the list and the fallback in the stored pin.
  const rows: Row[] = [
    same('text', message({ contentType: C.TextMessage, textElem: { content: 'hi <b>' } }), 'hi <b>'),
    same('text with character references', message({ contentType: C.TextMessage, textElem: { content: 'a &amp; b &lt;b&gt;' } }), 'a & b <b>'),
    same('markup stays text', message({ contentType: C.TextMessage, textElem: { content: '<img src=x onerror=alert(1)>' } }), '<img src=x onerror=alert(1)>'),
    same('a plain ampersand', message({ contentType: C.TextMessage, textElem: { content: 'fish & chips' } }), 'fish & chips'),
    same('a 60-character text', message({ contentType: C.TextMessage, textElem: { content: 'x'.repeat(60) } }), 'x'.repeat(60), `${'x'.repeat(50)}...`),
    same('a 50-character text', message({ contentType: C.TextMessage, textElem: { content: 'y'.repeat(50) } }), 'y'.repeat(50)),
    same('50 references count as the 50 characters shown', message({ contentType: C.TextMessage, textElem: { content: '&amp;'.repeat(50) } }), '&'.repeat(50)),
    same('text without content', message({ contentType: C.TextMessage }), ''),
    ['mention', mention('@u123 lunch? &amp; more'), '@Ann lunch? & more', '@Ann lunch? & more', '@u123 lunch? & more', '@u123 lunch? & more', '@u123 lunch? & more', '@u123 lunch? & more'],
    ['long mention', mention(`@u123 ${Z60}`), `@Ann ${Z60}`, `@Ann ${Z60}`, `@u123 ${Z60}`, `@u123 ${Z60}`, `@u123 ${Z60}`, `@u123 ${'z'.repeat(44)}...`],
    same('mention without text', message({ contentType: C.AtTextMessage }), ''),
    same('quote', quoteOf('yes'), 'yes', OTHER),
    same('quote with character references', quoteOf('Tom &amp; Jerry'), 'Tom & Jerry', OTHER),
    ['empty quote', quoteOf(''), '[Quoted Message]', '[引用消息]', '[Quoted Message]', '[Quoted Message]', OTHER, OTHER],
    labelled('picture', message({ contentType: C.PictureMessage }), '[Image]', '[图片]', '[Picture]'),
    labelled('voice', message({ contentType: C.VoiceMessage }), '[Voice]', '[语音]', '[Voice]'),
    labelled('video', message({ contentType: C.VideoMessage }), '[Video]', '[视频]', '[Video]'),
    labelled('card', message({ contentType: C.CardMessage }), '[Card]', '[名片]', '[Card]'),
    labelled('file', message({ contentType: C.FileMessage, fileElem: { fileName: 'a&b.pdf' } as never }), '[File]a&b.pdf', '[文件]a&b.pdf', '[File] a&b.pdf'),
    labelled('file without name', message({ contentType: C.FileMessage }), '[File]', '[文件]', '[File] '),
    labelled('file name hiding its extension', message({ contentType: C.FileMessage, fileElem: { fileName: `x${RLO}fdp.exe` } as never }), '[File]xfdp.exe', '[文件]xfdp.exe', '[File] xfdp.exe'),
    ['location', message({ contentType: C.LocationMessage, locationElem: { description: '{"name":"Park"}' } as never }), '[Location]Park', '[位置]Park', '[Location]', UNSUPPORTED, OTHER, '[Location]'],
    ['location not JSON', message({ contentType: C.LocationMessage, locationElem: { description: 'Park' } as never }), '[Location]', '[位置]', '[Location]', UNSUPPORTED, OTHER, '[Location]'],
    described('merger', message({ contentType: C.MergeMessage }), '[Chat History]', '[聊天记录]'),
    described('face', message({ contentType: C.FaceMessage }), '[Emoji]', '[表情]'),
    unnamed('call invitation', custom({ customType: 200, data: { mediaType: 'audio' } })),
    unnamed('call summary', custom({ customType: 204, data: { mediaType: 'video', duration: 75, callStatus: 'ended' } })),
    unnamed('red envelope', custom({ customType: 400, data: { greeting: 'luck' } })),
    unnamed('red envelope claim', custom({ customType: 401, data: {} })),
    unnamed('transfer', custom({ customType: 402, data: { amount: 5 } })),
    unnamed('pin notice', custom({ customType: 300, action: 'pin', groupID: 'g1', timestamp: 1 })),
    unnamed('revoke', notice(C.RevokeMessage, { revokerID: 'u1' })),
    unnamed('typing', message({ contentType: C.TypingMessage })),
    unnamed('unknown kind', message({ contentType: 9999 })),
    noticeRow('friend added', notice(C.FriendAdded, {}), 'You are already friends, start chatting now', '你们已经是好友了，开始聊天吧'),
    noticeRow('OA text', notice(C.OANotification, { text: 'Hello <all>' }), 'Hello <all>', 'Hello <all>'),
    noticeRow('created', notice(C.GroupCreated, { opUser: ann }), 'Ann created a group chat', 'Ann创建了群聊'),
    noticeRow('created by me', notice(C.GroupCreated, { opUser: me }), 'You created a group chat', '你创建了群聊'),
    noticeRow('info updated', notice(C.GroupInfoUpdated, { opUser: ann }), 'Ann updated group information', 'Ann修改了群信息'),
    noticeRow('quit', notice(C.MemberQuit, { quitUser: bob }), 'Bob left the group chat', 'Bob退出了群聊'),
    noticeRow('transfer of ownership', notice(C.GroupOwnerTransferred, { opUser: ann, newGroupOwner: me }), 'Ann transferred group ownership to You', 'Ann转让了群主给你'),
    noticeRow('kicked', notice(C.MemberKicked, { opUser: ann, kickedUserList: [bob, cat] }), 'Ann removed Bob、Cat', 'Ann踢出了Bob、Cat'),
    noticeRow('invited three', notice(C.MemberInvited, { opUser: ann, invitedUserList: [bob, cat, me] }), 'Ann invited Bob、Cat、You to join the group chat', 'Ann邀请了Bob、Cat、你加入群聊'),
    noticeRow('invited four', notice(C.MemberInvited, { opUser: ann, invitedUserList: [bob, cat, dan, me] }), 'Ann invited Bob、Cat、Dan4 people to join the group chat', 'Ann邀请了Bob、Cat、Dan等4人加入群聊'),
    noticeRow('entered', notice(C.MemberEnter, { entrantUser: bob }), 'Bob joined the group chat', 'Bob加入了群聊'),
    noticeRow('dismissed', notice(C.GroupDismissed, { opUser: ann }), 'Ann disbanded the group chat', 'Ann解散了群聊'),
    noticeRow('member muted', notice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, muteTime: 90 }), 'Bob was muted by Ann for 1minutes30seconds', 'Bob被Ann禁言了1分钟30秒'),
    noticeRow('member muted without length', notice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob }), 'Bob was muted by Ann for ', 'Bob被Ann禁言了'),
    noticeRow('member unmuted', notice(C.GroupMemberCancelMuted, { opUser: ann, mutedUser: bob }), 'Ann unmuted Bob', 'Ann取消了禁言Bob'),
    noticeRow('group muted', notice(C.GroupMuted, { opUser: ann }), 'Ann enabled mute for all members', 'Ann开启了全体禁言'),
    noticeRow('group unmuted', notice(C.GroupCancelMuted, { opUser: ann }), 'Ann disabled mute for all members', 'Ann关闭了全体禁言'),
    noticeRow('announcement', notice(C.GroupAnnouncementUpdated, { opUser: ann }), 'Ann updated the group announcement', 'Ann修改了群公告'),
    noticeRow('renamed', notice(C.GroupNameUpdated, { opUser: ann, group: { groupName: '<Team>' } }), 'Ann changed the group name to <Team>', 'Ann修改了群名称为<Team>'),
    noticeRow('burn on', notice(C.BurnMessageChange, { isPrivate: true }), 'Burn after reading is now On', '阅后即焚已开启'),
    noticeRow('burn off', notice(C.BurnMessageChange, { isPrivate: false }), 'Burn after reading is now Off', '阅后即焚已关闭'),
    noticeRow('notice missing its record', notice(C.MemberQuit, { opUser: ann }), '', ''),
    noticeRow('notice missing its group', notice(C.GroupNameUpdated, { opUser: ann }), '', ''),
    noticeRow('detail not JSON', message({ contentType: C.GroupCreated, notificationElem: { detail: '{oops' } }), '', ''),
  ]

  it.each(rows)('%s', (_, msg, conversation, conversationZh, pinStored, pinBanner, reply, quote) => {
    // A function and not a value, because the lines must be worked out again after the locale
    // changes.
    const lines = () => ({
      conversation: getMessageSummary(msg),
      pinStored: getMessageSummary(msg, SummaryLines.pinStored),
      pinBanner: getMessageSummary(msg, SummaryLines.pinBanner),
      reply: getMessageSummary(msg, SummaryLines.reply),
      quote: getMessageSummary(msg, SummaryLines.quote),
    })
    // Comparing all callers in one object makes a failure show every line that differs, not just
    // the first.
    expect(lines()).toEqual({ conversation, pinStored, pinBanner, reply, quote })
    // Leaving out the second argument must mean the same as asking for the conversation line.
    expect(getMessageSummary(msg, SummaryLines.conversation)).toBe(conversation)
    // The switch has to come after the English checks, since it affects every later call in this
    // test.
    appTranslator.locale.value = 'zh-CN'
    // Only the conversation line has a Chinese column in Row, so the other callers are checked in
    // English alone.
    expect(lines().conversation).toBe(conversationZh)
  })
})

describe('mentions in the conversation list', () => {
  // Both entries hold characters with a special meaning in patterns. Read as a regular expression,
  // "a.b*" would also match "aXb", and "$&" in a replacement string would insert the matched text
  // instead of itself.
  const atUsersInfo = [{ atUserID: 'u1', groupNickname: 'Ann (HR)' }, { atUserID: 'a.b*', groupNickname: '$&' }]
  it.each([
    ['a known token ended by a line feed', '@u1\nhi', '@Ann (HR) hi'],
    ['every occurrence of the token', '@u1 and @u1 again', '@Ann (HR) and @Ann (HR) again'],
    ['an unknown ID stays', '@u9 hi', '@u9 hi'],
    ['an at-sign run at the very end stays', 'hi @u1', 'hi @u1'],
    ['IDs and nicknames are literal text, not patterns', '@a.b* x @aXb* y', '@$& x @aXb* y'],
  ])('%s', (_, text, expected) => {
    // atUserList stays empty, so these rows also show that atUsersInfo alone is enough to find the
    // nickname.
    const msg = message({ contentType: C.AtTextMessage, atTextElem: { text, atUserList: [], atUsersInfo } })
    expect(getMessageSummary(msg)).toBe(expected)
    // The other lines show the text as sent.
    expect(getMessageSummary(msg, SummaryLines.reply)).toBe(text)
  })
})

describe('conversationPreviewText', () => {
  // No sendID is given by default, so the sender is the one the message helper fills in; the
  // own-message row overrides it with the signed-in ID.
  const picture = (fields: object) => message({ contentType: C.PictureMessage, ...fields })
  // The name and its full-width colon appear only for another member's message in a group. Notices
  // go without, as their sentence already names who acted, and a message with no summary must give
  // "" and not a name with nothing after it.
  it.each([
    ['another member in a group', picture({ groupID: 'g1' }), 'Olga：[Image]'],
    ['own message in a group', picture({ groupID: 'g1', sendID: 'me' }), '[Image]'],
    ['one-to-one chat', picture({}), '[Image]'],
    ['announcement notice from another member', notice(C.GroupAnnouncementUpdated, { opUser: ann }), 'Ann updated the group announcement'],
    ['other notices', notice(C.MemberEnter, { entrantUser: bob }), 'Bob joined the group chat'],
    ['no summary', message({ contentType: C.CustomMessage, groupID: 'g1' }), ''],
  ])('%s', (_, msg, expected) => {
    expect(conversationPreviewText(msg)).toBe(expected)
  })
})
