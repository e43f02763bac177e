// The friend list as one flat list: a header row per initial letter, then its friends.
import type { FriendRecord } from '@/sdk'
import { groupByInitial } from '@/ui/pinyin'

export interface LetterRow {
  title: string
  userID: string
  isHeader: true
}

export type FriendRow = LetterRow | (FriendRecord & { initial: string; isHeader?: false })

/** Groups copies of the records, so the store's records are not written to. */
export function groupFriends(friends: readonly FriendRecord[]) {
  return groupByInitial(friends.map((friend) => ({ ...friend })))
}

export function buildFriendRows(friends: readonly FriendRecord[]): FriendRow[] {
  const { indexList, dataList } = groupFriends(friends)
  const rows: FriendRow[] = []
  indexList.forEach((letter, i) => {
    rows.push({ title: letter, userID: letter, isHeader: true })
    for (const friend of dataList[i] ?? []) rows.push(friend)
  })
  return rows
}

/** Position of a letter's header row, -1 when the list holds none. */
export const letterRowIndex = (rows: readonly FriendRow[], letter: string): number =>
  rows.findIndex((row) => row.isHeader === true && row.title === letter)

/** A key that a user ID equal to a letter cannot collide with. */
export const friendRowKey = (row: FriendRow): string => (row.isHeader ? `letter:${row.title}` : `user:${row.userID}`)
