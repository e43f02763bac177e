import { describe, expect, it, vi } from 'vitest'
import { SdkEvent } from '@/sdk'
import { getConversationStore } from '../stores'
import { conv, useWiringBench } from './testing/harness'

vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
vi.mock('../sound', async () => (await import('./testing/mocks')).soundMock())
import { setBadgeCount } from '../notifications'

const b = useWiringBench()

describe('conversation list', () => {
  it('merges changed and new conversations over the list and follows the open one', () => {
    const store = getConversationStore()
    store.updateConversationList([conv('a', { latestMsgSendTime: 30 }), conv('b', { latestMsgSendTime: 20 }), conv('c', { latestMsgSendTime: 10 })])
    store.updateCurrentConversation({ conversationID: 'c', showName: 'old' })
    b.fire(SdkEvent.OnConversationChanged, { data: [conv('c', { latestMsgSendTime: 30, showName: 'new' }), conv('unloaded', { latestMsgSendTime: 5 })] })
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['c', 'a', 'b', 'unloaded'])
    expect(store.currentConversation.showName).toBe('new')

    b.fire(SdkEvent.OnNewConversation, { data: [conv('b', { latestMsgSendTime: 40 })] })
    expect(store.conversationList.map((c) => `${c.conversationID}${c.latestMsgSendTime}`)).toEqual(['b40', 'c30', 'a30', 'unloaded5'])
  })

  it('logs the change and the sorted result as two lines of one console call', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    getConversationStore().updateConversationList([conv('a', { latestMsgSendTime: 30 })])
    b.fire(SdkEvent.OnConversationChanged, { data: [conv('b', { latestMsgSendTime: 40, showName: 'B' })] })
    expect(log.mock.calls.filter((call) => String(call[0]).includes('[conversationChnageHandler]'))).toEqual([
      [
        '[conversationChnageHandler] Conversation changed, data: [{"id":"b","isPinned":false,"showName":"B"}]\n' +
          '[conversationChnageHandler] Sorted result: [{"id":"b","isPinned":false,"showName":"B"},{"id":"a","isPinned":false}]',
      ],
    ])
    log.mockRestore()
  })
})

describe('unread total', () => {
  it.each([
    [5, 5],
    ['12', 12],
    ['lots', 0],
    [null, 0],
  ])('unread total %j sets the tab count as given and the badge to %j', (payload, badge) => {
    b.fire(SdkEvent.OnTotalUnreadMessageCountChanged, { data: payload })
    expect(getConversationStore().unReadCount).toBe(payload)
    expect(setBadgeCount).toHaveBeenCalledWith(badge)
  })
})
