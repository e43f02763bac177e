/*
 * Checks call-record saving and listing over HTTP, from the request through to the stored rows.
 * The tests share one harness, reset before each, and seed their own users. Each signed-in request
 * carries its user's chat token in a cookie, and the saved bodies come from one builder whose
 * index sets the call's type and time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { usersService } from './users'
import { callRecordsService } from './callRecords'
import { startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  h = await startHarness([usersService, callRecordsService])
})
afterAll(() => h.close())
beforeEach(() => h.reset())

type U = { userID: string; chatToken: string }
const cookie = (u: U) => ({ Cookie: `IM_CHAT_TOKEN=${u.chatToken}` })
const save = (u: U, r: Record<string, unknown>) => h.post('/call_records_api/call_record/save', r, undefined, cookie(u))
const list = (u: U, q: Record<string, string>) => h.get('/call_records_api/call_records?' + new URLSearchParams(q), undefined, cookie(u))
/**
 * Higher `i` means a later start, and odd `i` means video: 24 gives an audio call starting at
 * 1_700_000_024_000. `over` is spread last so it wins, and an undefined value drops out of the
 * JSON body, which makes the missing callID case.
 */
const rec = (a: U, b: U, i: number, over: Record<string, unknown> = {}) => ({
  callID: `room-${i}`,
  roomID: `room-${i}`,
  callerID: a.userID,
  callerNickname: 'A',
  calleeID: b.userID,
  calleeNickname: '',
  callType: i % 2 ? 'video' : 'audio',
  status: 'ended',
  startTime: 1_700_000_000_000 + i * 1000,
  endTime: 1_700_000_000_000 + i * 1000 + 500,
  duration: 5,
  ...over,
})

describe('call records', () => {
  it('keeps each side\'s own records and lists them newest first, filtered and paged', async () => {
    const [a, b, c] = (await h.seed('A', 'B', 'C')) as U[]
    // Calls 0 to 21 go to B and 22 to 24 to C.
    for (let i = 0; i < 25; i++) expect((await save(a!, rec(a!, i < 22 ? b! : c!, i))).errCode).toBe(0)
    await save(b!, rec(a!, b!, 0, { status: 'missed' }))
    await save(a!, rec(a!, b!, 0, { status: 'cancelled', duration: 0 })) // saving again replaces

    // Naming C in `userID` must not switch the list to C's records: A still gets all 25.
    const p1 = await list(a!, { page: '1', size: '20', userID: c!.userID })
    expect(p1.data.total).toBe(25)
    expect(p1.data.records).toHaveLength(20)
    expect(p1.data.records[0]).toMatchObject({ call_id: 'room-24', caller_id: a!.userID, callee_id: c!.userID, call_type: 'audio', start_time: 1_700_000_024_000 })
    expect((await list(a!, { page: '2', size: '20' })).data.records.at(-1)).toMatchObject({ call_id: 'room-0', status: 'cancelled', duration: 0 })
    // Of A's calls with C (22, 23, 24) only 23 is odd, hence video.
    expect((await list(a!, { page: '1', size: '20', callType: 'video', peerID: c!.userID })).data.total).toBe(1)
    expect((await list(b!, { page: '1', size: '20' })).data).toMatchObject({ total: 1, records: [{ status: 'missed' }] })
    // C was callee in three calls but saved none, so nothing is listed.
    expect((await list(c!, { page: '1', size: '20' })).data.total).toBe(0)
  })

  it.each([
    ['no session', null, {}, 1002],
    ['a record of other people', 'third', {}, 1002],
    ['an unknown call type', 'a', { callType: 'fax' }, 1001],
    ['an unknown status', 'a', { status: 'lost' }, 1001],
    ['a duration as text', 'a', { duration: '5' }, 1001],
    ['a missing callID', 'a', { callID: undefined }, 1001],
    ['an end before the start', 'a', { endTime: 1 }, 1001],
  ])('refuses to save with %s', async (_n, who, over, code) => {
    const [a, b, c] = (await h.seed('A', 'B', 'C')) as U[]
    const r = rec(a!, b!, 1, over)
    const res = who === null ? await h.post('/call_records_api/call_record/save', r) : await save(who === 'a' ? a! : c!, r)
    // Refusals travel in the envelope, so HTTP status stays 200.
    expect(res).toMatchObject({ status: 200, errCode: code })
    expect(h.dev.db.prepare('SELECT count(*) FROM call_records').pluck().get()).toBe(0)
  })

  it.each([
    ['page', { page: '0' }],
    ['size', { size: '1000' }],
    ['size', { size: 'x' }],
    ['callType', { callType: 'fax' }],
  ])('refuses a bad %s in the list query', async (_n, q) => {
    const [a] = (await h.seed('A')) as U[]
    expect((await list(a!, q)).errCode).toBe(1001)
  })
})
