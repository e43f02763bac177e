// The one line and icon colour of a call message, from its envelope and who sent it.
import { CustomMessageType, readCustomEnvelope, readCustomRecord } from '@/core/messageModel'
import type { MessageRecord } from '@/sdk'

const CALL_GREEN = '#15803d'
const CALL_AMBER = '#f59e0b'
const CALL_BLUE = '#3b82f6'

export interface CallLine {
  text: string
  color: string
  isVideo: boolean
}

/**
 * Minutes are not rolled over into hours: 45 gives 45秒, 125 gives 2分5秒 and 3600 gives 60分0秒.
 */
function callDurationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  return minutes > 0 ? `${minutes}分${seconds % 60}秒` : `${seconds}秒`
}

/**
 * The type given for the record is not checked at run time, so a string, NaN, Infinity or a
 * negative number becomes 0 here. A fraction below one second also floors to 0, and callers read 0
 * as no known duration.
 */
function readDuration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}

export function callLine(message: Pick<MessageRecord, 'customElem'>, isOwn: boolean): CallLine {
  const customType = readCustomEnvelope(message)?.customType
  const data = readCustomRecord<{ mediaType: string; duration: number; callStatus: string }>(message)
  const isVideo = data.mediaType === 'video'
  const duration = readDuration(data.duration)
  const status = typeof data.callStatus === 'string' ? data.callStatus : ''
  // The same event reads differently on each side: for a missed call the sender sees 对方未接听 and the
  // receiver 未接听.
  const own = (mine: string, theirs: string) => (isOwn ? mine : theirs)
  const lasted = duration > 0 ? `通话时长 ${callDurationText(duration)}` : '通话已结束'

  // A non-empty callStatus wins over customType, so the switch below runs only without one. A
  // status not named here still returns from this branch, as 通话已结束 in amber.
  if (status) {
    const color = status === 'ended' ? CALL_GREEN : CALL_AMBER
    const text =
      status === 'ended'
        ? lasted
        : status === 'missed'
          ? own('对方未接听', '未接听')
          : status === 'rejected'
            ? own('对方已拒绝', '已拒绝')
            : status === 'cancelled'
              ? own('已取消', '对方已取消')
              : '通话已结束'
    return { text, color, isVideo }
  }
  switch (customType) {
    case CustomMessageType.CallingInvite:
      return { text: own('发起了通话邀请', '收到通话邀请'), color: CALL_BLUE, isVideo }
    case CustomMessageType.CallingAccept:
      return { text: '已接通', color: CALL_GREEN, isVideo }
    case CustomMessageType.CallingReject:
      return { text: own('对方已拒绝', '已拒绝'), color: CALL_AMBER, isVideo }
    case CustomMessageType.CallingCancel:
      return { text: own('已取消', '对方已取消'), color: CALL_AMBER, isVideo }
    case CustomMessageType.CallingHungup:
      return { text: lasted, color: CALL_GREEN, isVideo }
    // Also reached when the envelope could not be read and customType is undefined.
    default:
      return { text: isVideo ? '视频通话' : '语音通话', color: CALL_BLUE, isVideo }
  }
}
