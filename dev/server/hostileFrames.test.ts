// The development server as `npm start` runs it, sent the frames that once ended or froze it:
// an unmasked and an oversized frame on the media socket, a nickname of a mebibyte and lists
// of 300,000 IDs on the gateway. Each is refused on its own socket, and a request from
// someone else is answered straight after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startDevServer, type DevServer } from '../../tests/e2e/devServer'
import { closed, frame, rawUpgrade } from './testing/rawSocket'

let server: DevServer
beforeAll(async () => {
  server = await startDevServer({ timeoutMs: 30_000 })
}, 40_000)
afterAll(() => server?.stop())

const post = async (path: string, body: unknown, token?: string) => {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { token } : {}) }
  return (await fetch(new URL(path, server.url), { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<any>
}

/** A signed-in gateway connection; answers come back by request ID. */
async function gateway(imToken: string) {
  const ws = new WebSocket(new URL('/msg_gateway', server.url.replace('http', 'ws')))
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  const waiting = new Map<number, (frame: any) => void>()
  ws.on('message', (data) => {
    const f = JSON.parse(String(data))
    waiting.get(f.id)?.(f)
  })
  let next = 1
  const call = (op: string, args: unknown = {}) =>
    new Promise<any>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  expect((await call('login', { token: imToken })).ok).toBe(true)
  return { ws, call }
}

describe('hostile frames', () => {
  it('each close or refuse their own request, and an unrelated request is answered at once', async () => {
    const [mallory, ann] = (await post('/__test/users', { users: [{ nickname: 'Mallory' }, { nickname: 'Ann' }] })).data
    // Anyone signed in holds a room: the first token asked for a new room opens it.
    const { token } = (await post('/chat/user/rtc/get_token', { room: 'hostile-room' }, mallory.chatToken)).data
    const rtc = `/rtc?access_token=${encodeURIComponent(token)}`
    const unmasked = await rawUpgrade(server.url, rtc)
    unmasked.write(frame(1, Buffer.from('a'), { masked: false }))
    const oversized = await rawUpgrade(server.url, rtc)
    oversized.write(frame(2, Buffer.alloc(1024 * 1024 + 1)))

    const hostile = await gateway(mallory.imToken)
    const groupID = (await hostile.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [ann.userID] })).data.groupID
    const many = Array.from({ length: 300_000 }, (_, i) => String(i))
    const refused = [
      hostile.call('setSelf', { nickname: 'x'.repeat(1024 * 1024) }),
      ...['getUsers', 'getStatus', 'subscribeStatus'].map((op) => hostile.call(op, { userIDs: many })),
      hostile.call('getGroupsInfo', { groupIDs: many }),
      hostile.call('invite', { groupID, userIDList: many }),
    ]

    const other = await gateway(ann.imToken)
    expect(await other.call('getSelf')).toMatchObject({ ok: true, data: { nickname: 'Ann' } })
    expect((await fetch(new URL('/__test/health', server.url))).status).toBe(200)
    await Promise.all([closed(unmasked), closed(oversized)])
    for (const answer of await Promise.all(refused)) expect(answer).toMatchObject({ ok: false, errCode: 1001 })
    hostile.ws.close()
    other.ws.close()
  })
})
