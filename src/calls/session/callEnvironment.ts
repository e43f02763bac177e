// The call session's outside world in the app: the core client, the business and
// call-record services, the bus, the media probe and the user-facing alert and toast.
import { showDialog } from 'vant'
import { v4 as uuidv4 } from 'uuid'
import { eventBus } from '@/core/eventBus'
import { getIMSDK, getUserStore } from '@/core/stores'
import { getRtcConnectData } from '@/core/api/rtc'
import { saveCallRecord } from '@/core/api/callRecords'
import { showResultToast } from '@/core/resultToast'
import { describeError } from '@/core/api/errors'
import { appTranslator } from '@/ui/texts/translator'
import { createLogger } from '@/ui/logger'
import type { CallEnvironment } from './callController'

const log = createLogger('[RTC]')

/** Asks for the devices a call needs and gives them back at once: only the permission matters here. */
async function probeMedia(video: boolean): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (error) {
    log.warn('media permission refused', error instanceof Error ? error.name : describeError(error))
    return false
  }
}

export function appCallEnvironment(disconnectRoom: () => void): CallEnvironment {
  return {
    selfID: () => getUserStore().selfInfo.userID ?? '',
    selfNickname: () => getUserStore().selfInfo.nickname ?? '',
    async sendCustom(recvID, content, onlineOnly) {
      const sdk = getIMSDK()
      const { data: message } = await sdk.createCustomMessage(content)
      await sdk.sendMessage({ recvID, groupID: '', message, isOnlineOnly: onlineOnly })
    },
    async getCredentials(roomID, identity) {
      const { data } = await getRtcConnectData(roomID, identity)
      return data
    },
    saveRecord: saveCallRecord,
    probeMedia,
    alert: (text) => void showDialog({ message: text }).catch(() => {}),
    invitationFailed: (error) => showResultToast({ message: appTranslator.t('rtc.invitationFailed'), error }),
    close: () => eventBus.emit('CLOSE_RTC_MODAL'),
    disconnectRoom,
    newCallID: () => uuidv4(),
  }
}
