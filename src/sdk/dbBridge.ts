// The local store's side of the core: 214 global functions that the core calls by name,
// each forwarded as one request to the database thread. A call that times out tears that
// thread down and answers the core a time-out result; the next call starts a fresh thread.
import { RpcChannel, RPC_TIMEOUT, type RpcError } from './db/rpc'
import { DbErrorCode, type LocalStoreFunction } from './coreInterface'
import { traceJson, writeTrace } from './trace'

export const DB_WORKER_MODULE_URL = '/db-worker.js'
export const DB_WORKER_CLASSIC_URL = '/db-worker.classic.js'
export const DB_CALL_TIMEOUT_MS = 5_000_000
export const DB_EXPORT_TIMEOUT_MS = 5_000

/**
 * The database thread asks for its storage I/O thread with
 * {[STORAGE_IO_START]: script address, buffers: [SharedArrayBuffer, SharedArrayBuffer]};
 * the I/O thread gets {[STORAGE_IO_BUFFERS]: true, buffers} and all its messages go back
 * to the database thread unchanged.
 */
export const STORAGE_IO_START = '__storageIoStart'
export const STORAGE_IO_BUFFERS = '__storageIoBuffers'

/** Global names in registration order. */
export const DB_FUNCTION_NAMES: readonly string[] = [
  'wasmOpen', 'wasmClose', 'wasmRead', 'getUpload', 'insertUpload', 'updateUpload', 'deleteUpload',
  'fileMapSet', 'fileMapClear', 'setSqlWasmPath', 'initDB', 'close', 'getMessage', 'getMultipleMessage',
  'getSendingMessageList', 'getNormalMsgSeq', 'updateMessageTimeAndStatus', 'updateMessage',
  'updateMessageBySeq', 'updateColumnsMessage', 'insertMessage', 'batchInsertMessageList', 'getMessageList',
  'getMessageListNoTime', 'messageIfExists', 'messageIfExistsBySeq', 'getAbnormalMsgSeq',
  'getAbnormalMsgSeqList', 'batchInsertExceptionMsg', 'searchMessageByKeyword', 'searchMessageByContentType',
  'searchMessageByContentTypeAndKeyword', 'updateMsgSenderNickname', 'updateMsgSenderFaceURL',
  'updateMsgSenderFaceURLAndSenderNickname', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage',
  'getAllUnDeleteMessageSeqList', 'updateSingleMessageHasRead', 'updateGroupMessageHasRead',
  'updateMessageStatusBySourceID', 'getAlreadyExistSeqList', 'getLatestValidServerMessage',
  'getMessageBySeq', 'getMessagesByClientMsgIDs', 'getMessagesBySeqs', 'getConversationNormalMsgSeq',
  'checkConversationNormalMsgSeq', 'getConversationPeerNormalMsgSeq', 'deleteConversationAllMessages',
  'markDeleteConversationAllMessages', 'getUnreadMessage', 'markConversationMessageAsReadBySeqs',
  'markConversationMessageAsReadDB', 'deleteConversationMsgs', 'markConversationAllMessageAsRead',
  'searchAllMessageByContentType', 'insertSendingMessage', 'deleteSendingMessage', 'getAllSendingMessages',
  'getAllConversationListDB', 'getAllConversationListToSync', 'getHiddenConversationList', 'getConversation',
  'getMultipleConversationDB', 'updateColumnsConversation', 'updateConversation',
  'updateConversationForSync', 'decrConversationUnreadCount', 'batchInsertConversationList',
  'insertConversation', 'getTotalUnreadMsgCountDB', 'getConversationByUserID', 'getConversationListSplitDB',
  'deleteConversation', 'deleteAllConversation', 'batchUpdateConversationList', 'conversationIfExists',
  'resetConversation', 'resetAllConversation', 'clearConversation', 'clearAllConversation',
  'setConversationDraftDB', 'removeConversationDraft', 'unPinConversation', 'incrConversationUnreadCount',
  'setMultipleConversationRecvMsgOpt', 'getAllSingleConversationIDList',
  'findAllUnreadConversationConversationID', 'getAllConversationIDList', 'getAllConversations',
  'searchConversations', 'getLatestActiveMessage', 'getLoginUser', 'insertLoginUser', 'updateLoginUser',
  'getStrangerInfo', 'setStrangerInfo', 'getAppSDKVersion', 'setAppSDKVersion', 'getVersionSync',
  'setVersionSync', 'deleteVersionSync', 'getJoinedSuperGroupList', 'getJoinedSuperGroupIDList',
  'getSuperGroupInfoByGroupID', 'deleteSuperGroup', 'insertSuperGroup', 'updateSuperGroup',
  'deleteConversationUnreadMessageList', 'batchInsertConversationUnreadMessageList', 'superGroupGetMessage',
  'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq',
  'superGroupUpdateMessageTimeAndStatus', 'superGroupUpdateMessage', 'superGroupInsertMessage',
  'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime', 'superGroupGetMessageList',
  'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
  'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
  'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList',
  'superGroupUpdateGroupMessageHasRead', 'superGroupGetMsgSeqByClientMsgID',
  'superGroupUpdateMsgSenderFaceURLAndSenderNickname', 'superGroupSearchAllMessageByContentType', 'exec',
  'getRowsModified', 'exportDB', 'getBlackListDB', 'getBlackListUserID', 'getBlackInfoByBlockUserID',
  'getBlackInfoList', 'insertBlack', 'deleteBlack', 'updateBlack', 'insertFriendRequest',
  'deleteFriendRequestBothUserID', 'updateFriendRequest', 'getRecvFriendApplication',
  'getSendFriendApplication', 'getFriendApplicationByBothID', 'getBothFriendReq', 'insertFriend',
  'deleteFriendDB', 'updateFriend', 'getAllFriendList', 'searchFriendList', 'getFriendInfoByFriendUserID',
  'getFriendInfoList', 'getPageFriendList', 'updateColumnsFriend', 'getFriendListCount', 'batchInsertFriend',
  'deleteAllFriend', 'insertGroup', 'deleteGroup', 'updateGroup', 'getJoinedGroupListDB',
  'getGroupInfoByGroupID', 'getAllGroupInfoByGroupIDOrGroupName', 'subtractMemberCount', 'addMemberCount',
  'getJoinedWorkingGroupIDList', 'getJoinedWorkingGroupList', 'getGroupMemberAllGroupIDs',
  'getUserJoinedGroupIDs', 'getGroups', 'getGroupMemberListByUserIDs', 'batchInsertGroup', 'deleteAllGroup',
  'insertGroupRequest', 'deleteGroupRequest', 'updateGroupRequest', 'getSendGroupApplication',
  'insertAdminGroupRequest', 'deleteAdminGroupRequest', 'updateAdminGroupRequest',
  'getAdminGroupApplication', 'getGroupMemberInfoByGroupIDUserID', 'getAllGroupMemberList',
  'getAllGroupMemberUserIDList', 'getGroupMemberCount', 'getGroupSomeMemberInfo', 'getGroupAdminID',
  'getGroupMemberListByGroupID', 'getGroupMemberListSplit', 'getGroupMemberOwnerAndAdminDB',
  'getGroupMemberOwner', 'getGroupMemberListSplitByJoinTimeFilter', 'getGroupOwnerAndAdminByGroupID',
  'getGroupMemberUIDListByGroupID', 'insertGroupMember', 'batchInsertGroupMember', 'deleteGroupMember',
  'deleteGroupAllMembers', 'updateGroupMember', 'updateGroupMemberField', 'searchGroupMembersDB',
  'batchInsertTempCacheMessageList', 'InsertTempCacheMessage', 'getNotificationAllSeqs',
  'setNotificationSeq', 'batchInsertNotificationSeq', 'getExistedTables',
]

/** Global names served by a worker operation of another name. */
export const DB_FUNCTION_ALIASES: Readonly<Record<string, string>> = {
  checkConversationNormalMsgSeq: 'getConversationNormalMsgSeq',
  markConversationMessageAsReadDB: 'markConversationMessageAsRead',
  getAllConversationListDB: 'getAllConversationList',
  getMultipleConversationDB: 'getMultipleConversation',
  updateConversation: 'updateColumnsConversation',
  updateConversationForSync: 'updateColumnsConversation',
  getTotalUnreadMsgCountDB: 'getTotalUnreadMsgCount',
  getConversationListSplitDB: 'getConversationListSplit',
  setConversationDraftDB: 'setConversationDraft',
  getBlackListDB: 'getBlackList',
  deleteFriendDB: 'deleteFriend',
  getJoinedGroupListDB: 'getJoinedGroupList',
  getGroupMemberOwnerAndAdminDB: 'getGroupMemberOwnerAndAdmin',
  searchGroupMembersDB: 'searchGroupMembers',
}

/** Names whose worker operation answers nothing worth handing on. */
const NO_ANSWER = new Set(['setSqlWasmPath', 'exec', 'getRowsModified'])
const RAW_ANSWER = new Set(['wasmRead'])

export const DB_TIMEOUT_ANSWER = JSON.stringify({ data: '', errCode: DbErrorCode.ErrorDBTimeout, errMsg: 'database maybe damaged' })

export interface DbThread {
  worker: Worker
  channel: RpcChannel
  io?: Worker
}

let current: DbThread | undefined
let traceOn = false
let markReady!: () => void
let firstChannel = true

/** Settles when the first database thread has answered the channel's handshake. */
export const dbChannelReady: Promise<void> = new Promise<void>((resolve) => (markReady = resolve))

function bridgeTrace(...parts: unknown[]): void {
  if (traceOn) writeTrace('[DB]', ...parts)
}

function describe(value: unknown): unknown {
  return value instanceof Uint8Array || value instanceof ArrayBuffer ? `<${value.byteLength} bytes>` : value
}

export function supportsModuleWorker(): boolean {
  if ('type' in Worker.prototype) return true
  let url: string | undefined
  try {
    url = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }))
    new Worker(url, { type: 'module' }).terminate()
    return true
  } catch {
    return false
  } finally {
    if (url) URL.revokeObjectURL(url)
  }
}

function relayStorageIo(thread: DbThread): void {
  thread.worker.addEventListener('message', (ev: MessageEvent) => {
    const m = ev.data as Record<string, unknown> | null
    if (!m || typeof m !== 'object' || typeof m[STORAGE_IO_START] !== 'string') return
    if (thread.io || current !== thread) return
    const io = new Worker(new URL(m[STORAGE_IO_START] as string, location.origin))
    thread.io = io
    io.addEventListener('message', (e: MessageEvent) => thread.worker.postMessage(e.data))
    io.postMessage({ [STORAGE_IO_BUFFERS]: true, buffers: m.buffers })
  })
}

export function startDbWorker(): void {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return
  const module = supportsModuleWorker()
  const url = new URL(module ? DB_WORKER_MODULE_URL : DB_WORKER_CLASSIC_URL, location.origin)
  const worker = module ? new Worker(url, { type: 'module' }) : new Worker(url)
  const thread: DbThread = { worker, channel: undefined as unknown as RpcChannel }
  relayStorageIo(thread)
  thread.channel = new RpcChannel(worker)
  current = thread
  if (firstChannel) {
    firstChannel = false
    thread.channel.connected.then(markReady)
  }
}

export function stopDbWorker(): void {
  const thread = current
  current = undefined
  if (!thread) return
  thread.channel.close()
  thread.worker.terminate()
  thread.io?.terminate()
}

/**
 * A time-out becomes the time-out answer and ends the thread the call went to, unless a
 * newer thread has taken its place; every other failure is passed on unchanged.
 */
export function mapDbCallError(failure: unknown, target: DbThread | undefined = current): string {
  if ((failure as RpcError | null)?.code === RPC_TIMEOUT) {
    if (target && target === current) stopDbWorker()
    return DB_TIMEOUT_ANSWER
  }
  throw failure
}

function threadForCall(): DbThread | undefined {
  if (!current) startDbWorker()
  return current
}

function forward(operation: string, label: string, params: unknown[], timeout: number, kind: 'json' | 'raw'): Promise<unknown> | undefined {
  const thread = threadForCall()
  if (!thread) return undefined
  bridgeTrace(label, traceJson(params.map(describe)))
  return thread.channel.request(operation, params, { timeout }).then(
    (answer) => {
      bridgeTrace(label, 'answer', traceJson(describe(answer)))
      return kind === 'json' ? JSON.stringify(answer) : answer
    },
    (failure) => mapDbCallError(failure, thread),
  )
}

export function makeDbForwarder(operation: string, label: string, json = true): LocalStoreFunction {
  return (...args: unknown[]) => forward(operation, label, args, DB_CALL_TIMEOUT_MS, json ? 'json' : 'raw')
}

function makeSilentForwarder(operation: string, label: string): LocalStoreFunction {
  return (...args: unknown[]) => {
    const thread = threadForCall()
    if (!thread) return undefined
    bridgeTrace(label, traceJson(args))
    thread.channel.request(operation, args).catch((e) => bridgeTrace(label, 'failed', traceJson(e)))
    return undefined
  }
}

/** The database image's object address; gives up after 5 s with the time-out answer. */
export const exportDbFunction: LocalStoreFunction = () => forward('exportDB', 'exportDB', [], DB_EXPORT_TIMEOUT_MS, 'raw')

function makeFunction(name: string): LocalStoreFunction {
  if (name === 'exportDB') return exportDbFunction
  const operation = DB_FUNCTION_ALIASES[name] ?? name
  if (NO_ANSWER.has(name)) return makeSilentForwarder(operation, name)
  return makeDbForwarder(operation, name, !RAW_ANSWER.has(name))
}

/** The functions the client itself calls besides the core. */
export const dbFunctions = Object.fromEntries(DB_FUNCTION_NAMES.map((name) => [name, makeFunction(name)])) as Record<string, LocalStoreFunction>

export function registerDbFunctions(trace: boolean): void {
  traceOn = trace
  if (!current) return
  const scope = globalThis as unknown as Record<string, unknown>
  for (const name of DB_FUNCTION_NAMES) {
    scope[name] = dbFunctions[name]
    bridgeTrace('registered', name)
  }
}

try {
  startDbWorker()
} catch (e) {
  console.error('SDK => database thread did not start', e)
}
