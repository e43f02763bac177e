// State of the referral-team screen: the tree (loaded at once) and the flat list (loaded
// on its first showing, 20 a page), one loading mark over both.
import { computed, ref, shallowRef } from 'vue'
import { getTeamMembers, getTeamTree, type TeamMember, type TeamTree, type TeamTreeNode } from '@/core/api/team'

const TEAM_TREE_DEPTH = 10
const TEAM_PAGE_SIZE = 20

export type TeamView = 'tree' | 'list'

/**
 * A tree answer of undefined leaves the shown tree and count as they are.
 */
export interface TeamLoaders {
  tree(maxDepth: number): Promise<TeamTree | undefined>
  members(options: { page: number; pageSize: number }): Promise<{ list: TeamMember[]; total: number }>
}

const serverLoaders: TeamLoaders = { tree: getTeamTree, members: getTeamMembers }

export function useMyTeam(loaders: TeamLoaders = serverLoaders) {
  const view = ref<TeamView>('tree')
  // The two loads may run side by side; the mark stays on while either runs.
  const running = ref(0)
  const loading = computed(() => running.value > 0)
  // Shallow refs react to replacement and not to changes inside the value, so the tree and the
  // member list have to be assigned whole; pushing into the array would not update the screen.
  const root = shallowRef<TeamTreeNode | null>(null)
  const memberCount = ref(0)
  const members = shallowRef<TeamMember[]>([])
  const listTotal = ref(0)
  const page = ref(1)
  let treeLoading = false
  let listLoading = false
  const hasMore = computed(() => members.value.length < listTotal.value)

  // The count drops in finally, so a rejected load also ends the loading mark; the rejection still
  // reaches the caller.
  async function track<T>(work: () => Promise<T>): Promise<T> {
    running.value++
    try {
      return await work()
    } finally {
      running.value--
    }
  }

  async function loadTree(): Promise<void> {
    // Checked and set before the first await, so two calls in a row cannot both start a request.
    if (treeLoading) return
    treeLoading = true
    try {
      const tree = await track(() => loaders.tree(TEAM_TREE_DEPTH))
      if (tree) {
        root.value = tree.root
        memberCount.value = tree.totalUsers
      }
    } finally {
      treeLoading = false
    }
  }

  async function loadList(fromFirst: boolean): Promise<void> {
    if (listLoading) return
    listLoading = true
    try {
      if (fromFirst) {
        page.value = 1
        members.value = []
      }
      const answer = await track(() => loaders.members({ page: page.value, pageSize: TEAM_PAGE_SIZE }))
      members.value = fromFirst ? answer.list : [...members.value, ...answer.list]
      listTotal.value = answer.total
      // Fills the count only while it is 0; a tree that answers later overwrites it with its own
      // total.
      if (memberCount.value === 0) memberCount.value = answer.total
    } finally {
      listLoading = false
    }
  }

  function showView(next: TeamView): void {
    view.value = next
    if (next === 'tree' && !root.value) void loadTree()
    // A list that came back empty is asked for again the next time it is shown.
    if (next === 'list' && members.value.length === 0) void loadList(true)
  }

  function loadMore(): void {
    // Has to come before the page advances: loadList returns at once while a list load runs, and
    // the page number would then move on without its members. A running tree load holds this back
    // too.
    if (!hasMore.value || loading.value) return
    page.value++
    void loadList(false)
  }

  return { view, loading, root, memberCount, members, listTotal, hasMore, loadTree, showView, loadMore }
}
