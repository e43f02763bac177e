// The chat header's title: the name, the local group remark and the member count.
import { SessionType } from '@/sdk'

export interface TitleInput {
  conversationType?: number
  showName?: string
  groupID?: string
  memberCount?: number
  remark: string
}

/**
 * Tests for what is not a group, so an undefined or unlisted conversation type counts as one.
 */
function isGroupChat(conversationType: number | undefined): boolean {
  return conversationType !== SessionType.Single && conversationType !== SessionType.Notification
}

/**
 * The remark needs a group type, a group ID and non-empty text together; otherwise the bare name
 * is returned, or an empty string when that is missing.
 */
export function chatTitleName({ conversationType, showName = '', groupID, remark }: TitleInput): string {
  return isGroupChat(conversationType) && groupID && remark ? `${showName}(${remark})` : showName
}

export function chatTitleCount({ conversationType, memberCount }: Pick<TitleInput, 'conversationType' | 'memberCount'>): string {
  return isGroupChat(conversationType) ? `(${memberCount ?? 0})` : ''
}
