import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { KeepAlive, defineComponent, h, ref } from 'vue'
import type { MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getContactStore, getConversationStore, getMessageStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import AtMentionSelector from '../pickers/AtMentionSelector.vue'
import CardSelector from '../pickers/CardSelector.vue'
import ChatFooter from './ChatFooter.vue'
import ChatFooterAction from './ChatFooterAction.vue'
import EmojiPicker from './EmojiPicker.vue'

vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
vi.mock('@/core/api/clientConfig', () => ({
  getRtcCallConfig: vi.fn(async () => ({ voiceCallEnabled: true, videoCallEnabled: true })),
  getFeatureToggles: vi.fn(async () => ({ walletEnabled: false, redEnvelopeEnabled: false, transferEnabled: false })),
}))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
import { showToast } from 'vant'
import { showResultToast } from '@/core/resultToast'

const record = (id: string, extra: Partial<MessageRecord> = {}) => ({ clientMsgID: id, contentType: 101, status: 1, ...extra }) as MessageRecord

let sdk: FakeImSdk
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  sdk.answer('sendMessage', (p: { message: MessageRecord }) => ({ ...p.message, status: 2 }))
  vi.stubGlobal('fetch', vi.fn(async () => new Response('[]')))
  vi.mocked(showToast).mockClear()
  vi.mocked(showResultToast).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

function openChat(kind: 'single' | 'group') {
  const conversations = getConversationStore()
  if (kind === 'single') {
    conversations.updateCurrentConversation({ conversationID: 'si_me_u2', conversationType: 1, userID: 'u2', groupID: '' })
  } else {
    conversations.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, userID: '', groupID: 'g1' })
    conversations.updateCurrentGroupInfo({ groupID: 'g1', status: 0 })
    conversations.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 20 })
  }
}

function mountFooter() {
  const { wrapper } = mountWithApp(ChatFooter, { attachTo: document.body })
  const field = () => wrapper.find('[data-testid="rich-input"]').element as HTMLDivElement
  const type = (text: string) => {
    field().textContent = text
    field().dispatchEvent(new Event('input', { bubbles: true }))
  }
  const send = async () => {
    await wrapper.vm.$nextTick()
    await wrapper.find('[data-testid="send-button"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, field, type, send }
}

describe('write gate', () => {
  it.each([
    ['a plain member of a muted group', () => (openChat('group'), getConversationStore().updateCurrentGroupInfo({ groupID: 'g1', status: 3 })), 'All members are muted'],
    ['someone who left the group', () => (openChat('group'), getConversationStore().updateCurrentMemberInGroup({})), 'You are no longer a member of this group'],
    ['a black-listed peer', () => (openChat('single'), getContactStore().pushNewBlack({ userID: 'u2' } as never)), 'You have blocked this user'],
  ])('replaces the composer for %s', async (_name, arrange, text) => {
    arrange()
    const { wrapper } = mountFooter()
    expect(wrapper.find('[data-testid="write-refused"]').text()).toBe(text)
    expect(wrapper.find('[data-testid="rich-input"]').exists()).toBe(false)
  })

  it('lets an administrator of a muted group write', () => {
    openChat('group')
    getConversationStore().updateCurrentGroupInfo({ groupID: 'g1', status: 3 })
    getConversationStore().updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 60 })
    const { wrapper } = mountFooter()
    expect(wrapper.find('[data-testid="write-refused"]').exists()).toBe(false)
  })
})

describe('sending', () => {
  it('sends a text, shows it at once and clears the field', async () => {
    openChat('single')
    sdk.answer('createTextMessage', (text: string) => record('t1', { textElem: { content: text } }))
    const { wrapper, type, send, field } = mountFooter()
    expect(wrapper.find('[data-testid="send-button"]').exists()).toBe(false)
    type('hi there')
    await send()
    expect(sdk.createTextMessage).toHaveBeenCalledWith('hi there')
    expect(sdk.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ recvID: 'u2', groupID: '' }))
    expect(getMessageStore().historyMessageList.map((m) => m.clientMsgID)).toEqual(['t1'])
    expect(field().innerHTML).toBe('')
    expect(wrapper.find('[data-testid="action-toggle"]').exists()).toBe(true)
  })

  it('sends once when the button is tapped twice while the message is being made', async () => {
    openChat('single')
    let release!: () => void
    sdk.answer('createTextMessage', (text: string) => new Promise((r) => (release = () => r(record('t9', { textElem: { content: text } })))))
    const { wrapper, type } = mountFooter()
    type('twice')
    await wrapper.vm.$nextTick()
    const button = wrapper.find('[data-testid="send-button"]')
    await button.trigger('click')
    await button.trigger('click')
    release()
    await flushPromises()
    expect(sdk.createTextMessage).toHaveBeenCalledTimes(1)
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1)
  })

  it('does nothing for a field holding only an empty line', async () => {
    openChat('single')
    const { field, send, wrapper } = mountFooter()
    field().innerHTML = '<div><br></div>'
    field().dispatchEvent(new Event('input', { bubbles: true }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="send-button"]').exists()).toBe(true)
    await send()
    expect(sdk.createTextMessage).not.toHaveBeenCalled()
  })

  it('keeps the text when the core refuses to create it', async () => {
    openChat('single')
    sdk.fail('createTextMessage', { errCode: 1, errMsg: 'no' })
    const { type, send, field } = mountFooter()
    type('keep me')
    await send()
    expect(sdk.sendMessage).not.toHaveBeenCalled()
    expect(field().textContent).toBe('keep me')
  })

  it('makes a mention message from the picked members and the everyone entry', async () => {
    openChat('group')
    sdk.answer('createTextAtMessage', record('a1', { contentType: 106 }))
    const { wrapper, type, send, field } = mountFooter()
    type('hi @')
    await wrapper.vm.$nextTick()
    const picker = wrapper.findComponent(AtMentionSelector)
    expect(picker.props('show')).toBe(true)
    picker.vm.$emit('select', { atUserID: 'u3', groupNickname: '<b>Ann</b>' })
    picker.vm.$emit('selectAll')
    expect(field().textContent).toBe('hi @<b>Ann</b> Everyone ')
    expect(field().querySelector('b')).toBeNull()
    await send()
    expect(sdk.createTextAtMessage).toHaveBeenCalledWith({
      text: 'hi @<b>Ann</b> Everyone',
      atUserIDList: ['u3', 'atAllTag'],
      atUsersInfo: [
        { atUserID: 'u3', groupNickname: '<b>Ann</b>' },
        { atUserID: 'atAllTag', groupNickname: 'Everyone' },
      ],
    })
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1)
  })

  it('opens no mention picker in a one-to-one chat', async () => {
    openChat('single')
    const { wrapper, type } = mountFooter()
    type('@')
    await wrapper.vm.$nextTick()
    // Not even mounted: pickers are made on first use.
    expect(wrapper.findComponent(AtMentionSelector).exists()).toBe(false)
  })

  it('makes a reply a quote message even with mentions, then drops both', async () => {
    openChat('group')
    const target = record('q0', { senderNickname: 'Olga', textElem: { content: 'original' } })
    sdk.answer('createQuoteMessage', record('q1', { contentType: 114 }))
    const { wrapper, type, send } = mountFooter()
    eventBus.emit('CHAT_REPLY_MESSAGE', target)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="quote-preview"]').text()).toContain('Reply to Olga')
    type('@')
    await wrapper.vm.$nextTick()
    wrapper.findComponent(AtMentionSelector).vm.$emit('select', { atUserID: 'u3', groupNickname: 'Ann' })
    type('@Ann agreed')
    await send()
    expect(sdk.createQuoteMessage).toHaveBeenCalledWith({ text: '@Ann agreed', message: JSON.stringify(target) })
    expect(sdk.createTextAtMessage).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="quote-preview"]').exists()).toBe(false)
    type('next')
    sdk.answer('createTextMessage', record('t2'))
    await send()
    expect(sdk.createTextMessage).toHaveBeenCalledWith('next')
  })

  it('clears the composer after a refused reply', async () => {
    openChat('single')
    sdk.fail('createQuoteMessage', { errCode: 1, errMsg: 'no' })
    const { wrapper, type, send, field } = mountFooter()
    eventBus.emit('CHAT_REPLY_MESSAGE', record('q0'))
    type('reply')
    await send()
    expect(sdk.sendMessage).not.toHaveBeenCalled()
    expect(field().innerHTML).toBe('')
    expect(wrapper.find('[data-testid="quote-preview"]').exists()).toBe(false)
  })

  it.each([
    ['image/png', 'a.png', 'createImageMessageByFile'],
    ['application/pdf', 'a.pdf', 'createFileMessageByFile'],
  ] as const)('sends a chosen %s file by its kind', async (type, name, op) => {
    openChat('single')
    sdk.answer(op, record('f1', { contentType: 105 }))
    const { wrapper } = mountFooter()
    if (op === 'createImageMessageByFile') {
      const utils = await import('@/core/utils')
      vi.spyOn(utils, 'getImageSize').mockResolvedValue({ width: 1, height: 1 } as HTMLImageElement)
    }
    await wrapper.find('[data-testid="action-toggle"]').trigger('click')
    wrapper.findComponent(ChatFooterAction).vm.$emit('getFile', { file: new File(['x'], name, { type }) })
    await flushPromises()
    expect(sdk[op]).toHaveBeenCalled()
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1)
  })

  it('shows a failure toast for a file answer without a message', async () => {
    openChat('single')
    const { wrapper } = mountFooter()
    await wrapper.find('[data-testid="action-toggle"]').trigger('click')
    wrapper.findComponent(ChatFooterAction).vm.$emit('getFile', { file: new File(['x'], 'a.txt', { type: 'text/plain' }) })
    await flushPromises()
    expect(showResultToast).toHaveBeenCalledWith(expect.objectContaining({ error: expect.anything() }))
    expect(sdk.sendMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['a picture the browser cannot decode', 'image/png', 'fake.png', 'Picture format not supported'],
    ['a file the core refuses', 'text/plain', 'a.txt', undefined],
  ] as const)('tells the person when %s sends nothing', async (_case, type, name, text) => {
    openChat('single')
    const utils = await import('@/core/utils')
    vi.spyOn(utils, 'getImageSize').mockRejectedValue(new Error('The file is not a picture this browser can decode'))
    sdk.fail('createFileMessageByFile', { errCode: 1, errMsg: 'no' })
    const { wrapper } = mountFooter()
    await wrapper.find('[data-testid="action-toggle"]').trigger('click')
    wrapper.findComponent(ChatFooterAction).vm.$emit('getFile', { file: new File(['<b>x</b>'], name, { type }) })
    await flushPromises()
    expect(showResultToast).toHaveBeenCalledWith({ message: text, error: expect.anything() })
    expect(sdk.sendMessage).not.toHaveBeenCalled()
  })

  it('sends a picked card, and shows "send failed" when it cannot be created', async () => {
    openChat('single')
    sdk.answer('createCardMessage', record('c1', { contentType: 108 }))
    const { wrapper } = mountFooter()
    const card = { userID: 'u5', nickname: 'Eve', faceURL: '' }
    await wrapper.find('[data-testid="action-toggle"]').trigger('click')
    wrapper.findComponent(ChatFooterAction).vm.$emit('sendCard')
    await wrapper.vm.$nextTick()
    wrapper.findComponent(CardSelector).vm.$emit('select', card)
    await flushPromises()
    expect(sdk.createCardMessage).toHaveBeenCalledWith({ ...card, ex: '' })
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1)
    sdk.fail('createCardMessage', { errCode: 1, errMsg: 'no' })
    wrapper.findComponent(CardSelector).vm.$emit('select', card)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('Failed to send')
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1)
  })
})

describe('panels', () => {
  it('keeps at most one of the emoji picker and the action bar open, and voice mode closes both', async () => {
    openChat('single')
    const { wrapper } = mountFooter()
    const visible = (c: typeof EmojiPicker | typeof ChatFooterAction) => {
      const found = wrapper.findComponent(c)
      return found.exists() && (found.element as HTMLElement).style.display !== 'none'
    }
    await wrapper.find('[data-testid="emoji-toggle"]').trigger('click')
    expect([visible(EmojiPicker), visible(ChatFooterAction)]).toEqual([true, false])
    await wrapper.find('[data-testid="action-toggle"]').trigger('click')
    expect([visible(EmojiPicker), visible(ChatFooterAction)]).toEqual([false, true])
    await wrapper.find('[data-testid="voice-switch"]').trigger('click')
    expect([visible(EmojiPicker), visible(ChatFooterAction)]).toEqual([false, false])
    expect(wrapper.find('[data-testid="hold-to-talk"]').text()).toBe('Hold to Talk')
    expect(wrapper.find('[data-testid="action-toggle"]').exists()).toBe(false)
  })

  it('inserts a picked emoji and closes the picker', async () => {
    openChat('single')
    const { wrapper, type, field } = mountFooter()
    type('ok')
    await wrapper.find('[data-testid="emoji-toggle"]').trigger('click')
    wrapper.findComponent(EmojiPicker).vm.$emit('select', '😀')
    await wrapper.vm.$nextTick()
    expect(field().textContent).toBe('ok😀')
    expect((wrapper.findComponent(EmojiPicker).element as HTMLElement).style.display).toBe('none')
    expect(wrapper.find('[data-testid="send-button"]').exists()).toBe(true)
  })
})

describe('showing the screen again', () => {
  it('empties the field and drops the reply after a visit elsewhere', async () => {
    openChat('single')
    const { defineComponent, h, KeepAlive, ref } = await import('vue')
    const current = ref<'footer' | 'other'>('footer')
    const Other = defineComponent({ render: () => h('div', 'settings') })
    const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [current.value === 'footer' ? h(ChatFooter) : h(Other)]) })
    const { wrapper } = mountWithApp(Host, { attachTo: document.body })
    const field = () => wrapper.find('[data-testid="rich-input"]').element as HTMLDivElement
    eventBus.emit('CHAT_REPLY_MESSAGE', record('q0', { senderNickname: 'Olga' }))
    field().textContent = 'draft'
    field().dispatchEvent(new Event('input', { bubbles: true }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="quote-preview"]').exists()).toBe(true)
    current.value = 'other'
    await wrapper.vm.$nextTick()
    current.value = 'footer'
    await wrapper.vm.$nextTick()
    expect(field().textContent).toBe('')
    expect(wrapper.find('[data-testid="quote-preview"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="send-button"]').exists()).toBe(false)
  })
})

describe('leaving the chat', () => {
  it.each([
    ['the transfer popup', 'sendTransfer', 'send-transfer'],
    ['the red-envelope popup', 'sendRedEnvelope', 'send-red-envelope'],
  ] as const)('closes %s, so it is not over the next chat', async (_, event, testid) => {
    openChat('single')
    const shown = ref(true)
    const { wrapper } = mountWithApp(
      defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? h(ChatFooter) : h('div')) }),
      { attachTo: document.body },
    )
    await wrapper.find('[data-testid="action-toggle"]').trigger('click')
    await flushPromises()
    wrapper.findComponent(ChatFooterAction).vm.$emit(event)
    await flushPromises()
    const popup = () => document.body.querySelector<HTMLElement>(`[data-testid="${testid}"]`)
    expect(popup()?.style.display).not.toBe('none')
    shown.value = false
    await flushPromises()
    expect(popup()?.style.display).toBe('none')
    shown.value = true
    await flushPromises()
    expect(popup()?.style.display).toBe('none')
    wrapper.unmount()
  })
})
