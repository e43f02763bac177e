// The Contact tab's entries: what each shows and where it leads.

export enum ContactMenuId {
  NewFriends = 0,
  NewGroup = 1,
  MyFriend = 2,
  MyGroup = 3,
  /**
   * The value is 5, not 4, so ids do not run on without a gap. An entry's place on the tab comes
   * from the arrays below, not from its number.
   */
  BotList = 5,
}

export interface ContactMenuEntry {
  id: ContactMenuId
  text: string
  icon: string
  badge: number
}

/**
 * Typed as a Record over the enum, so adding an id without a target fails to compile.
 */
export const contactMenuTargets: Record<ContactMenuId, string> = {
  [ContactMenuId.NewFriends]: '/newFriend',
  [ContactMenuId.NewGroup]: '/newGroup',
  [ContactMenuId.MyFriend]: '/myFriend',
  [ContactMenuId.MyGroup]: '/myGroup',
  [ContactMenuId.BotList]: '/botList',
}

export interface ContactMenuInput {
  t: (key: string) => string
  icons: { newFriends: string; newGroup: string; user: string; group: string }
  friendBadge: number
  groupBadge: number
  botEnabled: boolean
}

/** The two groups of entries; the bot entry closes the second while the switch is on. */
export function contactMenuGroups({ t, icons, friendBadge, groupBadge, botEnabled }: ContactMenuInput): ContactMenuEntry[][] {
  const first: ContactMenuEntry[] = [
    { id: ContactMenuId.NewFriends, text: t('contactMenu.newFriends'), icon: icons.newFriends, badge: friendBadge },
    { id: ContactMenuId.NewGroup, text: t('contactMenu.newGroup'), icon: icons.newGroup, badge: groupBadge },
  ]
  // Both badges here are fixed at 0; the counts passed in reach only the first group.
  const second: ContactMenuEntry[] = [
    { id: ContactMenuId.MyFriend, text: t('contactMenu.myGoodFriend'), icon: icons.user, badge: 0 },
    { id: ContactMenuId.MyGroup, text: t('contactMenu.myGroup'), icon: icons.group, badge: 0 },
  ]
  // Pushing is harmless to later calls because the array is built anew on each one. The entry
  // borrows the user icon.
  if (botEnabled) second.push({ id: ContactMenuId.BotList, text: t('contactMenu.botMarketplace'), icon: icons.user, badge: 0 })
  return [first, second]
}
