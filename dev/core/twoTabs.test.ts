// Two pages of one sign-in share one local store: each still hears of a change that the
// other page wrote to the store first.
import { describe, expect, it } from 'vitest'
import { singleConversationID } from '../protocol/conversationID'
import { control, person, sent, signedIn, storeScope, until, useDevServer } from './testing/harness'

const h = useDevServer()

describe('two pages of one sign-in', () => {
  it('both hear of a black-list entry added and removed on one of them', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const scope = await storeScope()
    const one = await signedIn(h, ann, scope)
    const two = await signedIn(h, ann, scope)
    await one.call('addBlack', bob.userID, '')
    await until(() => one.named('OnBlackAdded').length === 1 && two.named('OnBlackAdded').length === 1)
    await two.call('removeBlack', bob.userID)
    await until(() => one.named('OnBlackDeleted').length === 1 && two.named('OnBlackDeleted').length === 1)
    expect(await one.call('getBlackList')).toEqual([])
  })
})

describe('two pages of one sign-in receiving the same messages', () => {
  it('the page that finds a message stored already by the other keeps the other one’s unread count', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const id = singleConversationID(ann.userID, bob.userID)
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'first' })
    const scope = await storeScope()
    // The first page's look-up of stored messages waits, when asked to, until the second page
    // has stored and counted the message: the first then holds the record as it was before.
    const lookup = scope.getMultipleMessage
    let gate: Promise<void> | null = null
    scope.getMultipleMessage = async (...args: unknown[]) => {
      await gate
      return lookup(...args)
    }
    const one = await signedIn(h, ann, scope)
    scope.getMultipleMessage = lookup
    const two = await signedIn(h, ann, scope)
    const b = await signedIn(h, bob)
    const unreadIn = (p: typeof one) => p.named('OnConversationChanged').flat().concat(p.named('OnNewConversation').flat()).filter((c: any) => c.conversationID === id).at(-1)?.unreadCount
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await sent(b, ann.userID, 'second')
    await until(() => unreadIn(two) === 2)
    open()
    await until(() => one.named('OnConversationChanged').flat().some((c: any) => c.conversationID === id && c.maxSeq === 2))
    expect(unreadIn(one)).toBe(2)
    // A reload of either page reads the count from the store and the server's catch-up.
    const again = await signedIn(h, ann, scope)
    expect(await again.call('getOneConversation', 1, bob.userID)).toMatchObject({ unreadCount: 2, maxSeq: 2 })
  })

  it('both announce the conversation that a first message makes when neither page has it yet', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const id = singleConversationID(ann.userID, bob.userID)
    const scope = await storeScope()
    // The first page finds no conversation, then waits until the second has made it.
    const find = scope.getConversation
    let gate: Promise<void> | null = null
    scope.getConversation = async (...args: unknown[]) => {
      const found = await find(...args)
      await gate
      return found
    }
    const one = await signedIn(h, ann, scope)
    scope.getConversation = find
    const two = await signedIn(h, ann, scope)
    const b = await signedIn(h, bob)
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await sent(b, ann.userID, 'hello')
    await until(() => two.named('OnRecvNewMessages').flat().length === 1)
    open()
    const heard = () => one.named('OnConversationChanged').flat().concat(one.named('OnNewConversation').flat()).filter((c: any) => c.conversationID === id)
    await until(() => heard().some((c: any) => c.maxSeq === 1))
    expect(heard().at(-1)).toMatchObject({ unreadCount: 1, maxSeq: 1 })
    expect(await one.call('getOneConversation', 1, bob.userID)).toMatchObject({ unreadCount: 1, maxSeq: 1 })
  })
})
