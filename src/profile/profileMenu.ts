// The profile tab's menu: three cards in a fixed order, the wallet, team and invite
// entries shown by the deployment's switches, and the middle card left out when empty.
import { aboutIcon, inviteIcon, personIcon, settingsIcon, signOutIcon } from './profileIcons'

export interface MenuSwitches {
  showTeam: boolean
  showInviteCode: boolean
  showInviteLink: boolean
  walletEnabled: boolean
}

export const MENU_SWITCHES_OFF: MenuSwitches = { showTeam: false, showInviteCode: false, showInviteLink: false, walletEnabled: false }

export type MenuAction = { kind: 'open'; path: string } | { kind: 'signOut' }

export interface MenuEntry {
  id: string
  icon: string
  /** A text key, or the entry's fixed text when `fixedTitle` is set. */
  title: string
  fixedTitle?: boolean
  action: MenuAction
}

const open = (path: string): MenuAction => ({ kind: 'open', path })

const ENTRIES = {
  personalInformation: { id: 'personalInformation', icon: personIcon, title: 'profileMenu.personalInformation', action: open('/selfInfoDetails') },
  accountSetting: { id: 'accountSetting', icon: settingsIcon, title: 'profileMenu.accountSetting', action: open('/accountSettings') },
  // The same words in both languages.
  wallet: { id: 'wallet', icon: settingsIcon, title: '我的钱包', fixedTitle: true, action: open('/wallet') },
  myTeam: { id: 'myTeam', icon: personIcon, title: 'profileMenu.myTeam', action: open('/myTeam') },
  inviteLink: { id: 'inviteLink', icon: inviteIcon, title: 'profileMenu.inviteLink', action: open('/invite') },
  aboutUs: { id: 'aboutUs', icon: aboutIcon, title: 'profileMenu.aboutUs', action: open('/about') },
  logOut: { id: 'logOut', icon: signOutIcon, title: 'profileMenu.logOut', action: { kind: 'signOut' } },
} satisfies Record<string, MenuEntry>

export function profileMenuCards(switches: MenuSwitches): MenuEntry[][] {
  const first: MenuEntry[] = [ENTRIES.personalInformation, ENTRIES.accountSetting]
  if (switches.walletEnabled) first.push(ENTRIES.wallet)
  const second: MenuEntry[] = []
  if (switches.showTeam) second.push(ENTRIES.myTeam)
  if (switches.showInviteCode || switches.showInviteLink) second.push(ENTRIES.inviteLink)
  const last: MenuEntry[] = [ENTRIES.aboutUs, ENTRIES.logOut]
  return second.length ? [first, second, last] : [first, last]
}
