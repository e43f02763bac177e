// The one rule for conversation IDs, kept by the core and the server alike: a one-to-one
// conversation is named by its two user IDs in sorted order, a group one by its group.
import { SessionType } from '../../src/sdk/enums'

export const singleConversationID = (a: string, b: string) => 'si_' + [a, b].sort().join('_')
export const groupConversationID = (groupID: string) => 'sg_' + groupID

/** The conversation of a session type and its source (the peer or the group), seen by `self`. */
export const conversationIDOf = (self: string, sessionType: number, sourceID: string) =>
  sessionType === SessionType.Group ? groupConversationID(sourceID) : singleConversationID(self, sourceID)
