import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageContentType as C } from '@/sdk/enums'
import { conversationPreviewText, formatDurationCompact, formatDurationPhrase, getMessageSummary } from './summary'
import { setSelfUserIDSource } from './t'
import { appTranslator } from './translator'
import { message, notice } from './testing'

const me = { userID: 'me', nickname: 'Mia' }
const ann = { userID: 'u1', nickname: 'Ann' }
const bob = { userID: 'u2', nickname: 'Bob' }
const cat = { userID: 'u3', nickname: 'Cat' }
const dan = { userID: 'u4', nickname: 'Dan' }

beforeEach(() => setSelfUserIDSource(() => 'me'))
afterEach(() => (appTranslator.locale.value = 'en-US'))

describe('getMessageSummary by content type', () => {
  const cases: Array<[string, ReturnType<typeof message>, string, string]> = [
    ['text', message({ contentType: C.TextMessage, textElem: { content: 'hi <b>' } }), 'hi <b>', 'hi <b>'],
    ['picture', message({ contentType: C.PictureMessage }), '[Image]', '[图片]'],
    ['voice', message({ contentType: C.VoiceMessage }), '[Voice]', '[语音]'],
    ['video', message({ contentType: C.VideoMessage }), '[Video]', '[视频]'],
    ['file', message({ contentType: C.FileMessage, fileElem: { fileName: 'a&b.pdf' } as never }), '[File]a&b.pdf', '[文件]a&b.pdf'],
    ['file without name', message({ contentType: C.FileMessage }), '[File]', '[文件]'],
    ['merge', message({ contentType: C.MergeMessage }), '[Chat History]', '[聊天记录]'],
    ['card', message({ contentType: C.CardMessage }), '[Card]', '[名片]'],
    ['location', message({ contentType: C.LocationMessage, locationElem: { description: '{"name":"Park"}' } as never }), '[Location]Park', '[位置]Park'],
    ['location not JSON', message({ contentType: C.LocationMessage, locationElem: { description: 'Park' } as never }), '[Location]', '[位置]'],
    ['quote', message({ contentType: C.QuoteMessage, quoteElem: { text: 'yes' } as never }), 'yes', 'yes'],
    ['empty quote', message({ contentType: C.QuoteMessage, quoteElem: { text: '' } as never }), '[Quoted Message]', '[引用消息]'],
    ['face', message({ contentType: C.FaceMessage }), '[Emoji]', '[表情]'],
    ['revoke', notice(C.RevokeMessage, { revokerID: 'u1' }), '', ''],
    ['typing', message({ contentType: C.TypingMessage }), '', ''],
    ['custom', message({ contentType: C.CustomMessage }), '', ''],
    ['friend added', notice(C.FriendAdded, {}), 'You are already friends, start chatting now', '你们已经是好友了，开始聊天吧'],
    ['OA text', notice(C.OANotification, { text: 'Hello <all>' }), 'Hello <all>', 'Hello <all>'],
    ['created', notice(C.GroupCreated, { opUser: ann }), 'Ann created a group chat', 'Ann创建了群聊'],
    ['created by me', notice(C.GroupCreated, { opUser: me }), 'You created a group chat', '你创建了群聊'],
    ['info updated', notice(C.GroupInfoUpdated, { opUser: ann }), 'Ann updated group information', 'Ann修改了群信息'],
    ['quit', notice(C.MemberQuit, { quitUser: bob }), 'Bob left the group chat', 'Bob退出了群聊'],
    ['transfer', notice(C.GroupOwnerTransferred, { opUser: ann, newGroupOwner: me }), 'Ann transferred group ownership to You', 'Ann转让了群主给你'],
    ['kicked', notice(C.MemberKicked, { opUser: ann, kickedUserList: [bob, cat] }), 'Ann removed Bob、Cat', 'Ann踢出了Bob、Cat'],
    ['invited three', notice(C.MemberInvited, { opUser: ann, invitedUserList: [bob, cat, me] }), 'Ann invited Bob、Cat、You to join the group chat', 'Ann邀请了Bob、Cat、你加入群聊'],
    ['invited four', notice(C.MemberInvited, { opUser: ann, invitedUserList: [bob, cat, dan, me] }), 'Ann invited Bob、Cat、Dan4 people to join the group chat', 'Ann邀请了Bob、Cat、Dan等4人加入群聊'],
    ['entered', notice(C.MemberEnter, { entrantUser: bob }), 'Bob joined the group chat', 'Bob加入了群聊'],
    ['dismissed', notice(C.GroupDismissed, { opUser: ann }), 'Ann disbanded the group chat', 'Ann解散了群聊'],
    ['member muted', notice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, muteTime: 90 }), 'Bob was muted by Ann for 1minutes30seconds', 'Bob被Ann禁言了1分钟30秒'],
    ['member muted without length', notice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob }), 'Bob was muted by Ann for ', 'Bob被Ann禁言了'],
    ['member unmuted', notice(C.GroupMemberCancelMuted, { opUser: ann, mutedUser: bob }), 'Ann unmuted Bob', 'Ann取消了禁言Bob'],
    ['group muted', notice(C.GroupMuted, { opUser: ann }), 'Ann enabled mute for all members', 'Ann开启了全体禁言'],
    ['group unmuted', notice(C.GroupCancelMuted, { opUser: ann }), 'Ann disabled mute for all members', 'Ann关闭了全体禁言'],
    ['announcement', notice(C.GroupAnnouncementUpdated, { opUser: ann }), 'Ann updated the group announcement', 'Ann修改了群公告'],
    ['renamed', notice(C.GroupNameUpdated, { opUser: ann, group: { groupName: '<Team>' } }), 'Ann changed the group name to <Team>', 'Ann修改了群名称为<Team>'],
    ['burn on', notice(C.BurnMessageChange, { isPrivate: true }), 'Burn after reading is now On', '阅后即焚已开启'],
    ['burn off', notice(C.BurnMessageChange, { isPrivate: false }), 'Burn after reading is now Off', '阅后即焚已关闭'],
    ['missing record', notice(C.MemberQuit, { opUser: ann }), '', ''],
    ['missing group', notice(C.GroupNameUpdated, { opUser: ann }), '', ''],
    ['detail not JSON', message({ contentType: C.GroupCreated, notificationElem: { detail: '{oops' } }), '', ''],
    ['text without content', message({ contentType: C.TextMessage }), '', ''],
    ['mention without text', message({ contentType: C.AtTextMessage }), '', ''],
  ]

  it.each(cases)('%s', (_, msg, english, chinese) => {
    expect(getMessageSummary(msg)).toBe(english)
    appTranslator.locale.value = 'zh-CN'
    expect(getMessageSummary(msg)).toBe(chinese)
  })
})

describe('mentions in summaries', () => {
  const atUsersInfo = [{ atUserID: 'u1', groupNickname: 'Ann (HR)' }, { atUserID: 'a.b*', groupNickname: '$&' }]
  it.each([
    ['a known token ended by a line feed', '@u1\nhi', '@Ann (HR) hi'],
    ['every occurrence of the token', '@u1 and @u1 again', '@Ann (HR) and @Ann (HR) again'],
    ['an unknown ID stays', '@u9 hi', '@u9 hi'],
    ['an at-sign run at the very end stays', 'hi @u1', 'hi @u1'],
    ['IDs and nicknames are literal text, not patterns', '@a.b* x @aXb* y', '@$& x @aXb* y'],
  ])('%s', (_, text, expected) => {
    expect(getMessageSummary(message({ contentType: C.AtTextMessage, atTextElem: { text, atUserList: [], atUsersInfo } }))).toBe(expected)
  })
})

describe('older texts sent with character references read as the characters meant', () => {
  it.each([
    ['a text', message({ contentType: C.TextMessage, textElem: { content: 'a &amp; b &lt;b&gt;' } }), 'a & b <b>'],
    ['a mention', message({ contentType: C.AtTextMessage, atTextElem: { text: 'x &gt; y', atUserList: [] } }), 'x > y'],
    ['a quote', message({ contentType: C.QuoteMessage, quoteElem: { text: 'Tom &amp; Jerry', quoteMessage: message({ contentType: C.TextMessage }) } }), 'Tom & Jerry'],
    ['a plain ampersand stays', message({ contentType: C.TextMessage, textElem: { content: 'fish & chips' } }), 'fish & chips'],
    ['markup stays text', message({ contentType: C.TextMessage, textElem: { content: '<img src=x onerror=alert(1)>' } }), '<img src=x onerror=alert(1)>'],
  ])('%s', (_, msg, summary) => expect(getMessageSummary(msg)).toBe(summary))
})

describe('conversationPreviewText', () => {
  const picture = (fields: object) => message({ contentType: C.PictureMessage, ...fields })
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

describe('durations', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [0.5, ''],
    [59.7, '59seconds'],
    [60, '60seconds'],
    [61, '1minutes1seconds'],
    [3600, '60minutes'],
    [3660, '1hours1minutes'],
    [86400, '24hours'],
    [90000, '1days1hours'],
  ])('%s seconds', (seconds, expected) => {
    expect(formatDurationCompact(seconds)).toBe(expected)
    expect(formatDurationPhrase(seconds)).toBe(expected)
  })

  it('reads without blanks in Chinese', () => {
    appTranslator.locale.value = 'zh-CN'
    expect(formatDurationCompact(90)).toBe('1分钟30秒')
    expect(formatDurationCompact(90000)).toBe('1天1小时')
  })
})
