export interface NamedRecord {
  remark?: string
  nickname?: string
  groupName?: string
  showName?: string
}

/** The first non-empty of remark, nickname, group name and shown name. */
export function displayName(r: NamedRecord): string {
  return r.remark || r.nickname || r.groupName || r.showName || ''
}
