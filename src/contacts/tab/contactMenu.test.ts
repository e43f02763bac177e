/*
 * Builds the tab's entry groups with the bot switch off and on, and compares ids, texts, badges
 * and targets. It works on plain data, with no screen mounted.
 */
import { describe, expect, it } from 'vitest'
import { ContactMenuId, contactMenuGroups, contactMenuTargets } from './contactMenu'

const icons = { newFriends: 'nf', newGroup: 'ng', user: 'u', group: 'g' }
/**
 * Wraps the key instead of translating it, so an expected text such as '<contactMenu.myGroup>'
 * proves which key was looked up.
 */
const t = (key: string) => `<${key}>`

describe('contact tab entries', () => {
  it('puts the bot entry last in the second group only while the switch is on', () => {
    const off = contactMenuGroups({ t, icons, friendBadge: 3, groupBadge: 0, botEnabled: false })
    expect(off.map((g) => g.map((e) => e.id))).toEqual([[0, 1], [2, 3]])
    expect(off[0]![0]).toEqual({ id: ContactMenuId.NewFriends, text: '<contactMenu.newFriends>', icon: 'nf', badge: 3 })
    const on = contactMenuGroups({ t, icons, friendBadge: 0, groupBadge: 0, botEnabled: true })
    expect(on[1]!.map((e) => [e.id, e.text])).toEqual([
      [2, '<contactMenu.myGoodFriend>'],
      [3, '<contactMenu.myGroup>'],
      [5, '<contactMenu.botMarketplace>'],
    ])
    // Looks up targets by entry id, so id 5 must lead to '/botList' although it sits at index 4.
    expect(on.flat().map((e) => contactMenuTargets[e.id])).toEqual(['/newFriend', '/newGroup', '/myFriend', '/myGroup', '/botList'])
  })
})
