// Opening the user card screen: the contact store puts the card together, this tells
// the person when a group hides its members and goes to the card.
import { appService } from './appContext'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from './resultToast'
import { getContactStore, type UserCardData } from './stores/contact'

/** Shows the card of a user, as a member of the group when one is given. A failed look-up is thrown. */
export async function openUserCard(userID: string, groupID?: string): Promise<void> {
  const shown = await getContactStore().loadUserCard(userID, groupID)
  if (!shown) {
    showResultToast({ message: appTranslator.t('messageTip.forbidLookMemberInfo') })
    return
  }
  await appService('router').push('/userCard')
}

/** Shows a card already put together. */
export async function showUserCard(data: UserCardData): Promise<void> {
  getContactStore().replaceUserCard(data)
  await appService('router').push('/userCard')
}
