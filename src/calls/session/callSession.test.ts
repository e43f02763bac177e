/*
 * Plays whole calls between in-memory parties, each with its own call controller, and checks which
 * signals, records, summaries, alerts and disconnects every step leaves behind. The shared relay
 * and its parties are rebuilt before each test, and a fake clock makes time-outs and durations
 * exact. Most tests start from one of two helpers, one stopping while the callee rings and one
 * going on until both rooms are connected. From there they act on a controller, let pending work
 * settle and compare both sides. The later groups call the invitation host directly with small
 * hand-made environments, and the last one checks the summary texts alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageContentType, type MessageRecord } from '@/sdk'
import { CustomMessageType } from '@/core/messageModel'
import { PERMISSION_ALERT } from './callController'
import { inviteTimeoutMs, signalForCall, summaryDescription } from './callSignals'
import { Relay, settle, type Party } from './testing/callRelay'

const { CallingInvite: INVITE, CallingAccept: ACCEPT, CallingReject: REJECT, CallingCancel: CANCEL, CallingHungup: HUNGUP } = CustomMessageType

/**
 * Assigned in beforeEach, so the tables given to it.each, which are built earlier while tests are
 * collected, may touch these only inside functions that run later.
 */
let relay: Relay
let ann: Party
let bob: Party
let cara: Party

beforeEach(() => {
  // The controllers read Date.now() and set their time-outs through setTimeout, so both have to be
  // faked before any call exists.
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  relay = new Relay()
  ann = relay.party('ann', 'Ann')
  bob = relay.party('bob', 'Bob')
  cara = relay.party('cara', 'Cara')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Ann calls Bob; Bob's window is ringing when this returns. */
async function ringing(mediaType: 'audio' | 'video' = 'audio', timeout: number | undefined = 60) {
  // Passing undefined as the timeout still gives 60 here, because a default parameter replaces it.
  // A test of the fallback time-out must call ann.invite itself.
  const call = ann.invite(bob, mediaType, undefined, timeout)
  // The invitation leaves only after the probe and the credentials have resolved, so the callee
  // has no window until these promises have run.
  await settle()
  expect(bob.call).toBeDefined()
  return call
}

/** Ann calls Bob, Bob accepts and both rooms connect. */
async function inCall() {
  await ringing()
  await bob.call!.accept()
  // No real room exists, so the connected event is raised by hand on both sides. isWaiting turns
  // false only when state.connect is set too: Bob's by his own accept(), Ann's by the arriving
  // accept signal.
  bob.call!.onRoomConnected()
  ann.call!.onRoomConnected()
  await settle()
  expect(ann.call!.isWaiting).toBe(false)
  expect(bob.call!.isWaiting).toBe(false)
}

const statuses = (p: Party) => p.records.map((r) => r.status)

describe('who records what', () => {
  it.each([
    {
      name: 'the callee declines while it rings',
      // The call is still waiting, so hangUp() picks the signal by role: a reject for the callee
      // here, a cancel for the caller in the next case.
      act: async () => bob.call!.hangUp(),
      ann: ['rejected'],
      bob: ['rejected'],
      annSignals: [INVITE],
      bobSignals: [REJECT],
    },
    {
      name: 'the caller cancels while waiting',
      act: async () => ann.call!.hangUp(),
      ann: ['cancelled'],
      bob: ['cancelled'],
      annSignals: [INVITE, CANCEL],
      bobSignals: [],
    },
    {
      name: 'the invite time-out',
      // The 60 s match the timeout that ringing() uses. The caller's timer fires first and its
      // cancel reaches Bob before his own ring timer, due at 65 s, so both record through the
      // cancel.
      act: async () => settle(60_000),
      ann: ['cancelled'],
      bob: ['cancelled'],
      annSignals: [INVITE, CANCEL],
      bobSignals: [],
    },
  ])('$name', async ({ act, ...expected }) => {
    await ringing()
    await act()
    await settle()
    expect(statuses(ann)).toEqual(expected.ann)
    expect(statuses(bob)).toEqual(expected.bob)
    expect(ann.signalsSent()).toEqual(expected.annSignals)
    expect(bob.signalsSent()).toEqual(expected.bobSignals)
    expect(ann.call).toBeUndefined()
    expect(bob.call).toBeUndefined()
    // Each side tells the other once, with the same call ID on both records.
    expect(ann.summaries()).toHaveLength(1)
    expect(bob.summaries()).toHaveLength(1)
    expect(ann.records[0]!.callID).toBe(bob.records[0]!.callID)
    // Nobody answered, so acceptTime is still 0 on both controllers and there is no talking time
    // to count.
    expect(ann.records[0]!.duration).toBe(0)
    // Nothing fires later.
    await settle(120_000)
    // Signals plus one summary: 2 messages for the decline, 3 for the cancel and the time-out. The
    // 120 s reach past the 60 s invitation timer, so a timer left running would add another cancel
    // here.
    expect(ann.sent).toHaveLength(expected.annSignals.length + 1)
  })

  it('a hang-up 75 s after the answer records 75 s on both sides, with both nicknames', async () => {
    await inCall()
    // The clock moves only now, after both sides have set acceptTime, so the expected duration is
    // exactly these 75 s and excludes the ringing.
    await settle(75_000)
    ann.call!.hangUp()
    await settle()
    for (const side of [ann, bob]) {
      expect(side.records).toEqual([
        expect.objectContaining({ status: 'ended', duration: 75, callerID: 'ann', callerNickname: 'Ann', calleeID: 'bob', calleeNickname: 'Bob', callType: 'audio', callID: 'room-1', roomID: 'room-1' }),
      ])
      expect(side.summaries()).toEqual([{ status: 'ended', duration: 75, description: '通话时长 75秒' }])
    }
    // Bob's room is disconnected by the incoming hang-up signal. He sends none back, which is why
    // his only signal stays the accept.
    expect(bob.disconnects).toHaveLength(1)
    expect(ann.signalsSent()).toEqual([INVITE, HUNGUP])
    expect(bob.signalsSent()).toEqual([ACCEPT])
  })

  it('a hang-up within half a second of the answer is "ended" with duration 0', async () => {
    await ringing()
    await bob.call!.accept()
    // Without this Bob would still count as waiting and hangUp() would send a reject. Ann's room
    // never connects in this test, yet she records "ended", because an incoming hang-up is
    // recorded whatever her own state is.
    bob.call!.onRoomConnected()
    await settle(400)
    bob.call!.hangUp()
    await settle()
    expect(bob.records[0]).toMatchObject({ status: 'ended', duration: 0 })
    expect(ann.records[0]).toMatchObject({ status: 'ended', duration: 0 })
  })

  it('both hanging up at the same moment record "ended" once each', async () => {
    await inCall()
    // hangUp() closes each controller at once, before its send resolves. A hang-up arriving from
    // the other side then meets a closed controller, and the recorded flag would stop a second
    // record as well.
    ann.call!.hangUp()
    bob.call!.hangUp()
    await settle()
    expect(statuses(ann)).toEqual(['ended'])
    expect(statuses(bob)).toEqual(['ended'])
  })

  it('a reject crossing the caller\'s own cancel records nothing more', async () => {
    await ringing()
    ann.call!.hangUp()
    bob.call!.hangUp()
    await settle()
    // The two records may differ: each side closed on its own decision before the other's signal
    // came, and keeps the status of the signal it sent.
    expect(statuses(ann)).toEqual(['cancelled'])
    expect(statuses(bob)).toEqual(['rejected'])
  })

  it('the own room disconnecting after the answer records "ended" and goes back to waiting', async () => {
    await inCall()
    await settle(10_000)
    bob.call!.onRoomDisconnected()
    // Read without settling, since onRoomDisconnected() changes the state synchronously. It does
    // not close the window, so the controller is still there to ask.
    expect(bob.call!.isWaiting).toBe(true)
    expect(bob.call!.refConfig.connect).toBe(false)
    await settle()
    expect(bob.records[0]).toMatchObject({ status: 'ended', duration: 10 })
  })

  it('a room that cannot connect says so in the window until it connects', async () => {
    // This is Ann's controller, the caller's. An error is shown only while the room is not
    // connected, and connecting clears it.
    const call = await ringing()
    call.onRoomError(new Error('could not establish signal connection'))
    expect(call.state.mediaError).toBe('could not establish signal connection')
    call.onRoomConnected()
    expect(call.state.mediaError).toBe('')
  })

  it('the peer leaving the room ends the call for this side', async () => {
    await inCall()
    // Only the inviter and the first invitee count as participants of the call; any other identity
    // leaving changes nothing.
    ann.call!.onParticipantLeft('someone-else')
    expect(ann.call).toBeDefined()
    ann.call!.onParticipantLeft('bob')
    await settle()
    expect(ann.call).toBeUndefined()
    expect(ann.disconnects).toHaveLength(1)
    expect(statuses(ann)).toEqual(['ended'])
  })
})

describe('starting and accepting', () => {
  it('connects the caller before the invitation goes out, then waits for the answer', async () => {
    const call = ann.invite(bob)
    await settle()
    expect(call.refConfig).toMatchObject({ serverUrl: 'ws://media', token: 'token-ann-room-1', connect: true, audio: true, video: false })
    // Two flags with the same name differ here: refConfig.connect lets the caller's room connect
    // before the invitation is sent, while state.connect waits for the callee's accept.
    expect(call.state.connect).toBe(false)
    expect(call.startTime).toBe(Date.now())
    await bob.call!.accept()
    expect(bob.call!.refConfig).toMatchObject({ token: 'token-bob-room-1', connect: true })
    expect(bob.call!.state.connect).toBe(true)
    await settle()
    expect(call.state.connect).toBe(true)
    // The answer clears the time-out.
    await settle(61_000)
    expect(ann.signalsSent()).toEqual([INVITE])
  })

  it('a video call asks for the camera too', async () => {
    const call = ann.invite(bob, 'video')
    // Needs no settling: the constructor derives the flag from the media type, before any
    // permission is asked.
    expect(call.refConfig.video).toBe(true)
  })

  it.each([
    [60, 60_000],
    [undefined, 30_000],
  ])('an invitation with timeout %s times out after %i ms', async (timeout, ms) => {
    ann.invite(bob, 'audio', undefined, timeout)
    await settle()
    // The timer starts once the invitation's send has resolved, which the settle before this
    // covers. For 60 the clock now stands at 59,999 ms with no cancel sent, and one more
    // millisecond fires it.
    await settle(ms - 1)
    expect(ann.signalsSent()).toEqual([INVITE])
    await settle(1)
    expect(ann.signalsSent()).toEqual([INVITE, CANCEL])
    expect(ann.summaries()).toEqual([{ status: 'cancelled', duration: 0, description: '已取消' }])
    expect(inviteTimeoutMs({ timeout: timeout as number })).toBe(ms)
  })

  it('a cancel while the credentials are still coming sends no invitation and records start = end', async () => {
    let release!: (v: { serverUrl: string; token: string }) => void
    // Holds the credentials back until release() is called. The settle after the invite is needed
    // so that the probe finishes and this function has run, otherwise release would still be
    // unset.
    ann.credentials = () => new Promise((resolve) => (release = resolve))
    const call = ann.invite(bob)
    await settle()
    call.hangUp()
    await settle()
    release({ serverUrl: 'ws://media', token: 't' })
    // start() resumes here, finds the call closed and returns before it sends the invitation or
    // sets a timer; the 120 s would expose either.
    await settle(120_000)
    expect(ann.signalsSent()).toEqual([CANCEL])
    expect(ann.records).toEqual([expect.objectContaining({ status: 'cancelled' })])
    // startTime is set only after the credentials arrive, so the controller still holds 0 and the
    // record is expected to use the end time for both.
    expect(ann.records[0]!.startTime).toBe(ann.records[0]!.endTime)
    expect(bob.call).toBeUndefined()
    expect(bob.records).toEqual([])
  })

  // Both failures land in the same catch in start(), which shows the failure and closes. Closing
  // by itself records nothing; a record needs a signal or a room event.
  it.each([
    ['credentials', (p: Party) => (p.credentials = () => Promise.reject(new Error('down')))],
    ['invitation', (p: Party) => (p.send = () => Promise.reject(new Error('offline')))],
  ])('a failed %s shows the failure and closes without a record', async (_name, breakIt) => {
    breakIt(ann)
    ann.invite(bob)
    await settle()
    expect(ann.failures).toHaveLength(1)
    expect(ann.call).toBeUndefined()
    expect(ann.records).toEqual([])
    expect(bob.call).toBeUndefined()
  })

  it('a refused microphone closes the caller silently and sends nothing', async () => {
    ann.probeAllowed = false
    ann.invite(bob)
    await settle()
    expect(ann.alerts).toEqual([PERMISSION_ALERT])
    expect(ann.sent).toEqual([])
  })

  it('a callee refusing the microphone closes without a signal, and the caller times out', async () => {
    await ringing()
    bob.probeAllowed = false
    await bob.call!.accept()
    expect(bob.alerts).toEqual([PERMISSION_ALERT])
    expect(bob.call).toBeUndefined()
    await settle(60_000)
    // Covers summaries as well as signals: a refused probe only alerts and closes, so Bob records
    // nothing and Ann learns nothing until her own 60 s run out.
    expect(bob.sent).toEqual([])
    expect(statuses(ann)).toEqual(['cancelled'])
  })

  it.each([
    ['refuses', false],
    ['allows', true],
  ])('the caller cancelling while the callee\'s permission prompt is up: the callee then %s, and nothing follows', async (_name, allowed) => {
    await ringing()
    let answer!: (allowed: boolean) => void
    // Keeps the permission prompt open until answer() is called, so the cancel can arrive in the
    // middle of accept().
    bob.probe = () => new Promise((resolve) => (answer = resolve))
    const asked: string[] = []
    bob.credentials = async (roomID) => (asked.push(roomID), { serverUrl: 'ws://media', token: 't' })
    const accepting = bob.call!.accept()
    ann.call!.hangUp()
    await settle()
    expect(bob.call).toBeUndefined()
    answer(allowed)
    await accepting
    await settle(120_000)
    // Holds for the refusing case too, because accept() checks whether the call was closed before
    // it looks at the answer. Bob's one record comes from the incoming cancel.
    expect(bob.alerts).toEqual([])
    expect(bob.signalsSent()).toEqual([])
    expect(asked).toEqual([])
    expect(statuses(bob)).toEqual(['cancelled'])
    expect(statuses(ann)).toEqual(['cancelled'])
  })

  it('a caller gone while it rings (a reload) stops the ringing once its time-out has surely passed', async () => {
    const call = await ringing()
    // dispose() clears the timer and marks the call closed without sending or recording anything,
    // which is what Bob sees of a caller whose page is gone.
    call.dispose()
    ann.call = undefined
    await settle(60_000)
    expect(bob.call).toBeDefined()
    // 60 s of time-out plus the 5 s grace make 65 s, when Bob's own ring timer records "cancelled"
    // and closes without a signal.
    await settle(5_000)
    expect(bob.call).toBeUndefined()
    expect(statuses(bob)).toEqual(['cancelled'])
    expect(bob.signalsSent()).toEqual([])
  })

  it('an accepted call is not ended by the ringing time-out', async () => {
    await inCall()
    // Well past both the caller's 60 s and the callee's 65 s timers; accepting cleared Bob's and
    // the accept signal cleared Ann's.
    await settle(120_000)
    expect(bob.call).toBeDefined()
    expect(statuses(bob)).toEqual([])
  })

  it('a failed save sends no summary', async () => {
    await ringing()
    // Saving comes before the summary, and a failed save ends the recording there. The reject is
    // sent before either, so Ann still gets her record.
    bob.save = () => Promise.reject(new Error('records down'))
    bob.call!.hangUp()
    await settle()
    expect(bob.summaries()).toEqual([])
    expect(statuses(ann)).toEqual(['rejected'])
  })
})

describe('busy and foreign signals', () => {
  it('a second invitation while in a call opens nothing and answers nothing', async () => {
    await inCall()
    const first = bob.call
    cara.invite(bob)
    await settle()
    // Compared by identity, so replacing the open call with a new controller would fail as well.
    // Bob sends no busy signal; Cara finds out only through her own time-out.
    expect(bob.call).toBe(first)
    await settle(60_000)
    expect(bob.signalsSent()).toEqual([ACCEPT])
    expect(statuses(cara)).toEqual(['cancelled'])
    expect(bob.call).toBe(first)
  })

  it('ignores signals of another room, from anyone but the peer, and custom data that is not a signal', async () => {
    await inCall()
    const call = bob.call!
    const message = (sendID: string, data: string): MessageRecord =>
      ({ sendID, recvID: 'bob', contentType: MessageContentType.CustomMessage, customElem: { data } }) as unknown as MessageRecord
    const hungup = (roomID: string) => JSON.stringify({ customType: HUNGUP, data: { roomID } })
    // Each message misses at least one condition: the room, the sender, readable JSON, a signal
    // type, the room data or the content type. A single one let through would close the call.
    call.onMessages([
      message('ann', hungup('room-other')),
      message('cara', hungup('room-1')),
      message('ann', 'not json'),
      message('ann', JSON.stringify({ customType: 300 })),
      message('ann', JSON.stringify({ customType: HUNGUP })),
      { ...message('ann', hungup('room-1')), contentType: MessageContentType.TextMessage } as MessageRecord,
    ])
    expect(bob.call).toBe(call)
    // The counterpart to the batch above: with room, sender and type all right, the same kind of
    // message does end the call.
    call.onMessages([message('ann', hungup('room-1'))])
    expect(bob.call).toBeUndefined()
    expect(signalForCall(message('ann', hungup('room-1')), { roomID: 'room-1', peerID: '' })).toBeNull()
  })

  it('two invitations in one batch open one window, for the later one', async () => {
    const invite = (roomID: string, extra: Record<string, unknown> = {}) =>
      ({
        sendID: 'ann',
        contentType: MessageContentType.CustomMessage,
        customElem: { data: JSON.stringify({ customType: INVITE, data: { inviterUserID: 'ann', inviteeUserIDList: ['bob'], roomID, mediaType: 'audio', ...extra } }) },
      }) as unknown as MessageRecord
    const { openForInvitations } = await import('./callHost')
    const opened: string[] = []
    const env = { selfID: () => 'bob', findUser: async () => ({ userID: 'ann', nickname: 'Ann', faceURL: '' }), isOpen: () => false, open: (d: any) => void opened.push(d.invitation.roomID) }
    // r3 names an inviter other than its sender and r4 invites somebody else, so r2 is the last
    // one that counts although two more follow it.
    await openForInvitations([invite('r1'), invite('r2'), invite('r3', { inviterUserID: 'cara' }), invite('r4', { inviteeUserIDList: ['dan'] })], env)
    expect(opened).toEqual(['r2'])
    // An unknown inviter and a failed look-up both drop the invitation. The failure is handled
    // inside, so the awaited call still resolves.
    await openForInvitations([invite('r5')], { ...env, findUser: async () => undefined })
    await openForInvitations([invite('r6')], { ...env, findUser: async () => Promise.reject(new Error('x')) })
    expect(opened).toEqual(['r2'])
  })
})

describe('the inviter profile', () => {
  const invite = {
    sendID: 'ann',
    contentType: MessageContentType.CustomMessage,
    customElem: { data: JSON.stringify({ customType: INVITE, data: { inviterUserID: 'ann', inviteeUserIDList: ['bob'], roomID: 'r1', mediaType: 'audio' } }) },
  } as unknown as MessageRecord
  // Hides the outer party of the same name: within this group ann is a plain profile.
  const ann = { userID: 'ann', nickname: 'Ann', faceURL: 'face' }
  // Takes a function rather than a promise, so that a rejecting answer is created only after the
  // delay, when something is already waiting for it.
  const later = (ms: number, answer: () => Promise<typeof ann | undefined>) => () => new Promise<void>((r) => setTimeout(r, ms)).then(answer)

  // The third column lists the names the window opened with after 3 s, the last one the name shown
  // in the end. An answer after 4 s therefore rings as "ann" and turns into "Ann"; a failure after
  // 5 s leaves "ann".
  it.each([
    ['comes at once', async () => ann, ['Ann'], 'Ann'],
    ['is empty at once', async () => undefined, [], undefined],
    ['fails at once', async () => Promise.reject(new Error('down')), [], undefined],
    ['comes after 4 s', later(4000, async () => ann), ['ann'], 'Ann'],
    ['times out after 5 s', later(5000, () => Promise.reject(new Error('timeout of 5000ms exceeded'))), ['ann'], 'ann'],
    ['is empty after 4 s', later(4000, async () => undefined), ['ann'], 'ann'],
  ])('a look-up that %s', async (_name, findUser, rungWith, shownAtEnd) => {
    const { openForInvitations, PROFILE_WAIT_MS } = await import('./callHost')
    const opened: { nickname: string; faceURL: string }[] = []
    const names: string[] = []
    const done = openForInvitations([invite], {
      selfID: () => 'bob',
      findUser,
      isOpen: () => opened.length > 0,
      open: (d) => {
        // Keeps the object itself while names keeps the text of this moment. A late profile is
        // written into that same object, so opened shows the update and names does not.
        opened.push(d.participant.userInfo)
        names.push(d.participant.userInfo.nickname)
      },
    })
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS)
    expect(names).toEqual(rungWith)
    // Lets the 4 s and 5 s look-ups finish, which the host still awaits after it has opened the
    // window.
    await vi.advanceTimersByTimeAsync(10_000)
    await done
    expect(opened[0]?.nickname).toBe(shownAtEnd)
  })

  it('a window opened while the look-up is slow wins', async () => {
    const { openForInvitations } = await import('./callHost')
    let open = false
    const opened: string[] = []
    const done = openForInvitations([invite], { selfID: () => 'bob', findUser: () => new Promise(() => {}), isOpen: () => open, open: (d) => void opened.push(d.invitation.roomID) })
    // Has to come after the call: the host's first isOpen() check has already passed by then, so
    // this exercises the second check, made when the 3 s are over.
    open = true
    await vi.advanceTimersByTimeAsync(10_000)
    expect(opened).toEqual([])
    void done
  })
})

describe('summary texts', () => {
  // The controller's own paths record only ended, cancelled and rejected, so "missed" gets its
  // check here.
  it.each([
    ['ended', 75, '通话时长 75秒'],
    ['cancelled', 0, '已取消'],
    ['rejected', 0, '已拒绝'],
    ['missed', 0, '未接听'],
  ] as const)('%s reads %s', (status, duration, text) => {
    expect(summaryDescription(status, duration)).toBe(text)
  })
})
