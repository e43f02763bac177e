/*
 * Calls the client's operations against a recording core and a fake worker, and checks what
 * reaches each of them. One table gives, for each operation, the input, the expected core call and
 * the shape of the answer; the packing cases run straight from it, and the file cases pick their
 * rows from the same table. The client is built once and shared, so call records are emptied
 * before each case and worker messages are counted from a remembered position. Cases that swap a
 * core function put it back in finally, or later cases would meet the wrong one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { coreFunctionNames, OPERATIONS } from './api'
import { FakeWorker, freshSdk, recordingCore } from './testing/testFakes'
import type { ImSdkClient } from './client'

/**
 * Objects are expected at the core as JSON text and compared as strings, so the order of keys in
 * the fixtures matters as well as their values.
 */
const J = JSON.stringify
/**
 * A separate mark is needed because undefined is itself an input: the getFriendList row passes
 * undefined as its first argument, with the operation ID second, while a NONE row passes the ID
 * first.
 */
const NONE = Symbol('no argument')
const msg = { clientMsgID: 'm1', contentType: 101, textElem: { content: 'hi' } }
const pic = { uuid: 'p', type: 'image/png', size: 3, width: 1, height: 1, url: '' }
/**
 * The three pictures share one object, so the by-file row replaces sourcePicture with a copy that
 * has its own uuid. The expected arguments can then show that this key alone changes while the
 * other two pictures keep 'p'.
 */
const image = { sourcePath: 'a.png', sourcePicture: pic, bigPicture: pic, snapshotPicture: pic }
const sound = { uuid: 'k', soundPath: '', sourceUrl: '', dataSize: 3, duration: 2 }
/**
 * The video and its snapshot have different keys, 'kv' and 'ks', so a mix-up between the two files
 * would show in the expected arguments.
 */
const video = { videoPath: '', duration: 3, videoType: 'mp4', snapshotPath: '', videoUUID: 'kv', videoUrl: '', videoSize: 3, snapshotUUID: 'ks', snapshotSize: 1, snapshotUrl: '', snapshotWidth: 1, snapshotHeight: 1 }
const fileMsg = { filePath: '', fileName: 'doc.pdf', uuid: 'kf', sourceUrl: '', fileSize: 3 }
const card = { userID: 'u2', nickname: 'N', faceURL: '', ex: '' }
const hist = { conversationID: 'c1', count: 20, startClientMsgID: '', viewType: 0 }
const key = { conversationID: 'c1', clientMsgID: 'm1' }
/**
 * Differs from the default below in every field, so the sendMessageNotOss row proves that push
 * info given by the caller is passed on and not replaced.
 */
const push = { title: 't', desc: 'd', ex: '', iOSPushSound: 'x', iOSBadgeCount: false }
/**
 * What the core is expected to get when the caller gives no push info, as in the sendMessage row,
 * which also expects false for the online-only argument.
 */
const defaultPush = { title: 'You have a new message.', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true }
/**
 * The content is three bytes long, matching the sizes in the fixtures. A File has no enumerable
 * properties of its own, so it turns into {} in JSON; that is why the expected texts contain
 * "file":{}.
 */
const file = (name: string) => new File(['abc'], name)
const signal = { invitation: { inviterUserID: 'u1', roomID: 'r1' } }

/** operation, input (a maker for inputs the call changes), core function ('' = same), core args after the ID, flags: b bare name, p first element. */
type Row = [string, unknown, string, unknown[], string]
/**
 * Several operations are narrow forms of a wider core function, and their rows show the renaming.
 * For example, setConversationPrivateChat with isPrivate true becomes setConversation with 'c1'
 * and {"isPrivateChat":true}, and setFriendRemark for 'u2' becomes updateFriends with
 * friendUserIDs ["u2"]. Inputs with files are makers because the call writes new keys into them
 * and these rows are used by two suites; a shared object would enter the second suite with its key
 * already rewritten.
 */
const rows: Row[] = [
  ['logout', NONE, '', [], 'b'],
  ['getAllConversationList', NONE, '', [], 'b'],
  ['getOneConversation', { sessionType: 1, sourceID: 'u2' }, '', [1, 'u2'], 'b'],
  ['getAdvancedHistoryMessageList', hist, '', [J(hist)], 'b'],
  ['getAdvancedHistoryMessageListReverse', hist, '', [J(hist)], 'b'],
  ['fetchSurroundingMessages', { startMessage: msg, before: 1 }, '', [J({ startMessage: msg, before: 1 })], 'b'],
  ['getSpecifiedGroupsInfo', ['g1', 'g2'], '', ['["g1","g2"]'], 'b'],
  ['deleteConversationAndDeleteAllMsg', 'si_a_b', '', ['si_a_b'], 'b'],
  ['markConversationMessageAsRead', 'c1', '', ['c1'], 'b'],
  ['sendGroupMessageReadReceipt', { conversationID: 'c1', clientMsgIDList: ['m1'] }, '', ['c1', '["m1"]'], 'b'],
  ['getGroupMessageReaderList', { conversationID: 'c1', clientMsgID: 'm1', filter: 1, offset: 0, count: 20 }, '', ['c1', 'm1', 1, 0, 20], 'b'],
  ['getGroupMemberList', { groupID: 'g1', filter: 0, offset: 500, count: 500 }, '', ['g1', 0, 500, 500], 'b'],
  ['createTextMessage', 'hi', '', ['hi'], 'bp'],
  ['createImageMessageByURL', image, '', ['a.png', J(pic), J(pic), J(pic)], 'bp'],
  ['createImageMessageByFile', () => ({ ...image, sourcePicture: { ...pic, uuid: 'k' }, file: file('a.png') }), 'createImageMessageByURL', ['a.png', J({ ...pic, uuid: 'k/a.png' }), J(pic), J(pic)], 'bp'],
  ['createCustomMessage', { data: '{"customType":200}', extension: 'e', description: 'd' }, '', ['{"customType":200}', 'e', 'd'], 'bp'],
  ['createQuoteMessage', { text: 're', message: J(msg) }, '', ['re', J(msg)], 'bp'],
  ['createAdvancedQuoteMessage', { text: 're', message: msg, messageEntityList: [] }, '', ['re', J(msg), '[]'], 'bp'],
  ['createAdvancedTextMessage', { text: 'hi', messageEntityList: [] }, '', ['hi', '[]'], 'bp'],
  ['sendMessage', { message: msg, recvID: 'u2', groupID: '' }, '', [J(msg), 'u2', '', J(defaultPush), false], 'b'],
  ['sendMessageNotOss', { message: msg, recvID: '', groupID: 'g1', offlinePushInfo: push, isOnlineOnly: true }, '', [J(msg), '', 'g1', J(push), true], 'b'],
  ['setMessageLocalEx', { ...key, localEx: 'x' }, '', ['c1', 'm1', 'x'], 'b'],
  ['getHistoryMessageListReverse', hist, '', [J(hist)], 'b'],
  ['revokeMessage', key, '', ['c1', 'm1'], 'b'],
  ['setConversation', { conversationID: 'c1', isPinned: true }, '', ['c1', J({ conversationID: 'c1', isPinned: true })], 'b'],
  ['setConversationPrivateChat', { conversationID: 'c1', isPrivate: true }, 'setConversation', ['c1', '{"isPrivateChat":true}'], 'b'],
  ['setConversationBurnDuration', { conversationID: 'c1', burnDuration: 30 }, 'setConversation', ['c1', '{"burnDuration":30}'], 'b'],
  ['getLoginStatus', NONE, '', [], 'bp'],
  ['setAppBackgroundStatus', true, '', [true], 'b'],
  ['networkStatusChanged', NONE, '', [], ''],
  ['getLoginUserID', NONE, '', [], 'b'],
  ['getSelfUserInfo', NONE, '', [], 'b'],
  ['getUsersInfo', ['u1'], '', ['["u1"]'], 'b'],
  ['SetSelfInfoEx', { nickname: 'n' }, 'setSelfInfo', ['{"nickname":"n"}'], 'b'],
  ['setSelfInfo', { nickname: 'n' }, '', ['{"nickname":"n"}'], 'b'],
  ['createTextAtMessage', { text: '@a hi', atUserIDList: ['a'], atUsersInfo: [{ atUserID: 'a', groupNickname: 'A' }] }, '', ['@a hi', '["a"]', '[{"atUserID":"a","groupNickname":"A"}]', ''], 'bp'],
  ['createSoundMessageByURL', sound, '', [J(sound)], 'bp'],
  ['createSoundMessageByFile', () => ({ ...sound, file: file('v.webm') }), 'createSoundMessageByURL', [J({ ...sound, uuid: 'k/v.webm', file: {} })], 'bp'],
  ['createVideoMessageByURL', video, '', [J(video)], 'bp'],
  ['createVideoMessageByFile', () => ({ ...video, videoFile: file('v.mp4'), snapshotFile: file('s.png') }), 'createVideoMessageByURL', [J({ ...video, videoUUID: 'kv/v.mp4', snapshotUUID: 'ks/s.png', videoFile: {}, snapshotFile: {} })], 'bp'],
  ['createFileMessageByURL', fileMsg, '', [J(fileMsg)], 'bp'],
  ['createFileMessageByFile', () => ({ ...fileMsg, file: file('doc.pdf') }), 'createFileMessageByURL', [J({ ...fileMsg, uuid: 'kf/doc.pdf', file: {} })], 'bp'],
  ['createMergerMessage', { messageList: [msg], title: 't', summaryList: ['s'] }, '', [J([msg]), 't', '["s"]'], 'p'],
  ['createForwardMessage', msg, '', [J(msg)], 'p'],
  ['createFaceMessage', { index: 1, data: 'd' }, '', [1, 'd'], 'p'],
  ['createLocationMessage', { description: 'here', longitude: 1.5, latitude: 2.5 }, '', ['here', 1.5, 2.5], 'p'],
  ['createCardMessage', card, '', [J(card)], 'p'],
  ['deleteMessageFromLocalStorage', key, '', ['c1', 'm1'], ''],
  ['deleteMessage', key, '', ['c1', 'm1'], ''],
  ['deleteAllConversationFromLocal', NONE, '', [], ''],
  ['deleteAllMsgFromLocal', NONE, '', [], ''],
  ['deleteAllMsgFromLocalAndSvr', NONE, '', [], ''],
  ['insertSingleMessageToLocalStorage', { message: msg, recvID: 'u2', sendID: 'u1' }, '', [J(msg), 'u2', 'u1'], ''],
  ['insertGroupMessageToLocalStorage', { message: msg, groupID: 'g1', sendID: 'u1' }, '', [J(msg), 'g1', 'u1'], ''],
  ['typingStatusUpdate', { recvID: 'u2', msgTip: 'typing' }, '', ['u2', 'typing'], ''],
  ['changeInputStates', { conversationID: 'c1', focus: true }, '', ['c1', true], ''],
  ['getInputstates', { conversationID: 'c1', userID: 'u2' }, '', ['c1', 'u2'], ''],
  ['clearConversationAndDeleteAllMsg', 'c1', '', ['c1'], ''],
  ['hideConversation', 'c1', '', ['c1'], ''],
  ['getConversationListSplit', { offset: 20, count: 20 }, '', [20, 20], ''],
  ['setConversationEx', { conversationID: 'c1', ex: 'x' }, 'setConversation', ['c1', '{"ex":"x"}'], ''],
  ['getConversationIDBySessionType', { sourceID: 'u2', sessionType: 1 }, '', ['u2', 1], ''],
  ['getMultipleConversation', ['c1'], '', ['["c1"]'], ''],
  ['deleteConversation', 'c1', '', ['c1'], ''],
  ['setConversationDraft', { conversationID: 'c1', draftText: 'd' }, '', ['c1', 'd'], ''],
  ['pinConversation', { conversationID: 'c1', isPinned: true }, 'setConversation', ['c1', '{"isPinned":true}'], ''],
  ['getTotalUnreadMsgCount', NONE, '', [], ''],
  ['getConversationRecvMessageOpt', ['c1'], '', ['["c1"]'], ''],
  ['setConversationRecvMessageOpt', { conversationID: 'c1', opt: 2 }, 'setConversation', ['c1', '{"recvMsgOpt":2}'], ''],
  ['searchLocalMessages', { keywordList: ['k'] }, '', ['{"keywordList":["k"]}'], ''],
  ['addFriend', { toUserID: 'u2', reqMsg: 'hi' }, '', ['{"toUserID":"u2","reqMsg":"hi"}'], ''],
  ['searchFriends', { keywordList: ['a'], isSearchUserID: true }, '', ['{"keywordList":["a"],"isSearchUserID":true}'], ''],
  ['getSpecifiedFriendsInfo', { friendUserIDList: ['u2'], filterBlack: true }, '', ['["u2"]', true], 'b'],
  ['getFriendApplicationListAsRecipient', NONE, '', [], ''],
  ['getFriendApplicationListAsApplicant', NONE, '', [], ''],
  ['getFriendList', undefined, '', [false], ''],
  ['getFriendListPage', { offset: 0, count: 50 }, '', [0, 50, false], ''],
  ['updateFriends', { friendUserIDs: ['u2'], remark: 'r' }, '', ['{"friendUserIDs":["u2"],"remark":"r"}'], ''],
  ['setFriendRemark', { toUserID: 'u2', remark: 'r' }, 'updateFriends', ['{"friendUserIDs":["u2"],"remark":"r"}'], ''],
  ['pinFriends', { toUserIDs: ['u2'], isPinned: true }, 'updateFriends', ['{"friendUserIDs":["u2"],"isPinned":true}'], ''],
  ['setFriendsEx', { toUserIDs: ['u2'], ex: 'x' }, 'updateFriends', ['{"friendUserIDs":["u2"],"ex":"x"}', 'x'], ''],
  ['checkFriend', ['u2'], '', ['["u2"]'], 'b'],
  ['acceptFriendApplication', { toUserID: 'u2', handleMsg: 'ok' }, '', ['{"toUserID":"u2","handleMsg":"ok"}'], 'b'],
  ['refuseFriendApplication', { toUserID: 'u2', handleMsg: 'no' }, '', ['{"toUserID":"u2","handleMsg":"no"}'], ''],
  ['deleteFriend', 'u2', '', ['u2'], ''],
  ['addBlack', { toUserID: 'u2' }, '', ['u2', ''], ''],
  ['removeBlack', 'u2', '', ['u2'], ''],
  ['getBlackList', NONE, '', [], ''],
  ['inviteUserToGroup', { groupID: 'g1', reason: 'r', userIDList: ['u2'] }, '', ['g1', 'r', '["u2"]'], ''],
  ['kickGroupMember', { groupID: 'g1', reason: '', userIDList: ['u2'] }, '', ['g1', '', '["u2"]'], ''],
  ['isJoinGroup', 'g1', '', ['g1'], ''],
  ['getSpecifiedGroupMembersInfo', { groupID: 'g1', userIDList: ['u2'] }, '', ['g1', '["u2"]'], ''],
  ['getUsersInGroup', { groupID: 'g1', userIDList: ['u2'] }, '', ['g1', '["u2"]'], ''],
  ['getGroupMemberListByJoinTimeFilter', { groupID: 'g1', offset: 0, count: 10, joinTimeBegin: 1, joinTimeEnd: 2, filterUserIDList: ['u3'] }, '', ['g1', 0, 10, 1, 2, '["u3"]'], ''],
  ['searchGroupMembers', { groupID: 'g1', keywordList: ['a'] }, '', ['{"groupID":"g1","keywordList":["a"]}'], ''],
  ['setGroupApplyMemberFriend', { groupID: 'g1', rule: 1 }, 'setGroupInfo', ['{"groupID":"g1","applyMemberFriend":1}'], ''],
  ['setGroupLookMemberInfo', { groupID: 'g1', rule: 1 }, 'setGroupInfo', ['{"groupID":"g1","lookMemberInfo":1}'], ''],
  ['getJoinedGroupList', NONE, '', [], ''],
  ['getJoinedGroupListPage', { offset: 0, count: 20 }, '', [0, 20], ''],
  ['createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: ['u2'] }, '', ['{"groupInfo":{"groupName":"G"},"memberUserIDs":["u2"]}'], ''],
  ['setGroupInfo', { groupID: 'g1', groupName: 'G' }, '', ['{"groupID":"g1","groupName":"G"}'], ''],
  ['setGroupMemberNickname', { groupID: 'g1', userID: 'u2', groupMemberNickname: 'N' }, 'setGroupMemberInfo', ['{"groupID":"g1","userID":"u2","nickname":"N"}'], ''],
  ['setGroupMemberInfo', { groupID: 'g1', userID: 'u2', nickname: 'N' }, '', ['{"groupID":"g1","userID":"u2","nickname":"N"}'], ''],
  ['joinGroup', { groupID: 'g1', reqMsg: 'hi', joinSource: 3 }, '', ['g1', 'hi', 3, ''], ''],
  ['searchGroups', { keywordList: ['g'] }, '', ['{"keywordList":["g"]}'], ''],
  ['quitGroup', 'g1', '', ['g1'], ''],
  ['dismissGroup', 'g1', '', ['g1'], ''],
  ['changeGroupMute', { groupID: 'g1', isMute: true }, '', ['g1', true], ''],
  ['changeGroupMemberMute', { groupID: 'g1', userID: 'u2', mutedSeconds: 0 }, '', ['g1', 'u2', 0], ''],
  ['transferGroupOwner', { groupID: 'g1', newOwnerUserID: 'u2' }, '', ['g1', 'u2'], ''],
  ['getGroupApplicationListAsApplicant', NONE, '', [], ''],
  ['getGroupApplicationListAsRecipient', NONE, '', [], ''],
  ['acceptGroupApplication', { groupID: 'g1', fromUserID: 'u2', handleMsg: 'ok' }, '', ['g1', 'u2', 'ok'], ''],
  ['refuseGroupApplication', { groupID: 'g1', fromUserID: 'u2', handleMsg: 'no' }, '', ['g1', 'u2', 'no'], ''],
  ['resetConversationGroupAtType', 'c1', 'setConversation', ['c1', '{"groupAtType":0}'], ''],
  ['setGroupMemberRoleLevel', { groupID: 'g1', userID: 'u2', roleLevel: 60 }, 'setGroupMemberInfo', ['{"groupID":"g1","userID":"u2","roleLevel":60}'], ''],
  ['setGroupVerification', { groupID: 'g1', verification: 2 }, 'setGroupInfo', ['{"groupID":"g1","needVerification":2}'], ''],
  ['getGroupMemberOwnerAndAdmin', 'g1', '', ['g1'], ''],
  ['setGlobalRecvMessageOpt', 2, 'setSelfInfo', ['{"globalRecvMsgOpt":2}'], ''],
  ['findMessageList', [{ conversationID: 'c1', clientMsgIDList: ['m1'] }], '', ['[{"conversationID":"c1","clientMsgIDList":["m1"]}]'], ''],
  ['uploadFile', () => ({ name: 'a.png', contentType: 'image/png', uuid: 'ku', file: file('a.png') }), '', ['{"name":"a.png","contentType":"image/png","uuid":"ku/a.png","file":{},"filepath":"","cause":""}'], ''],
  ['subscribeUsersStatus', ['u2'], '', ['["u2"]'], ''],
  ['unsubscribeUsersStatus', ['u2'], '', ['["u2"]'], ''],
  ['getUserStatus', NONE, '', [], ''],
  ['getSubscribeUsersStatus', NONE, '', [], ''],
  ['signalingInvite', signal, '', [J(signal)], ''],
  ['signalingInviteInGroup', signal, '', [J(signal)], ''],
  ['signalingAccept', signal, '', [J(signal)], ''],
  ['signalingReject', signal, '', [J(signal)], ''],
  ['signalingCancel', signal, '', [J(signal)], ''],
  ['signalingHungUp', signal, '', [J(signal)], ''],
  ['signalingGetRoomByGroupID', 'g1', '', ['g1'], ''],
  ['signalingGetTokenByRoomID', 'r1', '', ['r1'], ''],
  ['getSignalingInvitationInfoStartApp', NONE, '', [], ''],
  ['signalingSendCustomSignal', { customInfo: 'x', roomID: 'r1' }, '', ['x', 'r1'], ''],
  ['setConversationIsMsgDestruct', { conversationID: 'c1', isMsgDestruct: true }, 'setConversation', ['c1', '{"isMsgDestruct":true}'], ''],
  ['setConversationMsgDestructTime', { conversationID: 'c1', msgDestructTime: 60 }, 'setConversation', ['c1', '{"msgDestructTime":60}'], ''],
]

const record = '{"clientMsgID":"m1"}'
const answers: Record<string, unknown> = {}
// Answers are stored under the core name, so rows that share a core function overwrite each other.
// This works because such rows agree on the p flag: createImageMessageByURL, for instance, answers
// an array both for its own row and for the by-file row. A new row that disagrees would break the
// earlier one.
for (const [op, , core, , flags] of rows) answers[core || op] = flags.includes('p') ? [record, 'ignored'] : '{"ok":true}'
const core = recordingCore(coreFunctionNames(), answers)
/**
 * Assigned in beforeAll, after the tables have been read to create the cases, so it can be used
 * inside a test but not in an it.each list.
 */
let client: ImSdkClient

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  // The SDK is loaded with the recording core's functions as its globals, and the client comes
  // from that fresh copy; the import at the top brings in just its type.
  const sdk = await freshSdk(vi, core.globals)
  client = new sdk.ImSdkClient('/tarvik.wasm', false)
  // Waits for the start-up to finish, so that no case calls an operation before the client is
  // ready.
  await client.wasmInitializedPromise
})
// Undoes the stubbed globals and the silenced console.info, so neither outlives this suite.
afterAll(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})
beforeEach(() => {
  // Empties the array in place, so that it stays the same object the recorder was created with.
  core.calls.length = 0
})

/**
 * Returns the input next to the unawaited promise, since the file cases need to see what the call
 * did to the caller's object. A maker runs once per call and gives fresh files and keys each time.
 */
function call(op: string, input: unknown, operationID?: string) {
  // The method is taken off the client and called on its own, so an operation that relied on
  // "this" being the client would fail here.
  const method = (client as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]!
  const arg = typeof input === 'function' ? input() : input
  return { arg, pending: input === NONE ? method(operationID) : method(arg, operationID) }
}

describe('operation packing', () => {
  it('covers every table operation but exportDB, and the core has 118 functions', () => {
    // Both lists are sorted because the table order is free. An operation without a row, a row
    // without an operation and a duplicate row each make this fail.
    expect(rows.map((r) => r[0]).sort()).toEqual(Object.keys(OPERATIONS).filter((n) => n !== 'exportDB').sort())
    // A fixed count, so adding or removing a core function has to be matched here on purpose.
    expect(coreFunctionNames()).toHaveLength(118)
  })

  it.each(rows)('%s', async (op, input, coreName, args, flags) => {
    const { pending } = call(op, input, 'op-1')
    const result = await pending
    // Compares the whole record, so a second core call fails the case as surely as a wrong
    // argument. The operation ID comes first, followed by the arguments of the row.
    expect(core.calls).toEqual([{ name: coreName || op, args: ['op-1', ...args] }])
    // Without the b flag the event name ends in a space, and the space is part of what is checked:
    // getFriendList gives 'Getfriendlist ' while logout gives 'Logout'. Just the first letter
    // stays upper case, so SetSelfInfoEx reads 'Setselfinfoex'.
    const event = flags.includes('b') ? op : `${op} `
    expect(result).toEqual({
      operationID: 'op-1',
      event: event.charAt(0).toUpperCase() + event.slice(1).toLowerCase(),
      data: flags.includes('p') ? { clientMsgID: 'm1' } : { ok: true },
    })
  })
})

describe('file hand-over', () => {
  const fileRows = rows.filter(([op]) => op.endsWith('ByFile') || op === 'uploadFile')
  // A key is the caller's uuid, a slash and the file's name, so uuid 'kv' with v.mp4 gives
  // 'kv/v.mp4'. The order counts: the video goes over before its snapshot.
  const expectedKeys: Record<string, string[]> = {
    createImageMessageByFile: ['k/a.png'],
    createSoundMessageByFile: ['k/v.webm'],
    createVideoMessageByFile: ['kv/v.mp4', 'ks/s.png'],
    createFileMessageByFile: ['kf/doc.pdf'],
    uploadFile: ['ku/a.png'],
  }

  it.each(fileRows)('%s hands its files over before calling the core and rewrites the caller keys', async (op, input) => {
    const thread = FakeWorker.threads()[0]!
    // The worker's message log keeps growing across cases; slicing from this position leaves the
    // messages of this call.
    const before = thread.received.length
    let handedOverAtCoreCall: unknown[] = []
    // By-file operations end in another core function, such as createSoundMessageByURL, and that
    // is the one to wrap; uploadFile has no such entry and falls back to its own name.
    const coreName = (OPERATIONS as Record<string, { core?: string }>)[op]!.core ?? op
    const original = core.globals[coreName] as (...a: unknown[]) => unknown
    ;(globalThis as Record<string, unknown>)[coreName] = (...a: unknown[]) => {
      // Copies the log at the moment the core is called. A file handed over later is missing from
      // the copy, and if the core is never reached the list stays empty, so both fail the
      // comparison below.
      handedOverAtCoreCall = thread.received.slice(before)
      // Passes the call on, so the operation still gets its usual answer and can finish.
      return original(...a)
    }
    try {
      const { arg, pending } = call(op, input)
      await pending
      const handed = handedOverAtCoreCall as { method: string; params: unknown[] }[]
      // The list must match exactly, so any other message sent to the worker before the core call
      // would fail the case too.
      expect(handed.map((m) => [m.method, m.params[0]])).toEqual(expectedKeys[op]!.map((k) => ['fileMapSet', k]))
      // The worker must get the File itself; the JSON text that goes to the core carries no
      // content.
      expect(handed.every((m) => m.params[1] instanceof File)).toBe(true)
      const a = arg as Record<string, any>
      // The rewritten key sits in a different place for each kind: inside the source picture for
      // an image, in two fields for a video, and in uuid for sound, file and upload.
      const keysAfter = op === 'createImageMessageByFile' ? [a.sourcePicture.uuid] : op === 'createVideoMessageByFile' ? [a.videoUUID, a.snapshotUUID] : [a.uuid]
      // The caller's own object is changed, not a copy, so code that reuses an input after the
      // call sees the longer key.
      expect(keysAfter).toEqual(expectedKeys[op])
    } finally {
      ;(globalThis as Record<string, unknown>)[coreName] = original
    }
  })

  it('fileMapSet answers the local store text without an envelope', async () => {
    // The answer is a JSON string and not a parsed object, and it has no operation ID or event.
    await expect(client.fileMapSet('k/a.png', file('a.png'))).resolves.toBe(J({ data: 'k/a.png', errCode: 0, errMsg: '' }))
    expect(core.calls).toEqual([])
  })

  it('logout empties the file map even when the core refuses', async () => {
    const thread = FakeWorker.threads()[0]!
    const before = thread.received.length
    const original = core.globals.logout
    ;(globalThis as Record<string, unknown>).logout = () => Promise.reject({ errCode: 10006, errMsg: 'not logged in' })
    try {
      // A refusal keeps the core's code and message and gains the operation ID and event, in the
      // same form as a successful answer but without data.
      await expect(client.logout('op-2')).rejects.toEqual({ operationID: 'op-2', event: 'Logout', errCode: 10006, errMsg: 'not logged in' })
      // Looks for one matching message among those sent since the start, so other worker traffic
      // during logout is allowed.
      expect(thread.received.slice(before)).toContainEqual(expect.objectContaining({ method: 'fileMapClear', params: [] }))
    } finally {
      ;(globalThis as Record<string, unknown>).logout = original
    }
  })

  it('exportDB goes through the envelope to the local store', async () => {
    // Here the answer does get the operation ID and event, although no core function is involved;
    // that is why exportDB has no row in the table.
    await expect(client.exportDB('op-3')).resolves.toEqual({ operationID: 'op-3', event: 'Exportdb', data: 'blob:http://localhost/db-image' })
    expect(core.calls).toEqual([])
  })
})
