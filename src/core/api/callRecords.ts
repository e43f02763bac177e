// The call-record service: each side of a call saves its own record, and the records
// page lists them. A plain client: the service's address is looked up for each request,
// no business headers, and only the save waits a limited time.
import { callRecordServerAddress } from '../settings'
import { createHttpClient } from './httpClient'

/**
 * The spellings the service uses as text; statusOfText turns them into the numeric status of
 * listed records.
 */
export type CallStatus = 'ended' | 'missed' | 'cancelled' | 'rejected'

export interface CallRecord {
  callID: string
  roomID: string
  callerID: string
  callerNickname: string
  calleeID: string
  calleeNickname: string
  callType: 'audio' | 'video'
  status: CallStatus
  startTime: number
  endTime: number
  duration: number
}

/**
 * Records listed through this module carry only the values 2 to 5, as statusOfText yields neither
 * Calling nor InCall.
 */
export enum CallRecordStatus {
  Calling = 0,
  InCall = 1,
  Ended = 2,
  Cancelled = 3,
  Missed = 4,
  Rejected = 5,
}

/** A listed record as the page works with it. */
export interface ListedCallRecord {
  callID: string
  callerID: string
  callerNickname: string
  calleeID: string
  calleeNickname: string
  /** 1 voice, 2 video. */
  callType: 1 | 2
  status: CallRecordStatus
  startTime: number
  endTime: number
  duration: number
}

export interface CallRecordQuery {
  page: number
  pageSize: number
  /** 1 voice, 2 video; anything else lists both. */
  callType?: number
  userID?: string
  peerUserID?: string
}

/**
 * The answer function hands the body through untouched, so callers have to check its shape
 * themselves, as getCallRecords does.
 */
export const callRecordApi = createHttpClient({ baseURL: callRecordServerAddress, answer: (body) => body })

/**
 * Resolves with nothing and lets a failure or the 10-second time-out reject, so the caller decides
 * what a lost record means.
 */
export async function saveCallRecord(record: CallRecord): Promise<void> {
  await callRecordApi.post('/call_records_api/call_record/save', JSON.stringify(record), {
    headers: { 'Content-Type': 'application/json' },
    timeout: 10000,
  })
}

/**
 * 'cancelled' has no case of its own: it shares the default with missing and unknown values, so a
 * new status text would be listed as cancelled.
 */
function statusOfText(status: unknown): CallRecordStatus {
  switch (status) {
    case 'ended':
      return CallRecordStatus.Ended
    case 'missed':
      return CallRecordStatus.Missed
    case 'rejected':
      return CallRecordStatus.Rejected
    default:
      return CallRecordStatus.Cancelled
  }
}

type Row = Record<string, unknown>
/**
 * Arrays pass too, since typeof gives 'object' for them; their named fields then read as
 * undefined.
 */
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null
/**
 * Missing values become '', and other types are converted, so a numeric id 42 becomes '42'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
/**
 * Text such as '15' becomes 15, while text that is no number gives NaN and falls back to 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)

/**
 * Bridges the service's snake_case row to the page's record. Absent fields become '' or 0, and any
 * call_type other than 'video' counts as voice.
 */
export function mapListedRecord(row: Row): ListedCallRecord {
  return {
    callID: text(row.call_id),
    callerID: text(row.caller_id),
    callerNickname: text(row.caller_nickname),
    calleeID: text(row.callee_id),
    calleeNickname: text(row.callee_nickname),
    callType: row.call_type === 'video' ? 2 : 1,
    status: statusOfText(row.status),
    startTime: num(row.start_time),
    endTime: num(row.end_time),
    duration: num(row.duration),
  }
}

export async function getCallRecords(query: CallRecordQuery): Promise<{ data: { total: number; records: ListedCallRecord[] } }> {
  // The service names differ from the query's: pageSize goes out as size, and peerUserID below as
  // peerID.
  const params = new URLSearchParams({ page: String(query.page), size: String(query.pageSize) })
  if (query.callType === 1) params.set('callType', 'audio')
  if (query.callType === 2) params.set('callType', 'video')
  // An empty ID is left out like a missing one, so it does not filter.
  if (query.userID) params.set('userID', query.userID)
  if (query.peerUserID) params.set('peerID', query.peerUserID)
  const body = await callRecordApi.get(`/call_records_api/call_records?${params.toString()}`)
  const data = isRow(body) ? body.data : undefined
  // A body without a data object is read as an empty list and does not raise an error; a failed
  // request still rejects.
  if (!isRow(data)) return { data: { total: 0, records: [] } }
  const rows: unknown[] = Array.isArray(data.records) ? data.records : []
  // Entries that are not objects are dropped after the server has counted, so total can exceed the
  // rows delivered.
  return { data: { total: Number(data.total) || 0, records: rows.filter(isRow).map(mapListedRecord) } }
}
