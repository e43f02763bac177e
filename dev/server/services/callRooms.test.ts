/*
 * Checks both halves of room admission: the table of who holds a room, on an in-memory database,
 * and the parser that decides whether a message is a call invitation.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { admitInvitee, callRoomMigrations, invitedRoom, mayJoinCallRoom } from './callRooms'

/**
 * The payload is JSON within JSON, because the parser decodes the outer data field a second time.
 * Fields passed in replace the defaults.
 */
const invite = (data: Record<string, unknown>, customType = 200) =>
  JSON.stringify({ data: JSON.stringify({ customType, data: { roomID: 'r1', inviterUserID: 'ann', inviteeUserIDList: ['bob'], ...data } }), description: '', extension: '' })

describe('call rooms', () => {
  it('belong to the first to ask, then to whom that caller invites, and to nobody else', () => {
    const db = openDb(':memory:')
    migrate(db, callRoomMigrations)
    expect(mayJoinCallRoom(db, 'r1', 'ann')).toBe(true)
    expect(mayJoinCallRoom(db, 'r1', 'bob')).toBe(false)
    // Here eve holds no place in r1, so bob's row is not inserted; the same call from ann below
    // does insert it.
    admitInvitee(db, 'r1', 'eve', 'bob')
    expect(mayJoinCallRoom(db, 'r1', 'bob')).toBe(false)
    admitInvitee(db, 'r1', 'ann', 'bob')
    expect(mayJoinCallRoom(db, 'r1', 'bob')).toBe(true)
    expect(mayJoinCallRoom(db, 'r1', 'ann')).toBe(true)
    expect(mayJoinCallRoom(db, 'r1', 'cara')).toBe(false)
  })

  // The text message row carries a valid invitation, so its content type alone refuses it. With
  // 'nope' the inner parse throws, which also ends in null.
  it.each([
    ['an invitation from its inviter to its invitee', 110, invite({}), 'ann', 'bob', 'r1'],
    ['an invitation naming another inviter', 110, invite({ inviterUserID: 'eve' }), 'ann', 'bob', null],
    ['an invitation to someone else', 110, invite({}), 'ann', 'cara', null],
    ['another call signal', 110, invite({}, 201), 'ann', 'bob', null],
    ['a text message', 101, invite({}), 'ann', 'bob', null],
    ['custom data that is not JSON', 110, JSON.stringify({ data: 'nope' }), 'ann', 'bob', null],
  ])('%s names %s', (_name, contentType, content, sendID, recvID, room) => {
    expect(invitedRoom(contentType, content, sendID, recvID)).toBe(room)
  })
})
