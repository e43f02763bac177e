// The five in-memory stores, reachable outside components through their get…Store helpers.
export { pinia } from './pinia'
export { getUserStore, type UserStore, type SelfInfo } from './user'
export {
  getConversationStore,
  type ConversationStore,
  type OpenConversation,
  type OpenGroup,
  type OwnMemberRecord,
} from './conversation'
export { getMessageStore, type MessageStore, type ChatMessage, type SenderProfile } from './message'
export { getContactStore, type ContactStore, type UserCardData } from './contact'
export { getOnlineStatusStore, type OnlineStatusStore, type UserStatusEntry } from './onlineStatus'
export { getIMSDK, setIMSDK, type ImSdk } from './imsdk'
