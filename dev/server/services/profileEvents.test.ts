import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createDevServer, type DevServer } from '../app'
import { usersService, createUser, issueSession } from './users'
import { imService } from './imService'
import { businessService } from './business'

let dev: DevServer
let base: string

beforeAll(async () => {
  dev = createDevServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: '/nonexistent', testControl: true, coi: false, log: () => {} }, [usersService, imService, businessService])
  base = await dev.listen()
})
afterAll(() => dev.close())

/** A signed-in gateway session that records its pushes. */
async function session(u: { userID: string; imToken: string }) {
  const ws = new WebSocket(new URL('/msg_gateway', base.replace('http', 'ws')))
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  const pushes: Array<{ push: string; data: { topics?: string[] } }> = []
  const answered = new Promise((r) => ws.once('message', r))
  ws.on('message', (b) => {
    const frame = JSON.parse(b.toString())
    if (frame.push) pushes.push(frame)
  })
  ws.send(JSON.stringify({ id: 1, op: 'login', args: { token: u.imToken, userID: u.userID, platformID: 5 } }))
  await answered
  return { ws, pushes }
}

const seeded = (name: string) => issueSession(dev.db, createUser(dev.db, { nickname: name }).user_id, 5)

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 2000
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('business profile changes reach the messaging side', () => {
  it('a new nickname tells the own sessions and the friends, and nobody else', async () => {
    const [ann, bea, cid] = [seeded('Ann'), seeded('Bea'), seeded('Cid')]
    await fetch(new URL('/__test/friends', base), { method: 'POST', body: JSON.stringify({ pairs: [[ann.userID, bea.userID]] }) })
    const [annSession, beaSession, cidSession] = await Promise.all([ann, bea, cid].map(session))
    await new Promise((r) => setTimeout(r, 50))
    for (const s of [annSession, beaSession, cidSession]) s.pushes.length = 0

    const answer = await fetch(new URL('/chat/user/update', base), { method: 'POST', headers: { token: ann.chatToken }, body: JSON.stringify({ nickname: 'Annie' }) })
    expect((await answer.json()).errCode).toBe(0)
    await until(() => annSession.pushes.length > 0 && beaSession.pushes.length > 0)
    expect(annSession.pushes).toEqual([{ push: 'changed', data: { topics: ['self'] } }])
    expect(beaSession.pushes).toEqual([{ push: 'changed', data: { topics: ['friends'] } }])
    expect(cidSession.pushes).toEqual([])
    for (const s of [annSession, beaSession, cidSession]) s.ws.close()
  })
})
