// Every role rule the group screens apply is applied again by the server: each operation
// is called straight over the gateway, past any screen, by the owner, an administrator,
// a normal member and an outsider.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createDevServer, type DevServer } from '../app'
import { usersService, createUser, issueSession } from './users'
import { imService } from './imService'

let dev: DevServer
let base: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once listen() resolves.
  // The database lives in memory and disappears with the server.
  dev = createDevServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir: '/nonexistent', testControl: true, coi: false, log: () => {} }, [usersService, imService])
  base = await dev.listen()
})
afterAll(() => dev.close())

type Answer = { ok: boolean; errCode?: number; data?: any }
type Call = (op: string, args?: unknown) => Promise<Answer>
type Who = 'owner' | 'admin' | 'normal' | 'other' | 'outsider'

/**
 * Holds the sockets signedIn opens, so that the next beforeEach can close them.
 */
const sockets: WebSocket[] = []
const calls = {} as Record<Who, Call>
const ids = {} as Record<Who, string>

/**
 * Makes a user with an im token, opens a real WebSocket and signs in. The returned call resolves
 * with the whole answer frame: a refusal resolves with ok false instead of rejecting, so tests
 * check ok themselves.
 */
async function signedIn(name: string): Promise<{ userID: string; call: Call }> {
  const u = createUser(dev.db, { nickname: name })
  const session = issueSession(dev.db, u.user_id, 5)
  const ws = new WebSocket(new URL('/msg_gateway', base.replace('http', 'ws')))
  sockets.push(ws)
  // ws throws on a send while the socket is still connecting, so this waits for the opening; a
  // failed connection rejects and ends the setup.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  const pending = new Map<number, (v: Answer) => void>()
  let next = 1
  ws.on('message', (b) => {
    const f = JSON.parse(b.toString())
    // Pushes caused by the other users arrive on the same socket and carry no id, so they must not
    // be matched to a request.
    if (f.push) return
    pending.get(f.id)?.(f)
    pending.delete(f.id)
  })
  const call: Call = (op, args = {}) =>
    new Promise((r) => {
      // The resolver is stored under its id before the frame goes out, so the answer finds it
      // whenever it comes.
      const id = next++
      pending.set(id, r)
      ws.send(JSON.stringify({ id, op, args }))
    })
  // The sign-in has to be the first request, or the others are refused. The gateway takes the
  // platform from the token, not from these arguments.
  expect((await call('login', { token: session.imToken, userID: session.userID, platformID: 5 })).ok).toBe(true)
  return { userID: session.userID, call }
}

let groupID: string

beforeEach(async () => {
  // splice(0) empties the list and hands back the old sockets in one step, so the sign-ins below
  // start a new list.
  sockets.splice(0).forEach((s) => s.close())
  // The reset comes before the sign-ins, so the five users and the group are made on the state it
  // leaves.
  await fetch(new URL('/__test/reset', base), { method: 'POST' })
  for (const who of ['owner', 'admin', 'normal', 'other', 'outsider'] as Who[]) {
    const s = await signedIn(who)
    calls[who] = s.call
    ids[who] = s.userID
  }
  // The administrator is named in both lists, and the outsider is deliberately in neither.
  const created = await calls.owner('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [ids.admin, ids.normal, ids.other], adminUserIDs: [ids.admin] })
  expect(created.ok).toBe(true)
  groupID = created.data.groupID
})

/**
 * Reads the stored role, not an answer, so a refused operation that still wrote something would
 * show. The levels are 100 for the owner, 60 for an administrator and 20 for a normal member;
 * undefined means no membership row.
 */
const role = (who: Who) =>
  dev.db.prepare('SELECT role_level FROM im_group_members WHERE group_id = ? AND user_id = ?').pluck().get(groupID, ids[who]) as number | undefined

describe('acting on another member (kick, member mute, role change)', () => {
  // [actor, target, may kick and mute, may change the role]
  const matrix: Array<[Who, Who, boolean, boolean]> = [
    ['owner', 'admin', true, true],
    ['owner', 'normal', true, true],
    ['owner', 'owner', false, false],
    ['admin', 'normal', true, false],
    ['admin', 'admin', false, false],
    ['admin', 'owner', false, false],
    ['normal', 'other', false, false],
    ['normal', 'admin', false, false],
    ['outsider', 'normal', false, false],
  ]

  // The kick comes last because it removes the row the other steps need. For admin on normal: the
  // mute passes, the role change is refused and the level stays 20, then the kick passes and
  // role() gives undefined.
  it.each(matrix)('%s on %s', async (actor, target, mayAct, mayChangeRole) => {
    const mute = await calls[actor]('muteMember', { groupID, userID: ids[target], mutedSeconds: 600 })
    expect(mute.ok).toBe(mayAct)
    const roleBefore = role(target)
    // Asks for a level the target does not have, so an allowed change is a real one: 60 becomes
    // 20, and 20 becomes 60.
    const setRole = await calls[actor]('setMemberInfo', { groupID, userID: ids[target], roleLevel: roleBefore === 60 ? 20 : 60 })
    expect(setRole.ok).toBe(mayChangeRole)
    if (!mayChangeRole) expect(role(target)).toBe(roleBefore)
    const kick = await calls[actor]('kick', { groupID, userIDList: [ids[target]], reason: '' })
    expect(kick.ok).toBe(mayAct)
    expect(role(target) === undefined).toBe(mayAct)
  })

  it('refuses a mixed removal whole when one listed member is out of reach', async () => {
    // The administrator could remove the normal member alone, as the matrix shows; the owner in
    // the same list has to stop both removals.
    const kick = await calls.admin('kick', { groupID, userIDList: [ids.normal, ids.owner], reason: '' })
    expect(kick.ok).toBe(false)
    expect(role('normal')).toBe(20)
  })
})

describe('group-wide operations', () => {
  // [operation, arguments, who may]
  const rows: Array<[string, (g: string) => Record<string, unknown>, Who[]]> = [
    ['muteGroup', (g) => ({ groupID: g, isMute: true }), ['owner', 'admin']],
    ['setGroupInfo', (g) => ({ groupID: g, groupName: 'renamed' }), ['owner', 'admin']],
    ['setGroupInfo', (g) => ({ groupID: g, lookMemberInfo: 1 }), ['owner', 'admin']],
    ['getGroupMembers', (g) => ({ groupID: g }), ['owner', 'admin', 'normal']],
  ]
  it.each(rows)('%s', async (op, args, allowed) => {
    for (const who of ['outsider', 'normal', 'admin', 'owner'] as Who[]) {
      // Comparing pairs puts the role's name into the failure message, which a bare true or false
      // would not show.
      expect([who, (await calls[who](op, args(groupID))).ok]).toEqual([who, allowed.includes(who)])
    }
  })

  it('lets only the owner transfer, and not the owner quit', async () => {
    for (const who of ['outsider', 'normal', 'admin'] as Who[]) expect((await calls[who]('transferOwner', { groupID, newOwnerUserID: ids.other })).ok).toBe(false)
    expect((await calls.owner('quitGroup', { groupID })).ok).toBe(false)
    // The order matters: the owner cannot quit before this transfer and can after it, and the new
    // owner then has the right to change the administrator's role.
    expect((await calls.owner('transferOwner', { groupID, newOwnerUserID: ids.normal })).ok).toBe(true)
    expect([role('owner'), role('normal')]).toEqual([20, 100])
    expect((await calls.owner('quitGroup', { groupID })).ok).toBe(true)
    expect((await calls.normal('setMemberInfo', { groupID, userID: ids.admin, roleLevel: 20 })).ok).toBe(true)
  })

  it('lets only the owner dismiss', async () => {
    // The refusals are tried while the group still exists; after the dismissal they would prove
    // nothing about roles.
    for (const who of ['outsider', 'normal', 'admin'] as Who[]) expect((await calls[who]('dismissGroup', { groupID })).ok).toBe(false)
    expect((await calls.owner('dismissGroup', { groupID })).ok).toBe(true)
  })

  it('keeps muted members, and everyone but managers in a muted group, from sending', async () => {
    // The number keeps each sender's message IDs distinct, such as normal1 and normal2, so a
    // second attempt is a new message.
    const send = (who: Who, n: number) =>
      calls[who]('sendMessage', { groupID, message: { clientMsgID: `${who}${n}`, contentType: 101, content: JSON.stringify({ content: 'hi' }) } })
    await calls.owner('muteMember', { groupID, userID: ids.normal, mutedSeconds: 600 })
    expect((await send('normal', 1)).ok).toBe(false)
    expect((await send('other', 1)).ok).toBe(true)
    // Zero seconds lifts the mute, which the accepted second message confirms.
    await calls.owner('muteMember', { groupID, userID: ids.normal, mutedSeconds: 0 })
    expect((await send('normal', 2)).ok).toBe(true)
    await calls.admin('muteGroup', { groupID, isMute: true })
    expect([(await send('other', 2)).ok, (await send('admin', 2)).ok, (await send('owner', 2)).ok]).toEqual([false, true, true])
  })
})
