// Private group remarks, per signed-in user, kept on this device only. Reads depend on
// a change counter, so names computed from a remark follow a remark saved elsewhere.
import { ref } from 'vue'
import { plainLog } from '@/ui/logger'
import { describeError } from './api/errors'

const REMARKS_KEY = 'IM_GROUP_REMARKS'

/**
 * Its number has no meaning; a change in it is what makes dependent computeds run again.
 */
const changes = ref(0)

type RemarkMap = Record<string, Record<string, string>>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Keeps just string remarks under object entries, so {"u1":{"g1":"x","g2":5}} reads as
 * {"u1":{"g1":"x"}}. The next save writes that reduced map back.
 */
function readRemarks(): RemarkMap {
  try {
    const text = globalThis.localStorage.getItem(REMARKS_KEY)
    if (!text) return {}
    const parsed: unknown = JSON.parse(text)
    if (!isRecord(parsed)) return {}
    const map: RemarkMap = {}
    for (const [userID, groups] of Object.entries(parsed)) {
      if (!isRecord(groups)) continue
      map[userID] = {}
      for (const [groupID, remark] of Object.entries(groups)) {
        if (typeof remark === 'string') map[userID][groupID] = remark
      }
    }
    return map
  } catch {
    return {}
  }
}

export function getGroupRemark(userID: string, groupID: string): string {
  // Registers the dependency on the counter; without this read a computed title would stay stale.
  void changes.value
  return readRemarks()[userID]?.[groupID] ?? ''
}

export function setGroupRemark(userID: string, groupID: string, text: string): void {
  const map = readRemarks()
  // entry is the object held in map, so the edits below are saved with it.
  const entry = (map[userID] ??= {})
  const remark = (text ?? '').trim()
  if (remark) entry[groupID] = remark
  else delete entry[groupID]
  try {
    globalThis.localStorage.setItem(REMARKS_KEY, JSON.stringify(map))
  } catch (err) {
    plainLog.error('Failed to save group remarks:', describeError(err))
  }
  // Raised after the write, so whoever reads again finds the new text. After a failed write they
  // find the old one.
  changes.value++
}
