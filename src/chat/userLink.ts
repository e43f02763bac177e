// A user link inside a notification tip opens that user's card, unless the open group
// hides its members' details.
import { AllowType } from '@/sdk'
import { getConversationStore } from '@/core/stores/conversation'
import { openUserCard } from '@/core/userCard'

const AT_ALL_TAG = 'AtAllTag'

export function openUserLink(userID: string, groupID?: string): void {
  if (!userID || userID === AT_ALL_TAG) return
  if (groupID && getConversationStore().currentGroupInfo.lookMemberInfo === AllowType.NotAllowed) return
  openUserCard(userID, groupID || undefined).catch((e) => console.error('[Chat] user card failed:', e))
}
