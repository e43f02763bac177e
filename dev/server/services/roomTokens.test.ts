// Room tokens through the whole path: the caller opens the room, the invitation passes the
// gateway as the call screen sends it (online only), and only its invitee gets in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { usersService } from './users'
import { imService } from './imService'
import { businessService } from './business'
import { startHarness, type Harness } from '../testing/businessTestkit'
import { signedIn } from '../testing/gatewayClient'

let h: Harness
beforeAll(async () => {
  h = await startHarness([usersService, imService, businessService])
})
afterAll(() => h.close())
beforeEach(() => h.reset())

const token = (u: { chatToken: string }, room: string) => h.post('/chat/user/rtc/get_token', { room }, u.chatToken)

const invite = (id: string, inviter: string, room: string, invitees: string[]) => ({
  clientMsgID: id,
  contentType: 110,
  content: JSON.stringify({ data: JSON.stringify({ customType: 200, data: { inviterUserID: inviter, inviteeUserIDList: invitees, roomID: room, mediaType: 'audio', timeout: 30 } }), description: '', extension: '' }),
})

describe('room tokens', () => {
  it('go to the caller who opens a room and to the one invited, and to nobody else', async () => {
    const [ann, bob, cid] = await h.seed('Ann', 'Bob', 'Cid')
    expect((await token(ann!, 'room-1')).data.token).toEqual(expect.any(String))
    expect((await token(bob!, 'room-1')).errCode).toBe(1002)
    const a = await signedIn({ dev: h.dev, base: h.base }, ann!)
    await a.call('sendMessage', { recvID: bob!.userID, groupID: '', message: invite('i1', ann!.userID, 'room-1', [bob!.userID]), isOnlineOnly: true })
    expect((await token(bob!, 'room-1')).data.token).toEqual(expect.any(String))
    expect((await token(cid!, 'room-1')).errCode).toBe(1002)
    // An invitation from someone who does not hold the room opens nothing.
    const c = await signedIn({ dev: h.dev, base: h.base }, cid!)
    await c.call('sendMessage', { recvID: bob!.userID, groupID: '', message: invite('i2', cid!.userID, 'room-1', [bob!.userID]), isOnlineOnly: true })
    expect((await token(cid!, 'room-1')).errCode).toBe(1002)
    a.close()
    c.close()
  })
})
