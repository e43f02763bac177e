// Shared state of the messaging core on the server: friendships, black lists, applications,
// groups with members and roles, messages with per-conversation sequence numbers, and each
// user's side of a conversation (settings, read and cleared positions). Every rule about who
// may do what is checked in its part (im/), against the caller the gateway has authenticated.
import type { Db } from '../db'
import type { Notifier } from './im/common'
import { Conversations } from './im/conversations'
import { Friends } from './im/friends'
import { GroupRecords } from './im/groupRecords'
import { Groups } from './im/groups'
import { MessageLog } from './im/messageLog'
import { Messages } from './im/messages'
import { Users } from './im/users'

export { imMigrations } from './im/schema'
export { ImError, publicUser, type Caller, type Notifier, type WireMessage } from './im/common'

export class ImState {
  readonly users: Users
  readonly friends: Friends
  readonly log: MessageLog
  readonly groupRecords: GroupRecords
  readonly groups: Groups
  readonly messages: Messages
  readonly conversations: Conversations

  constructor(
    readonly db: Db,
    notifier: Notifier,
  ) {
    const base = { db, notifier }
    this.users = new Users(base)
    this.friends = new Friends(base)
    this.log = new MessageLog(base)
    this.groupRecords = new GroupRecords(base, this.log)
    this.groups = new Groups(base, this.groupRecords)
    this.messages = new Messages(base, this.log, this.groupRecords, this.friends)
    this.conversations = new Conversations(base, this.log, this.groupRecords)
  }
}
