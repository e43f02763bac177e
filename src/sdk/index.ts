// The SDK module: the client factory, the core's vocabularies and the record types.
export { getSdkInstance, ImSdkClient, newOperationID } from './client'
export { ensureDbWorker } from './dbBridge'
export type { ImSdkApi } from './api'
export { SdkEventEmitter } from './emitter'
export {
  SdkEvent,
  MessageContentType,
  SessionType,
  GroupType,
  GroupMemberRole,
  RecvMsgOpt,
  AllowType,
  GroupJoinSource,
  GroupStatus,
  GroupAtType,
  MessageStatus,
  LoginStatus,
  HistoryViewType,
} from './enums'
export { DbErrorCode, type DbResult } from './coreInterface'
export * from './types'
