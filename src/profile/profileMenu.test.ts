/*
 * Checks which cards and entries the menu builds for given deployment switches, and in which
 * order. Cards are compared as lists of entry IDs, so a missing, extra or moved entry fails; two
 * entries are then checked for their actions.
 */
import { describe, expect, it } from 'vitest'
import { MENU_SWITCHES_OFF, profileMenuCards, type MenuSwitches } from './profileMenu'

/**
 * Starts from all switches off, so a row names just those it turns on.
 */
const ids = (switches: Partial<MenuSwitches>) => profileMenuCards({ ...MENU_SWITCHES_OFF, ...switches }).map((card) => card.map((e) => e.id))

describe('profile menu cards', () => {
  // Either invite switch brings the same single entry, and with both on it still appears once.
  it.each<[string, Partial<MenuSwitches>, string[][]]>([
    ['everything off: first and last card only', {}, [['personalInformation', 'accountSetting'], ['aboutUs', 'logOut']]],
    ['wallet on', { walletEnabled: true }, [['personalInformation', 'accountSetting', 'wallet'], ['aboutUs', 'logOut']]],
    ['invite link alone is enough', { showInviteLink: true }, [['personalInformation', 'accountSetting'], ['inviteLink'], ['aboutUs', 'logOut']]],
    ['invite code alone is enough', { showInviteCode: true }, [['personalInformation', 'accountSetting'], ['inviteLink'], ['aboutUs', 'logOut']]],
    [
      'all on, in the fixed order',
      { showTeam: true, showInviteCode: true, showInviteLink: true, walletEnabled: true },
      [['personalInformation', 'accountSetting', 'wallet'], ['myTeam', 'inviteLink'], ['aboutUs', 'logOut']],
    ],
  ])('%s', (_name, switches, expected) => expect(ids(switches)).toEqual(expected))

  it('the wallet opens "/wallet" under its fixed title; sign-out is an action of its own', () => {
    const cards = profileMenuCards({ ...MENU_SWITCHES_OFF, walletEnabled: true })
    // The wallet is pushed after the two fixed entries, hence index 2 of the first card.
    expect(cards[0]![2]).toMatchObject({ title: '我的钱包', fixedTitle: true, action: { kind: 'open', path: '/wallet' } })
    expect(cards.at(-1)!.at(-1)!.action).toEqual({ kind: 'signOut' })
  })
})
