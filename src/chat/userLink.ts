// A user link inside a notification tip opens that user's card, unless the open group
// hides its members' details.
import { AllowType } from '@/sdk'
import { getConversationStore } from '@/core/stores/conversation'
import { openUserCard } from '@/core/userCard'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'

const log = createLogger('[Chat]')

const AT_ALL_TAG = 'AtAllTag'

export function openUserLink(userID: string, groupID?: string): void {
  if (!userID || userID === AT_ALL_TAG) return
  if (groupID && getConversationStore().currentGroupInfo.lookMemberInfo === AllowType.NotAllowed) return
  openUserCard(userID, groupID || undefined).catch((e) => log.error('user card failed:', describeError(e)))
}
