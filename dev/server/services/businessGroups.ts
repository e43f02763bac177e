// Group membership, friendships and one-to-one deliveries as the business and wallet services see them. Groups belong to the
// messaging core: its `im_group_members` table is read, unless the core registers a
// lookup of its own with setGroupRoleLookup.
import type { Db } from '../db'
import { MessageContentType } from '../../../src/sdk/enums'
import { singleConversationID } from '../../protocol/conversationID'

export const GroupRole = { Normal: 20, Admin: 60, Owner: 100 } as const

/** The member's role level in the group, or null when the user is not a member. */
export type GroupRoleLookup = (db: Db, groupID: string, userID: string) => number | null

let lookup: GroupRoleLookup | null = null

export function setGroupRoleLookup(fn: GroupRoleLookup | null): void {
  lookup = fn
}

function fromTable(db: Db, groupID: string, userID: string): number | null {
  const cols = db.prepare("SELECT name FROM pragma_table_info('im_group_members')").pluck().all() as string[]
  if (!['group_id', 'user_id', 'role_level'].every((c) => cols.includes(c))) return null
  const role = db.prepare('SELECT role_level FROM im_group_members WHERE group_id = ? AND user_id = ?').pluck().get(groupID, userID)
  return typeof role === 'number' ? role : null
}

export function groupRoleOf(db: Db, groupID: string, userID: string): number | null {
  return (lookup ?? fromTable)(db, groupID, userID)
}

export const isGroupMember = (db: Db, groupID: string, userID: string) => groupRoleOf(db, groupID, userID) !== null

/**
 * Whether `senderID` sent the one-to-one red envelope `envelopeID` to `userID`: the
 * messaging core's `im_messages` is read (a custom message in their conversation naming
 * it), unless a lookup is registered with setEnvelopeDeliveryLookup.
 */
export type EnvelopeDeliveryLookup = (db: Db, senderID: string, userID: string, envelopeID: string) => boolean

let deliveryLookup: EnvelopeDeliveryLookup | null = null

export function setEnvelopeDeliveryLookup(fn: EnvelopeDeliveryLookup | null): void {
  deliveryLookup = fn
}

function deliveredInTable(db: Db, senderID: string, userID: string, envelopeID: string): boolean {
  const cols = db.prepare("SELECT name FROM pragma_table_info('im_messages')").pluck().all() as string[]
  if (!cols.includes('content')) return false
  return !!db
    .prepare('SELECT 1 FROM im_messages WHERE conversation_id = ? AND send_id = ? AND content_type = ? AND instr(content, ?) > 0 LIMIT 1')
    .get(singleConversationID(senderID, userID), senderID, MessageContentType.CustomMessage, envelopeID)
}

export const envelopeSentTo = (db: Db, senderID: string, userID: string, envelopeID: string) =>
  (deliveryLookup ?? deliveredInTable)(db, senderID, userID, envelopeID)

/**
 * Whether the two users hold each other as friends (a friend removed on one side no longer
 * counts): the messaging core's `im_friends` is read; without it nobody is a friend.
 */
export function areFriends(db: Db, a: string, b: string): boolean {
  const cols = db.prepare("SELECT name FROM pragma_table_info('im_friends')").pluck().all() as string[]
  if (!['owner_user_id', 'friend_user_id'].every((c) => cols.includes(c))) return false
  const rows = db.prepare('SELECT count(*) FROM im_friends WHERE (owner_user_id = ? AND friend_user_id = ?) OR (owner_user_id = ? AND friend_user_id = ?)').pluck().get(a, b, b, a)
  return a !== b && rows === 2
}
