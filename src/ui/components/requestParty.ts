// Who an application row or its details show: the other party, or the group applied to.
import { ApplicationListType } from './applicationListType'

/**
 * One shape for the records of all four lists. Which fields are filled depends on the list, so
 * each is optional, and the index signature lets further fields pass through.
 */
export interface RequestLike {
  fromNickname?: string
  fromFaceURL?: string
  toNickname?: string
  toFaceURL?: string
  nickname?: string
  userFaceURL?: string
  groupName?: string
  groupFaceURL?: string
  handleResult?: number
  reqMsg?: string
  [key: string]: unknown
}

export interface RequestParty {
  name: string
  picture?: string
  /**
   * Tells the kind of request, not whose name is shown: a received group request has the
   * applicant's name and picture, yet group is true, so a missing picture falls back to the group
   * image.
   */
  group: boolean
  sent: boolean
  received: boolean
}

export function requestParty(s: RequestLike, type: number): RequestParty {
  switch (type) {
    case ApplicationListType.RecivedFriendApplication:
      return { name: s.fromNickname ?? '', picture: s.fromFaceURL, group: false, sent: false, received: true }
    case ApplicationListType.SentFriendApplication:
      return { name: s.toNickname ?? '', picture: s.toFaceURL, group: false, sent: true, received: false }
    case ApplicationListType.RecivedGroupApplication:
      return { name: s.nickname ?? '', picture: s.userFaceURL, group: true, sent: false, received: true }
    case ApplicationListType.SentGroupApplication:
      return { name: s.groupName ?? '', picture: s.groupFaceURL, group: true, sent: true, received: false }
    // The type is a plain number, so a value such as 9 can arrive; it gives an empty party that is
    // neither sent nor received.
    default:
      return { name: '', picture: undefined, group: false, sent: false, received: false }
  }
}
