// Which users a call's media room belongs to, so that room tokens go only to them. A call's
// room is a new UUID: the first token request for it (the caller's, made before the
// invitation goes out) claims it, and the caller's invitation passing the gateway admits the
// invitee. The table lives with the users, which every service that needs it mounts.
import type { Db, Migration } from '../db'

export const callRoomMigrations: Migration[] = [
  {
    version: 130,
    name: 'call rooms',
    up: `CREATE TABLE call_rooms (room_id TEXT NOT NULL, user_id TEXT NOT NULL, create_time INTEGER NOT NULL, PRIMARY KEY (room_id, user_id))`,
  },
]

const CUSTOM_MESSAGE = 110
const CALLING_INVITE = 200

/** Whether the user may join the room; a room nobody holds yet becomes theirs. */
export function mayJoinCallRoom(db: Db, roomID: string, userID: string): boolean {
  return db.transaction(() => {
    const members = db.prepare('SELECT user_id FROM call_rooms WHERE room_id = ?').pluck().all(roomID) as string[]
    if (members.length > 0) return members.includes(userID)
    db.prepare('INSERT INTO call_rooms (room_id, user_id, create_time) VALUES (?, ?, ?)').run(roomID, userID, Date.now())
    return true
  })()
}

/** The room an invitation names, when the message is the sender's own call invitation to the receiver. */
export function invitedRoom(contentType: number, content: string, sendID: string, recvID: string): string | null {
  if (contentType !== CUSTOM_MESSAGE || !recvID) return null
  try {
    const elem = JSON.parse(content) as { data?: unknown }
    const envelope = JSON.parse(String(elem.data)) as { customType?: unknown; data?: { roomID?: unknown; inviterUserID?: unknown; inviteeUserIDList?: unknown } }
    const invitation = envelope.data
    if (envelope.customType !== CALLING_INVITE || !invitation || typeof invitation.roomID !== 'string' || !invitation.roomID) return null
    if (invitation.inviterUserID !== sendID || !Array.isArray(invitation.inviteeUserIDList) || !invitation.inviteeUserIDList.includes(recvID)) return null
    return invitation.roomID
  } catch {
    return null
  }
}

/** Admits the invitee to a room its inviter holds; an invitation to someone else's room admits nobody. */
export function admitInvitee(db: Db, roomID: string, inviterID: string, inviteeID: string): void {
  const held = db.prepare('SELECT 1 FROM call_rooms WHERE room_id = ? AND user_id = ?').get(roomID, inviterID)
  if (held) db.prepare('INSERT OR IGNORE INTO call_rooms (room_id, user_id, create_time) VALUES (?, ?, ?)').run(roomID, inviteeID, Date.now())
}
