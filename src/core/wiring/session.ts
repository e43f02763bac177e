// The connection, the forced sign-out (kick-off, expired token), the server
// synchronisation and the own profile.
import { SdkEvent, type UserRecord } from '@/sdk'
import { createLogger } from '@/ui/logger'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '../resultToast'
import { describeError } from '../api/errors'
import { signOut } from '../signOut'
import { getContactStore, getConversationStore, getMessageStore, getUserStore } from '../stores'
import { allowAlerts, suppressAlerts } from './alerts'
import { subscribeFriendsStatus } from './contacts'
import type { HandlerTable } from './table'

const log = createLogger('[GlobalEvent]')

/** The core's answer to a connection with an expired token. */
const TOKEN_EXPIRED = 705

/** Leaves the page for a fresh one at the sign-in screen; replaceable so tests can observe it. */
export const pageNavigation = {
  reloadAtLogin(): void {
    window.location.assign('/#/login')
    window.location.reload()
  },
}

/** The forced sign-out: no core logout, a failure toast, then a fresh page at sign-in. */
function tryOut(text: string): void {
  log('tryOut called with message:', text)
  signOut({ skipCoreLogout: true }).catch((error) => log.error('sign-out failed:', describeError(error)))
  showResultToast({ message: text, error: text, onClose: () => pageNavigation.reloadAtLogin() })
}

/** Friends first (presence needs them), then the rest of what the sync may have changed. */
async function onSyncServerFinish(): Promise<void> {
  getUserStore().isSyncing = false
  const contact = getContactStore()
  const conversation = getConversationStore()
  await contact.getFriendListFromReq()
  void contact.getGroupListFromReq()
  // Read again as far as loaded: a catch-up must not throw the person back to the first page.
  void conversation.refreshLoadedList()
  conversation.getUnReadCountFromReq().catch((error) => log.error('getUnReadCountFromReq failed:', describeError(error)))
  void subscribeFriendsStatus()
  // Read at sign-in from a store that a first sync had not filled yet, and the core tells
  // no event for what the sync brought: without this a new device shows none until a reload.
  void contact.getBlackListFromReq()
  void contact.getRecvFriendApplicationListFromReq()
  void contact.getSendFriendApplicationListFromReq()
  void contact.getRecvGroupApplicationListFromReq()
  void contact.getSendGroupApplicationListFromReq()
}

export const sessionHandlers: HandlerTable = [
  [SdkEvent.OnSelfInfoUpdated, ({ data }) => {
    const record = data as UserRecord
    getUserStore().updateSelfInfo({ ...record, globalRecvMsgOpt: record.globalRecvMsgOpt })
    getMessageStore().updateMessageNicknameAndFaceUrl({ sendID: record.userID, senderNickname: record.nickname, senderFaceUrl: record.faceURL })
  }],
  [SdkEvent.OnConnecting, () => log('Connecting to server...')],
  [SdkEvent.OnConnectFailed, ({ errCode, errMsg }) => {
    log.error('Connection failed, errCode:', errCode, errMsg)
    if (errCode === TOKEN_EXPIRED) tryOut(appTranslator.t('messageTip.loginExpiration'))
  }],
  [SdkEvent.OnConnectSuccess, () => {
    log('Connection succeeded')
    allowAlerts()
  }],
  [SdkEvent.OnKickedOffline, () => {
    log.warn('Kicked offline')
    suppressAlerts()
    tryOut(appTranslator.t('messageTip.loginKicked'))
  }],
  [SdkEvent.OnUserTokenExpired, () => {
    log.warn('Token expired')
    suppressAlerts()
    tryOut(appTranslator.t('messageTip.loginExpiration'))
  }],
  [SdkEvent.OnSyncServerStart, ({ data }) => {
    const user = getUserStore()
    user.isSyncing = true
    user.reinstall = data as boolean
  }],
  [SdkEvent.OnSyncServerFinish, () => void onSyncServerFinish()],
  [SdkEvent.OnSyncServerFailed, () => void (getUserStore().isSyncing = false)],
  [SdkEvent.OnSyncServerProgress, ({ data }) => void (getUserStore().progress = data as number)],
]
