/*
 * Drives the team state against an in-memory server that cuts a member list into pages and notes
 * each page asked for. Loads started by showing a view or asking for more return no promise, so
 * the cases flush pending promises before they look at the state. Together they pin down when a
 * request goes out, when it is held back, and which answer sets the member count.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TeamMember, TeamTree } from '@/core/api/team'
import { useMyTeam, type TeamLoaders } from './useMyTeam'

const member = (i: number): TeamMember => ({ userID: `u${i}`, nickname: `N${i}`, faceURL: '', createTime: i, phoneNumber: '', email: '' })

/** A server of `total` members; pages listed in `failing` answer as a failed call does. */
function serverOf(total: number, tree?: TeamTree, failing: number[] = []): TeamLoaders & { pagesAsked: number[] } {
  const pagesAsked: number[] = []
  return {
    pagesAsked,
    tree: vi.fn(async () => tree),
    members: vi.fn(async ({ page, pageSize }) => {
      // Noted before the failure check, so a page that fails still counts as asked.
      pagesAsked.push(page)
      if (failing.includes(page)) return { list: [], total: 0 }
      const start = (page - 1) * pageSize
      // For 45 members page 3 starts at 40 and holds min(20, 5) = 5; a page past the end would
      // give a negative rest, which is raised to 0.
      return { list: Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => member(start + i)), total }
    }),
  }
}

describe('team list paging', () => {
  it('45 members come in pages of 20, 20 and 5, and "load more" ends after the third', async () => {
    const server = serverOf(45)
    const team = useMyTeam(server)
    team.showView('list')
    await flushPromises()
    const sizes = [team.members.value.length]
    while (team.hasMore.value) {
      team.loadMore()
      await flushPromises()
      sizes.push(team.members.value.length)
    }
    expect(sizes).toEqual([20, 40, 45])
    expect(server.pagesAsked).toEqual([1, 2, 3])
    expect(team.members.value.map((m) => m.userID)).toEqual(Array.from({ length: 45 }, (_, i) => `u${i}`))
  })

  it('load more while a page is on its way asks nothing more', async () => {
    const server = serverOf(45)
    const team = useMyTeam(server)
    team.showView('list')
    await flushPromises()
    team.loadMore()
    // The first call has already raised the loading mark, so this one returns before it advances
    // the page; otherwise page 3 would be skipped or asked early.
    team.loadMore()
    await flushPromises()
    expect(server.pagesAsked).toEqual([1, 2])
  })

  it('a failed later page appends nothing and the button goes away', async () => {
    const team = useMyTeam(serverOf(45, undefined, [2]))
    team.showView('list')
    await flushPromises()
    team.loadMore()
    await flushPromises()
    expect(team.members.value).toHaveLength(20)
    // The failed answer carries total 0, which replaces 45, and 20 < 0 is false.
    expect(team.hasMore.value).toBe(false)
  })

  it('no tree but a list total of 7: the count shows 7 once the list was shown', async () => {
    const team = useMyTeam(serverOf(7, undefined))
    await team.loadTree()
    expect(team.memberCount.value).toBe(0)
    team.showView('list')
    await flushPromises()
    expect(team.memberCount.value).toBe(7)
  })

  it('switching views keeps what is loaded; the tree loads once, the list on its first showing', async () => {
    const tree: TeamTree = { root: { user: { userID: 'me', nickname: 'Me', faceURL: '' }, children: [], childrenCount: 0, totalDescendants: 0 }, totalUsers: 3 }
    const server = serverOf(3, tree)
    const team = useMyTeam(server)
    await team.loadTree()
    expect(server.members).not.toHaveBeenCalled()
    team.showView('list')
    // The list is still empty here, so it is the running load that holds back a second request; at
    // the later showing it is the three loaded members.
    team.showView('list')
    await flushPromises()
    team.showView('tree')
    team.showView('list')
    await flushPromises()
    expect(server.tree).toHaveBeenCalledTimes(1)
    expect(server.pagesAsked).toEqual([1])
    expect(team.memberCount.value).toBe(3)
    expect(team.loading.value).toBe(false)
  })
})
