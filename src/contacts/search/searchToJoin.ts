// Finding one user to add or one group to join; each search opens the card it finds.
import type { GroupRecord, UserRecord } from '@/sdk'
import type { FullUserInfo } from '@/core/api/user'
import type { ImSdk } from '@/core/stores/imsdk'

type Sdk = Pick<ImSdk, 'getSpecifiedGroupsInfo' | 'getUsersInfo'>

/** A joined group with exactly that ID, else the core's first record for it. */
export async function findGroup(keyword: string, joined: readonly GroupRecord[], sdk: Sdk): Promise<GroupRecord | undefined> {
  const known = joined.find((g) => g.groupID === keyword)
  if (known) return known
  const { data } = await sdk.getSpecifiedGroupsInfo([keyword])
  return Array.isArray(data) && data[0] ? data[0] : undefined
}

export interface UserSearchAnswer {
  data?: { users?: FullUserInfo[]; total?: number }
}

/** The first match only: the core's record under the business profile. */
export async function findUser(answer: UserSearchAnswer, sdk: Sdk): Promise<(Partial<UserRecord> & FullUserInfo) | undefined> {
  const first = (answer.data?.total ?? 0) > 0 ? answer.data?.users?.[0] : undefined
  if (!first) return undefined
  const { data } = await sdk.getUsersInfo([first.userID])
  const core = Array.isArray(data) && data[0] ? data[0] : {}
  return { ...core, ...first }
}
