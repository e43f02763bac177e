// One new message against a big session: 5,000 loaded messages in the open chat and
// 1,000 conversations, both kept at those sizes; the store work it causes (append, the
// bottom conversation merged to the top and the list sorted, the shown list filter). Run: npx vitest bench --run --project unit bench/wiring
import { bench, describe } from 'vitest'
import { SdkEvent, SdkEventEmitter, type ConversationRecord, type MessageRecord } from '@/sdk'
import { getConversationStore, getMessageStore, getUserStore, setIMSDK } from '@/core/stores'
import { connectOwnUser } from '@/core/ownUser'
import { conversationChnageHandler } from '@/core/wiring/conversations'
import { handleNewMessage } from '@/core/wiring/messages'

const MESSAGES = 5000
const CONVERSATIONS = 1000
const self = 'me'

setIMSDK(new SdkEventEmitter() as never)
getUserStore().updateSelfInfo({ userID: self })
connectOwnUser(() => getUserStore().selfInfo)
const conversations = getConversationStore()
const messages = getMessageStore()

const conversationList = Array.from({ length: CONVERSATIONS }, (_, i) => ({
  conversationID: `si_me_u${i}`,
  userID: `u${i}`,
  groupID: '',
  showName: `User ${i}`,
  isPinned: i % 50 === 0,
  latestMsgSendTime: 1_700_000_000_000 - i * 1000,
  draftTextTime: 0,
  latestMsg: '{}',
})) as unknown as ConversationRecord[]

function fill(): void {
  conversations.updateConversationList(conversationList)
  conversations.updateCurrentConversation(conversationList[1]!)
  messages.resetHistoryMessageList()
  const list = Array.from({ length: MESSAGES }, (_, i) => {
    const custom = i % 100 === 0
    return {
      clientMsgID: `m${i}`,
      sendID: i % 2 ? 'u1' : self,
      recvID: i % 2 ? self : 'u1',
      groupID: '',
      sessionType: 1,
      contentType: custom ? 110 : 101,
      customElem: custom ? { data: JSON.stringify({ customType: 402, data: '{}' }), description: '', extension: '' } : undefined,
      textElem: { content: `message ${i}` },
      sendTime: i,
    } as unknown as MessageRecord
  })
  messages.historyMessageList = list
  void messages.storeHistoryMessageList.length
}

fill()
console.log = () => undefined
let round = 0

describe(`${MESSAGES} messages, ${CONVERSATIONS} conversations`, () => {
  bench(
    'one new message (append, merge, sort, filter)',
    () => {
      const now = 1_800_000_000_000 + round++
      // The oldest loaded message goes, so the open chat's list stays at its size (a copy of
      // 5,000 references: microseconds against the work measured).
      messages.historyMessageList = messages.historyMessageList.slice(1)
      handleNewMessage({ clientMsgID: `new${round}`, sendID: 'u1', recvID: self, groupID: '', sessionType: 1, contentType: 101, textElem: { content: 'hi' }, sendTime: now } as unknown as MessageRecord)
      // The bottom conversation moves to the top: the sort's worst case, every time.
      const bottom = conversations.conversationList[conversations.conversationList.length - 1]!
      conversationChnageHandler({ event: SdkEvent.OnConversationChanged, data: [{ ...bottom, latestMsgSendTime: now }] })
      void messages.storeHistoryMessageList.length
    },
    { iterations: 200, setup: fill },
  )
})
