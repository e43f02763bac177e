/*
 * Runs the media service inside a real development server and talks to it over HTTP, WebSocket and
 * raw sockets. Room tokens are signed with the settings the service itself reads, so changing the
 * key or secret is enough to get one refused. The tests follow a connection from token check to
 * join, track, mute and leave messages, then send broken frames and resets to see that the others
 * are still served. One server and one log list are shared by the whole run, so tests that join
 * people use rooms of their own. The last test needs no connection and checks the SDP direction
 * reader alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { AccessToken } from 'livekit-server-sdk'
import { LeaveRequest, ParticipantInfo_State, SignalRequest, SignalResponse } from '@livekit/protocol'
import { createDevServer, type DevServer } from '../server/app'
import { businessSettingsFromEnv } from '../server/services/business'
import { closed, frame, rawSocket, rawUpgrade, upgradeRequest } from '../server/testing/rawSocket'
import { mediaService } from './index'
import { mediaDirections } from './peer'

let dev: DevServer
let base: string
const logs: string[] = []

beforeAll(async () => {
  const distDir = mkdtempSync(join(tmpdir(), 'velmora-media-'))
  // Port 0 lets the system pick a free port, and the in-memory database leaves nothing behind. The
  // log lines are kept so a test can search them for a token.
  dev = createDevServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', distDir, testControl: false, coi: false, log: (l) => void logs.push(l) }, [mediaService])
  // The trailing slash goes because paths are appended as `/rtc`, which would otherwise start with
  // two slashes.
  base = (await dev.listen()).replace(/\/$/, '')
})
// `dev` is still unset if the setup failed before creating the server.
afterAll(() => dev?.close())

const settings = businessSettingsFromEnv()

/**
 * The defaults give a token the service accepts for 60 seconds; passing another secret or key
 * gives one that fails verification.
 */
async function token(identity: string, room: string, secret = settings.livekitApiSecret, key = settings.livekitApiKey): Promise<string> {
  const at = new AccessToken(key, secret, { identity, ttl: 60 })
  at.addGrant({ roomJoin: true, room })
  return at.toJwt()
}

/** A signalling connection that collects what the server sends. */
function connect(jwt: string): Promise<{ ws: WebSocket; next: (kind: string) => Promise<SignalResponse> }> {
  // Replacing the first "http" turns `http:` into `ws:` and would turn `https:` into `wss:`.
  const ws = new WebSocket(`${base.replace('http', 'ws')}/rtc?access_token=${encodeURIComponent(jwt)}&auto_subscribe=1`)
  const received: SignalResponse[] = []
  const waiting: (() => void)[] = []
  ws.on('message', (data) => {
    received.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer)))
    // `splice(0)` empties the list before anyone is woken, so a waiter that finds nothing for
    // itself can queue again for the next message.
    for (const w of waiting.splice(0)) w()
  })
  // Takes the oldest unread message of the given kind out of the queue and leaves other kinds for
  // later calls. It has no timeout of its own: if the message never comes, the test runs into the
  // runner's limit.
  const next = async (kind: string): Promise<SignalResponse> => {
    for (;;) {
      const i = received.findIndex((r) => r.message.case === kind)
      if (i >= 0) return received.splice(i, 1)[0]!
      await new Promise<void>((resolve) => waiting.push(resolve))
    }
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next }))
    // The server answers a refused upgrade with a plain HTTP status, which this event exposes; the
    // tests match the resulting text, such as "refused with 401".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

describe('development media server', () => {
  it('answers the client\'s validation: this version served, the newer one not, bad tokens refused', async () => {
    const good = await token('ann', 'r1')
    expect((await fetch(`${base}/rtc/validate?access_token=${good}`)).status).toBe(200)
    expect((await fetch(`${base}/rtc/validate?access_token=${await token('ann', 'r1', 'wrong')}`)).status).toBe(401)
    expect((await fetch(`${base}/rtc/validate`)).status).toBe(401)
    expect((await fetch(`${base}/rtc/v1/validate?access_token=${good}`)).status).toBe(404)
    await expect(connect(await token('ann', 'r1', 'wrong'))).rejects.toThrow('refused with 401')
    expect(logs.join('\n')).not.toContain(good)
  })

  // Holds as long as the settings in use are not this very pair.
  it('refuses a token signed with the published default pair, which anyone can sign with', async () => {
    const minted = await token('mallory', 'someone-elses-room', 'secret', 'devkey')
    expect((await fetch(`${base}/rtc/validate?access_token=${minted}`)).status).toBe(401)
    await expect(connect(minted)).rejects.toThrow('refused with 401')
  })

  it('joins two people in one room, tells each about the other, and tells the one left when the other leaves', async () => {
    const ann = await connect(await token('ann', 'room-a'))
    // Ann's join is awaited before Bob connects, which fixes who finds an empty room and who finds
    // one person in it.
    const annJoin = await ann.next('join')
    // The `case` check narrows the message type; for another kind the expression is `false`, which
    // fails the comparison.
    expect(annJoin.message.case === 'join' && annJoin.message.value.otherParticipants).toEqual([])
    const bob = await connect(await token('bob', 'room-a'))
    const bobJoin = await bob.next('join')
    expect(bobJoin.message.case === 'join' && bobJoin.message.value.otherParticipants.map((p) => p.identity)).toEqual(['ann'])
    const seen = await ann.next('update')
    expect(seen.message.case === 'update' && seen.message.value.participants.map((p) => p.identity)).toEqual(['bob'])

    // A published track is announced with its server ID, and a mute reaches the other side.
    bob.ws.send(new SignalRequest({ message: { case: 'addTrack', value: { cid: 'local-1', name: 'mic', type: 0, source: 2 } } }).toBinary())
    const published = await bob.next('trackPublished')
    const sid = published.message.case === 'trackPublished' ? published.message.value.track!.sid : ''
    expect(sid).toMatch(/^TR_/)
    // Takes the update that announced the track. Left in the queue, it would be returned by the
    // next call and be mistaken for the mute.
    await ann.next('update')
    bob.ws.send(new SignalRequest({ message: { case: 'mute', value: { sid, muted: true } } }).toBinary())
    const muted = await ann.next('update')
    expect(muted.message.case === 'update' && muted.message.value.participants[0]!.tracks[0]!.muted).toBe(true)

    bob.ws.send(new SignalRequest({ message: { case: 'leave', value: new LeaveRequest({}) } }).toBinary())
    // Bob's socket is still open at this point, so the update comes from his leave message and not
    // from a lost connection.
    const gone = await ann.next('update')
    expect(gone.message.case === 'update' && gone.message.value.participants[0]).toMatchObject({ identity: 'bob', state: ParticipantInfo_State.DISCONNECTED, tracks: [] })
    bob.ws.close()
    ann.ws.close()
  })

  // The first three cases break the rules of the socket itself: masking, and the payload limit of
  // 1 << 20 = 1048576 bytes. The last two are well-formed frames whose content is not a signalling
  // request.
  it.each([
    ['an unmasked frame', frame(1, Buffer.from('a'), { masked: false })],
    ['a frame one byte over the limit', frame(2, Buffer.alloc(1024 * 1024 + 1))],
    ['a frame that claims more than the limit', frame(2, Buffer.alloc(8), { length: 2 ** 40 })],
    ['a binary message that does not parse', frame(2, Buffer.from([0xff, 0xff, 0xff]))],
    ['a text message that does not parse', frame(1, Buffer.from('not a request'))],
  ])('closes the socket that sends %s, and only that one', async (_name, bytes) => {
    // Each case gets its own room, so participants left over from an earlier one cannot add
    // updates.
    const room = `hostile-${Math.random()}`
    const ann = await connect(await token('ann', room))
    await ann.next('join')
    // A raw socket is needed because a WebSocket client library would not send frames this
    // malformed.
    const mallory = await rawUpgrade(base, `/rtc?access_token=${encodeURIComponent(await token('mallory', room))}`)
    // Ann hearing of the newcomer proves the join is complete, so the bytes reach a participant in
    // the room and not a connection still being set up.
    await ann.next('update')
    mallory.write(bytes)
    await closed(mallory)
    // The room and the server go on: Ann is answered, and a new connection is served.
    ann.ws.send(new SignalRequest({ message: { case: 'ping', value: 1n } }).toBinary())
    await ann.next('pong')
    const bob = await connect(await token('bob', room))
    await bob.next('join')
    bob.ws.close()
    ann.ws.close()
  })

  it('survives connections reset while their token is checked, good or bad', async () => {
    const jwt = await token('ann', 'reset-room')
    // Even rounds send a good token and odd rounds a bad one, with a pause of 0, 1 or 2 ms, so the
    // resets fall at varying moments of the check.
    for (let i = 0; i < 20; i++) {
      const sock = await rawSocket(base)
      sock.write(upgradeRequest(`/rtc?access_token=${i % 2 ? 'not.a.token' : encodeURIComponent(jwt)}`))
      await new Promise((resolve) => setTimeout(resolve, i % 3))
      // Sends a TCP reset instead of closing in order, so the server may find the socket gone when
      // it tries to answer.
      sock.resetAndDestroy()
    }
    // Every reset has reached the server before this request is answered.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await fetch(`${base}/rtc/validate?access_token=${jwt}`)).status).toBe(200)
  })

  it('reads each media section\'s direction from an SDP text', () => {
    // The third section names no direction, and SDP then means `sendrecv`, which is the result
    // expected for mid 2.
    const sdp = 'v=0\r\nm=audio 9 X 111\r\na=mid:0\r\na=sendonly\r\nm=video 9 X 96\r\na=mid:1\r\na=inactive\r\nm=application 9 X\r\na=mid:2\r\n'
    expect(mediaDirections(sdp)).toEqual([
      { mid: '0', direction: 'sendonly' },
      { mid: '1', direction: 'inactive' },
      { mid: '2', direction: 'sendrecv' },
    ])
  })
})
