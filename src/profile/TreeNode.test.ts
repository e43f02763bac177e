/*
 * Mounts the top row of a three-level team tree and drives it by clicks on arrows and rows. The
 * tests check which rows are rendered, what a row shows when its counts and its sent children
 * disagree, and which member a tap reports. Each test mounts anew, because open and closed levels
 * live in the mounted rows.
 */
import { describe, expect, it } from 'vitest'
import type { TeamTreeNode } from '@/core/api/team'
import { mountWithApp } from '@/ui/testing/testMount'
import TreeNode from './TreeNode.vue'

/**
 * Totals add each child plus its own total: Fay is given 5, so Eve gets 1 + 5 = 6 and Cai 1 + 6 =
 * 7. `counts` is spread last, so it can contradict `children`.
 */
const node = (userID: string, nickname: string, children: TeamTreeNode[] = [], counts: Partial<TeamTreeNode> = {}): TeamTreeNode => ({
  user: { userID, nickname, faceURL: '' },
  children,
  childrenCount: children.length,
  totalDescendants: children.reduce((n, c) => n + 1 + c.totalDescendants, 0),
  ...counts,
})

// Cai invited Eve, who invited Fay; Eve's own invitees lie beyond what the server sent.
const tree = node('cai', 'Cai', [node('eve', 'Eve', [node('fay', '', [], { childrenCount: 3, totalDescendants: 5 })])])

/**
 * The user IDs of the rendered rows in document order, cut from their test IDs.
 */
const shown = (wrapper: ReturnType<typeof mountWithApp>['wrapper']) => wrapper.findAll('[data-testid^="team-node-"]').map((n) => n.attributes('data-testid')!.slice('team-node-'.length))

describe('team tree node', () => {
  it('a top-level node opens with its invitees shown; deeper levels wait for their arrow', async () => {
    const { wrapper } = mountWithApp(TreeNode, { props: { node: tree, depth: 0 } })
    expect(shown(wrapper)).toEqual(['cai', 'eve'])
    await wrapper.get('[data-testid="team-toggle-eve"]').trigger('click')
    expect(shown(wrapper)).toEqual(['cai', 'eve', 'fay'])
    expect(wrapper.get('[data-testid="team-node-fay"]').attributes('style')).toContain('padding-left: 52px')
    // Closing the top row hides Fay too, although Eve's own level was left open.
    await wrapper.get('[data-testid="team-toggle-cai"]').trigger('click')
    expect(shown(wrapper)).toEqual(['cai'])
    // A tap on an arrow opens no card.
    expect(wrapper.emitted('click-user')).toBeUndefined()
  })

  it('a member counted with invitees but sent without them shows the badge and no arrow; no nickname shows the ID', async () => {
    const { wrapper } = mountWithApp(TreeNode, { props: { node: tree, depth: 0 } })
    await wrapper.get('[data-testid="team-toggle-eve"]').trigger('click')
    const fay = wrapper.get('[data-testid="team-node-fay"]')
    // Fay has an empty `children` but a childrenCount of 3: the arrow needs children to show, the
    // badge just the count.
    expect(fay.find('[data-testid="team-toggle-fay"]').exists()).toBe(false)
    expect(fay.get('[data-testid="team-badge"]').text()).toBe('3')
    expect(fay.text()).toContain('fay')
    expect(fay.text()).toContain('Referrals: 5')
  })

  it('a tap on any row names its member, passed up unchanged from deeper rows', async () => {
    const { wrapper } = mountWithApp(TreeNode, { props: { node: tree, depth: 0 } })
    await wrapper.get('[data-testid="team-node-eve"]').trigger('click')
    await wrapper.get('[data-testid="team-node-cai"]').trigger('click')
    // Exactly two events: the tap on Eve's row does not also report Cai, whose row is above it.
    expect(wrapper.emitted('click-user')).toEqual([[{ userID: 'eve' }], [{ userID: 'cai' }]])
  })
})
