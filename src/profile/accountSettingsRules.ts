// The account switches (which stored value reads as "on", what each position writes)
// and the storage figure of the account-settings screen.
import type { ProfileFields } from './ownProfile'

export interface AccountSwitch {
  label: string
  field: keyof ProfileFields & ('allowAddFriend' | 'allowBeep' | 'globalRecvMsgOpt')
  isOn: (value: unknown) => boolean
  on: number
  off: number
}

// Allow 1 / NotAllow 2 for the two permissions; Normal 0 / NotReceive 1 for messages.
export const ACCOUNT_SWITCHES: readonly AccountSwitch[] = [
  { label: 'profileMenu.disallowAddMe', field: 'allowAddFriend', isOn: (v) => v === 2, on: 2, off: 1 },
  // A profile that never chose keeps the sound on.
  { label: 'profileMenu.newMessageSound', field: 'allowBeep', isOn: (v) => v !== 2, on: 1, off: 2 },
  { label: 'profileMenu.disturbMode', field: 'globalRecvMsgOpt', isOn: (v) => v === 1, on: 1, off: 0 },
]

/** The fields one switch move writes. */
export function switchWrite(entry: AccountSwitch, turnedOn: boolean): ProfileFields {
  return { [entry.field]: turnedOn ? entry.on : entry.off }
}

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

export function formatStorageBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`
  return `${(bytes / GB).toFixed(2)} GB`
}
