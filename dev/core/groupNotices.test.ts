// The notices a group change leaves in the chat, as the members' stores receive them.
import { describe, expect, it } from 'vitest'
import { MessageContentType as C } from '../../src/sdk/enums'
import * as harness from './testing/harness'
import { until } from './testing/harness'

const h = harness.useDevServer()

describe('group information notices', () => {
  it.each([
    ['a new picture alone', { faceURL: 'https://example.org/g.png' }, C.GroupInfoUpdated, false],
    ['a new announcement', { notification: 'Meet at nine' }, C.GroupAnnouncementUpdated, true],
    ['a new name', { groupName: 'Crew 2' }, C.GroupNameUpdated, true],
  ])('%s', async (_name, change, contentType, carriesAnnouncement) => {
    const ann = harness.person(h, 'Ann')
    const bob = harness.person(h, 'Bob')
    const a = await harness.signedIn(h, ann)
    const b = await harness.signedIn(h, bob)
    const group = await a.call('createGroup', JSON.stringify({ groupInfo: { groupName: 'Crew', groupType: 2 }, memberUserIDs: [bob.userID] }))
    // Creating the group may already have left Bob notices, so the list is emptied in place and
    // the search below looks at what arrives from here on.
    b.events.length = 0
    await a.call('setGroupInfo', JSON.stringify({ groupID: group.groupID, ...change }))
    // Each event carries a list of messages, hence the flat. The wait is for one content type, so
    // other messages arriving first do not end it.
    await until(() => b.named('OnRecvNewMessages').flat().some((m: any) => m.contentType === contentType))
    const notice = b.named('OnRecvNewMessages').flat().find((m: any) => m.contentType === contentType)
    const detail = JSON.parse(notice.notificationElem.detail)
    // Presence of the key is tested, not its value: a picture change must leave the field out of
    // the detail altogether, while a name change carries it too.
    expect('notification' in detail.group).toBe(carriesAnnouncement)
  })
})
