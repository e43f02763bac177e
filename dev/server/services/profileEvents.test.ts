/*
 * Renames a user through the business HTTP endpoint and checks which gateway sessions hear of it.
 * Friendship and sign-ins are set up first, and the recorded pushes are emptied just before the
 * rename. The comparisons are exact, so a doubled push or an extra topic fails as well as a
 * missing one.
 */
import { describe, expect, it } from 'vitest'
import * as gw from '../testing/gatewayClient'
import { until, useServer } from '../testing/gatewayClient'
import { usersService } from './users'
import { imService } from './imService'
import { businessService } from './business'

const served = useServer([usersService, imService, businessService])

describe('business profile changes reach the messaging side', () => {
  it('a new nickname tells the own sessions and the friends, and nobody else', async () => {
    const [ann, bea, cid] = ['Ann', 'Bea', 'Cid'].map((name) => gw.user(served, name))
    await gw.control(served, 'friends', { pairs: [[ann!.userID, bea!.userID]] })
    const sessions = await Promise.all([ann!, bea!, cid!].map((u) => gw.signedIn(served, u)))
    // Leaves time for pushes still under way from the setup; one landing after the arrays are
    // emptied would spoil the exact comparisons below.
    await new Promise((r) => setTimeout(r, 50))
    for (const s of sessions) s.pushes.length = 0
    const [annSession, beaSession, cidSession] = sessions

    const answer = await fetch(new URL('/chat/user/update', served.base), { method: 'POST', headers: { token: ann!.chatToken, 'Content-Type': 'application/json' }, body: JSON.stringify({ nickname: 'Annie' }) })
    expect((await answer.json()).errCode).toBe(0)
    await until(() => annSession!.pushes.length > 0 && beaSession!.pushes.length > 0)
    expect(annSession!.pushes).toEqual([{ push: 'changed', data: { topics: ['self'] } }])
    expect(beaSession!.pushes).toEqual([{ push: 'changed', data: { topics: ['friends'] } }])
    expect(cidSession!.pushes).toEqual([])
    for (const s of sessions) s.close()
  })
})
