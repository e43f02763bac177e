// How a listed call record reads on the records page.
import dayjs from 'dayjs'
import { CallRecordStatus, type ListedCallRecord } from '@/core/api/callRecords'

export const PAGE_SIZE = 20

const STATUS_LOOK: Record<number, { text: string; color: string }> = {
  [CallRecordStatus.Calling]: { text: '呼叫中', color: '#0066cc' },
  [CallRecordStatus.InCall]: { text: '通话中', color: '#15803d' },
  [CallRecordStatus.Ended]: { text: '已结束', color: '#596780' },
  [CallRecordStatus.Cancelled]: { text: '已取消', color: '#c2410c' },
  [CallRecordStatus.Missed]: { text: '未接听', color: '#d4001a' },
  [CallRecordStatus.Rejected]: { text: '已拒绝', color: '#d4001a' },
}

/**
 * A status without a row in the table, such as 9, gets the "unknown" text in the same grey as an
 * ended call, so the caller never has to handle undefined.
 */
export function statusLook(status: number): { text: string; color: string } {
  return STATUS_LOOK[status] ?? { text: '未知', color: '#596780' }
}

export function durationText(seconds: number | undefined): string {
  // Undefined, 0 and NaN fail the first test and a negative count the second; they all read "--".
  if (!seconds || !(seconds > 0)) return '--'
  const m = Math.floor(seconds / 60)
  const s = seconds % 60
  // 125 splits into m = 2 and s = 5, while 59 has m = 0 and drops the minutes part. Hours are not
  // split off: 3600 reads as 60 minutes and 0 seconds.
  return m > 0 ? `${m}分${s}秒` : `${s}秒`
}

function startTimeText(startTime: number | undefined): string {
  // A start time of 0 counts as absent rather than as the first moment of 1970.
  return startTime ? dayjs(startTime).format('MM-DD HH:mm') : '--'
}

export interface RecordRow {
  key: string
  peerName: string
  outgoing: boolean
  isVideo: boolean
  time: string
  status: { text: string; color: string }
  duration: string
}

/**
 * The direction follows from comparing the caller with selfID, and the peer is the other side. An
 * empty nickname falls back to that side's ID.
 */
export function recordRow(record: ListedCallRecord, selfID: string): RecordRow {
  const outgoing = record.callerID === selfID
  return {
    key: record.callID,
    peerName: outgoing ? record.calleeNickname || record.calleeID : record.callerNickname || record.callerID,
    outgoing,
    isVideo: record.callType === 2,
    time: startTimeText(record.startTime),
    status: statusLook(record.status),
    duration: durationText(record.duration),
  }
}

/** The kind filter of a tab: all, voice (1) or video (2). */
export const RECORD_TABS = [
  { key: 'rtc.allCall', callType: 0 },
  { key: 'rtc.voice', callType: 1 },
  { key: 'rtc.video', callType: 2 },
] as const
