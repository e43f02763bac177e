// What reaches the console from the chat's sends, quotes, pins, transfers and voice notes and
// from the group settings: IDs and codes, never a message's text or a whole record.
import { inspect } from 'node:util'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MessageContentType, SessionType, type MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { transferEnvelope } from '@/core/messageModel'
import { mountWithApp } from '@/ui/testing/testMount'
import PinnedMessage from '@/chat/pinned/PinnedMessage.vue'
import { pinMessage } from '@/chat/pinned/pinActions'
import TransferRenderer from '@/chat/money/TransferRenderer.vue'
import { withRowOverlays } from '@/chat/withRowOverlays'
import { createVoiceRecorder, type RecorderPlatform } from '@/chat/voice/voiceRecorder'
import { useGroupManage } from '@/contacts/groups/useGroupManage'
import { useSendMessage } from '@/chat/send/useSendMessage'
import QuoteBubble from '@/chat/bubbles/QuoteBubble.vue'

vi.mock('@/core/api/pinnedMessages', () => ({ getPinnedMessage: vi.fn(), setGroupPinnedMessage: vi.fn(), deletePinnedMessage: vi.fn() }))
vi.mock('@/core/api/wallet', async (original) => ({ ...(await original<typeof import('@/core/api/wallet')>()), getTransferDetail: vi.fn() }))
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { getPinnedMessage, setGroupPinnedMessage } from '@/core/api/pinnedMessages'
import { getTransferDetail } from '@/core/api/wallet'

const SECRET = 'meet me at the old pier'
const t = (key: string) => key
const message = { clientMsgID: 'm1', contentType: MessageContentType.TextMessage, textElem: { content: SECRET }, sendID: 's1', senderNickname: 'Sam' } as MessageRecord
// A refusal that carries the record it refused, as a core or a service may answer.
const refusal = { errCode: 1001, errMsg: 'refused', data: message }

let sdk: FakeImSdk
let lines: unknown[][]

function openGroup() {
  const store = getConversationStore()
  store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1', userID: '' })
  store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 100 })
  store.updateCurrentGroupInfo({ groupID: 'g1', status: 0, notification: SECRET, lookMemberInfo: 0 })
}

class StillRecorder {
  static isTypeSupported = () => true
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob([new Uint8Array(10)]) })
    this.onstop?.()
  }
}

async function recordVoiceNote(createSoundMessage: RecorderPlatform['createSoundMessage']) {
  vi.useFakeTimers()
  const recorder = createVoiceRecorder({
    getMicrophone: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
    MediaRecorder: StillRecorder as unknown as RecorderPlatform['MediaRecorder'],
    createSoundMessage,
    objectUrl: () => 'blob:note',
    toast: () => {},
    send: () => {},
    now: () => 0,
  })
  await recorder.startRecording({ clientY: 0 })
  vi.advanceTimersByTime(2000)
  await recorder.stopRecording()
  vi.useRealTimers()
}

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  getUserStore().updateSelfInfo({ userID: 'me', nickname: 'Bo' })
  openGroup()
  vi.mocked(getPinnedMessage).mockReset().mockResolvedValue({ data: null })
  vi.mocked(setGroupPinnedMessage).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: {} })
  vi.mocked(getTransferDetail).mockReset()
  lines = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args))
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const cases: [string, RegExp, () => Promise<unknown>][] = [
  ['pinning a group message', /\[PinMessage\] Pinning message:/, () => pinMessage(message, t)],
  [
    'a pin notice the core refuses',
    /Send pin notification failed:/,
    async () => {
      sdk.answer('createCustomMessage', { clientMsgID: 'notice' })
      sdk.fail('sendMessage', refusal)
      await pinMessage(message, t)
    },
  ],
  [
    'the banner reading the group pin',
    /\[PinnedMessage\]/,
    async () => {
      vi.mocked(getPinnedMessage).mockResolvedValue({ data: { data: { messageID: 'm1', messageType: 101, messageContent: SECRET, senderID: 's1', senderName: 'Sam' } } })
      mountWithApp(PinnedMessage)
    },
  ],
  [
    'the banner failing to read the group pin',
    /\[PinnedMessage\] Failed to load/,
    async () => {
      vi.mocked(getPinnedMessage).mockRejectedValue(refusal)
      mountWithApp(PinnedMessage)
    },
  ],
  [
    'the banner told of a new pin',
    /\[PinnedMessage\] handlePinMessage called:/,
    async () => {
      mountWithApp(PinnedMessage)
      await flushPromises()
      eventBus.emit('CHAT_PIN_MESSAGE', message)
    },
  ],
  [
    "a transfer's detail",
    /\[Transfer\] detail:/,
    async () => {
      vi.mocked(getTransferDetail).mockResolvedValue({ status: 'pending', transferID: 't1', senderID: 's1', receiverID: 'me', amount: 100, remark: SECRET })
      const bubble = { clientMsgID: 'm2', contentType: 110, sendID: 's1', customElem: { data: transferEnvelope({ transferID: 't1', amount: 100, remark: SECRET, senderNickname: 'Sam', receiverID: 'me' }) } }
      mountWithApp(withRowOverlays(TransferRenderer), { props: { message: bubble } })
    },
  ],
  [
    'hiding member profiles when the core refuses',
    /\[toggleLookMemberInfo\]/,
    async () => {
      sdk.fail('setGroupInfo', { errCode: 1002, errMsg: 'refused', data: getConversationStore().storeCurrentGroupInfo })
      await useGroupManage().toggleLookMemberInfo()
    },
  ],
  [
    'a voice note the core refuses to make',
    /Failed to create voice message:/,
    () =>
      recordVoiceNote(async () => {
        throw refusal
      }),
  ],
  [
    'a send the core refuses',
    /sendMessage failed:/,
    async () => {
      sdk.fail('sendMessage', refusal)
      await useSendMessage().sendMessage({ message })
    },
  ],
]

describe('console lines', () => {
  it.each(cases)('for %s hold no message text', async (_name, expected, act) => {
    await act()
    await flushPromises()
    const written = lines.map((args) => args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 10 }))).join(' '))
    expect(written.some((line) => expected.test(line))).toBe(true)
    expect(written.filter((line) => line.includes(SECRET))).toEqual([])
  })
})

it('a quoted message that is no JSON is logged without its text', async () => {
  // A parse failure's message quotes the start of what it read.
  const short = 'old pier'
  const reply = { clientMsgID: 'm3', contentType: 114, sendID: 's1', quoteElem: { text: 'ok', quoteMessage: short as unknown as MessageRecord } } as MessageRecord
  mountWithApp(QuoteBubble, { props: { message: reply } })
  await flushPromises()
  const written = lines.map((args) => args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 10 }))).join(' '))
  expect(written.some((line) => line.startsWith('Failed to parse quoted message:'))).toBe(true)
  expect(written.filter((line) => line.includes(short))).toEqual([])
})
