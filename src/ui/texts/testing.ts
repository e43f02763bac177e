// Test helpers: message fixtures and a switch of the built-in translator's locale.
import type { MessageRecord } from '@/sdk/types'

export function message(fields: Partial<MessageRecord> & { contentType: number }): MessageRecord {
  return { groupID: '', sendID: 'u-other', senderNickname: 'Olga', ...fields } as MessageRecord
}

export function notice(contentType: number, detail: unknown, groupID = 'g1'): MessageRecord {
  return message({ contentType, groupID, notificationElem: { detail: JSON.stringify(detail) } })
}
