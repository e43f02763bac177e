// Two pages of one sign-in share one local store: each still hears of a change that the
// other page wrote to the store first.
import { describe, expect, it } from 'vitest'
import { person, signedIn, storeScope, until, useDevServer } from './testing/harness'

const h = useDevServer()

describe('two pages of one sign-in', () => {
  it('both hear of a black-list entry added and removed on one of them', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const scope = await storeScope()
    const one = await signedIn(h, ann, scope)
    const two = await signedIn(h, ann, scope)
    await one.call('addBlack', bob.userID, '')
    await until(() => one.named('OnBlackAdded').length === 1 && two.named('OnBlackAdded').length === 1)
    await two.call('removeBlack', bob.userID)
    await until(() => one.named('OnBlackDeleted').length === 1 && two.named('OnBlackDeleted').length === 1)
    expect(await one.call('getBlackList')).toEqual([])
  })
})
