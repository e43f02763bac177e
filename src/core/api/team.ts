// The referral team. Both calls give an empty result instead of failing: the team
// view is optional and a deployment may not offer it.

import { postChat } from './chatApi'
import { describeError } from './errors'
import { createLogger, plainLog } from '@/ui/logger'
const logGetTeamTree = createLogger('[getTeamTree]')

export interface TeamMember {
  userID: string
  nickname: string
  faceURL: string
  createTime: number
  phoneNumber: string
  email: string
}

export interface TeamTreeNode {
  user: { userID: string; nickname: string; faceURL: string }
  children: TeamTreeNode[]
  childrenCount: number
  totalDescendants: number
}

export interface TeamTree {
  root: TeamTreeNode | null
  totalUsers: number
}

/**
 * Arrays, null and plain values become an empty record, so the field reads below cannot throw on
 * an odd answer.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

export async function getTeamMembers(
  options: { page?: number; pageSize?: number } = {},
): Promise<{ list: TeamMember[]; total: number }> {
  try {
    // The defaults use `||`, so 0 is replaced like an absent value: `{ page: 0 }` asks for page 1
    // with 50 entries.
    const answer = await postChat(
      '/invite/users',
      { pagination: { pageNumber: options.page || 1, showNumber: options.pageSize || 50 } },
      true,
    )
    const data = asRecord(answer.data)
    const users: unknown[] = Array.isArray(data.users) ? data.users : []
    // Copies the named fields only, so anything else the server sends about a user stays out of
    // the result. Values go over as received: a field the server omits is undefined.
    const list = users.map((entry) => {
      const { userID, nickname, faceURL, createTime, phoneNumber, email } = asRecord(entry)
      return { userID, nickname, faceURL, createTime, phoneNumber, email } as TeamMember
    })
    return { list, total: typeof data.total === 'number' ? data.total : 0 }
  } catch (err) {
    plainLog.error('Failed to get team members:', describeError(err))
    return { list: [], total: 0 }
  }
}

export async function getTeamTree(maxDepth?: number): Promise<TeamTree | undefined> {
  try {
    const answer = await postChat('/invite/tree', { maxDepth: maxDepth || 10 }, true)
    const data = asRecord(answer.data)
    // A missing root gives null inside a result, while a failed call gives undefined, so a caller
    // can tell the two apart.
    const root = data.root ? (asRecord(data.root) as unknown as TeamTreeNode) : null
    // Only the root is given a list here; deeper nodes keep what the server sent, so code that
    // walks the tree must allow for absent children.
    if (root && !Array.isArray(root.children)) root.children = []
    return { root, totalUsers: typeof data.totalUsers === 'number' ? data.totalUsers : 0 }
  } catch (err) {
    const failure = asRecord(err)
    logGetTeamTree('API error (may not be implemented):',
      failure.errCode ?? failure.message ?? describeError(err),
    )
    return undefined
  }
}
