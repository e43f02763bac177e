// A person's second browser, with an empty local store, syncs to the same conversation list
// as the first after any history of deletes, clears, revokes, kicks and quits.
import { describe, expect, it } from 'vitest'
import { issueSession } from '../server/services/users'
import * as harness from './testing/harness'
import { sent, until, type Page } from './testing/harness'

const h = harness.useDevServer()
const person = (name: string) => harness.person(h, name)
const signedIn = (u: { userID: string; imToken: string }) => harness.signedIn(h, u)

/**
 * What each step may use: both pages, both user IDs, and the IDs of the group and of the two
 * conversations as Ann's side knows them.
 */
type Step = (s: { ann: Page; bob: Page; annID: string; bobID: string; groupID: string; single: string; group: string }) => Promise<unknown>

/**
 * The moves a history is built from, looked up by the names used in the table below. Steps that
 * remove Ann from the group come last in each history there, since the other group steps need her
 * as a member.
 */
const steps: Record<string, Step> = {
  clear: ({ ann, single }) => ann.call('clearConversationAndDeleteAllMsg', single),
  delete: ({ ann, single }) => ann.call('deleteConversationAndDeleteAllMsg', single),
  // Sends its own message first and revokes that one by its client ID, so the step does not depend
  // on which messages came before it.
  revoke: async ({ ann, bobID, single }) => ann.call('revokeMessage', single, (await sent(ann, bobID, 'to revoke')).clientMsgID),
  clearGroup: ({ ann, group }) => ann.call('clearConversationAndDeleteAllMsg', group),
  kicked: ({ bob, annID, groupID }) => bob.call('kickGroupMember', groupID, '', JSON.stringify([annID])),
  quit: ({ ann, groupID }) => ann.call('quitGroup', groupID),
  // Awaited one after another so the order is fixed: Ann's reply is the last one-to-one message,
  // and Bob's line is the last in the group.
  more: async ({ ann, bob, annID, bobID, groupID }) => {
    await sent(bob, annID, 'later one-to-one')
    await sent(bob, '', 'later in the group', groupID)
    await sent(ann, bobID, 'my reply')
  },
}

/** What a person sees of each conversation: its ID, last text, unread count. */
async function listOf(p: Page) {
  const list: any[] = await p.call('getAllConversationList')
  // A latest message with no text elem is shown by its content type instead, so two lists still
  // differ when one ends in a notice and the other in a text. A conversation with no latest
  // message shows an empty string. Sorting by ID leaves the order of the list out of the
  // comparison.
  return list
    .map((c) => ({ id: c.conversationID, latest: c.latestMsg ? JSON.parse(c.latestMsg).textElem?.content ?? JSON.parse(c.latestMsg).contentType : '', unread: c.unreadCount }))
    .sort((a, b) => a.id.localeCompare(b.id))
}

describe('a first sync after a history', () => {
  it.each([
    ['a cleared chat', ['clear']],
    ['a deleted chat', ['delete']],
    ['a cleared chat that goes on', ['clear', 'more']],
    ['a deleted chat that goes on', ['delete', 'more']],
    ['a revoke', ['revoke']],
    ['a cleared group', ['clearGroup', 'more']],
    ['a kick from the group', ['more', 'kicked']],
    ['a quit group', ['more', 'quit']],
    ['all of it', ['more', 'revoke', 'clear', 'more', 'clearGroup', 'delete', 'more', 'kicked']],
  ])('%s', async (_name, history) => {
    const annU = person('Ann')
    const bobU = person('Bob')
    const ann = await signedIn(annU)
    const bob = await signedIn(bobU)
    // Bob creates the group and Ann is only a member, which is what lets the later steps have Bob
    // kick her or have her quit.
    const group = await bob.call('createGroup', JSON.stringify({ groupInfo: { groupName: 'Crew', groupType: 2 }, memberUserIDs: [annU.userID] }))
    await sent(bob, annU.userID, 'hello')
    await sent(bob, '', 'hello group', group.groupID)
    await sent(ann, bobU.userID, 'hi')
    const ctx = { ann, bob, annID: annU.userID, bobID: bobU.userID, groupID: group.groupID, single: '', group: `sg_${group.groupID}` }
    // Filled in after the object is built, and before any step runs, because the one-to-one ID is
    // asked of Ann's page, while the group's ID is put together from its prefix and group ID.
    ctx.single = await ann.call('getConversationIDBySessionType', bobU.userID, 1)
    // Strictly in order, each step awaited: ['clear', 'more'] tests messages that arrive after a
    // clear, which is a different case from a clear at the end.
    for (const step of history) await steps[step]!(ctx)
    // Let the first browser take in what the others did.
    await new Promise((r) => setTimeout(r, 300))
    // Read before the second browser signs in, so nothing that sign-in causes can change what is
    // expected.
    const expected = await listOf(ann)

    const fresh = await harness.page(h)
    await fresh.call('login', annU.userID, issueSession(h.dev.db, annU.userID, 2).imToken)
    // Waits for either outcome, so a failed sync ends the wait at once and is reported by the next
    // check with its events, not as a timeout.
    await until(() => fresh.named('OnSyncServerFinish').length > 0 || fresh.named('OnSyncServerFailed').length > 0)
    expect(fresh.named('OnSyncServerFailed')).toEqual([])
    expect(await listOf(fresh)).toEqual(expected)
  })
})
