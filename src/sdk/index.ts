// The SDK module: the client factory, the core's vocabularies and the record types.
export { getSdkInstance, ImSdkClient } from './client'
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
  GroupStatus,
  GroupAtType,
  MessageStatus,
  LoginStatus,
  HistoryViewType,
} from './enums'
export type { DbResult } from './coreInterface'
export * from './types'
