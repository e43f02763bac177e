/*
 * Mounts the real banner and drives it through the pin actions, the event bus and clicks, with the
 * pin API and the result toast mocked and a fake SDK in the stores. One-to-one cases seed and read
 * back the map in localStorage; group cases script the server's answers and look at the calls and
 * the notice sent. Actions reach the banner through "CHAT_PIN_MESSAGE", so a conversation must be
 * open before a pin is made. Updates arrive through promises and Vue's render queue, hence the
 * flushes before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GroupMemberRole, MessageContentType as C, SessionType, type MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import PinnedMessage from './PinnedMessage.vue'
import { PINNED_MESSAGES_KEY } from './localPins'
import { pinMessage, unpinMessage } from './pinActions'

// Vitest hoists this call above the imports, so the banner, the pin actions and the import of the
// same module below all share these mock functions.
vi.mock('@/core/api/pinnedMessages', () => ({ getPinnedMessage: vi.fn(), setGroupPinnedMessage: vi.fn(), deletePinnedMessage: vi.fn() }))
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { deletePinnedMessage, getPinnedMessage, setGroupPinnedMessage } from '@/core/api/pinnedMessages'
import { showResultToast } from '@/core/resultToast'

/**
 * Answers the key itself. Summaries such as "[Image]" do not pass through this function, which is
 * why they still come out as words in the assertions.
 */
const t = (key: string) => key
/**
 * The text defaults to the ID. Overrides are spread last, so "textElem: undefined" really takes
 * the default text away for messages of other kinds.
 */
const msg = (id: string, over: Partial<MessageRecord> = {}) =>
  ({ clientMsgID: id, contentType: C.TextMessage, textElem: { content: id }, sendID: 's', senderNickname: 'Sam', ...over }) as MessageRecord
/**
 * Nested twice because the reload reads "answer.data.data": the outer level is the response's
 * body, the inner one the record in it. Empty content makes the record count as no pin.
 */
const serverPin = (content: string, messageID = 'srv') => ({ data: { data: { messageID, messageType: 101, messageContent: content, senderID: 's', senderName: 'Sam' } } })

let sdk: FakeImSdk

function openSingle(conversationID = 'si_a_b') {
  getConversationStore().updateCurrentConversation({ conversationID, conversationType: SessionType.Single, userID: 'b', groupID: '' })
}
/**
 * The role has to go into the store as well, since the close button depends on the current
 * member's role in a group, not on the conversation alone.
 */
function openGroup(role: number, groupID = 'g1') {
  const store = getConversationStore()
  store.updateCurrentConversation({ conversationID: `sg_${groupID}`, conversationType: SessionType.Group, groupID, userID: '' })
  store.updateCurrentMemberInGroup({ groupID, userID: 'me', roleLevel: role })
}
const mountBanner = () => mountWithApp(PinnedMessage).wrapper
/**
 * An absent key is parsed as the text "null" and gives null instead of throwing.
 */
const storedPins = () => JSON.parse(localStorage.getItem(PINNED_MESSAGES_KEY) ?? 'null')

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  localStorage.clear()
  // mockReset also drops answers and refusals queued by an earlier test, so the default has to be
  // set again after it. A null body means that the group has no pin.
  vi.mocked(getPinnedMessage).mockReset().mockResolvedValue({ data: null })
  vi.mocked(setGroupPinnedMessage).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: {} })
  vi.mocked(deletePinnedMessage).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: {} })
  vi.mocked(showResultToast).mockClear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Some tests switch to fake timers; without this the ones after them would wait on a clock that
// nobody advances.
afterEach(() => vi.useRealTimers())

describe('one-to-one pins on this device', () => {
  // The entry for "other" shows that a change rewrites just the open conversation's key. B
  // replaces A under "si_a_b", and unpinning from Z, which was never pinned, still removes B
  // because the action saves null whatever message it is given.
  it('keeps only the last pin of a conversation, shows it as text, and unpins from any message', async () => {
    openSingle()
    localStorage.setItem(PINNED_MESSAGES_KEY, JSON.stringify({ other: msg('keep') }))
    const wrapper = mountBanner()
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)

    await pinMessage(msg('A'), t)
    await pinMessage(msg('B', { textElem: { content: '<b>bold</b> &amp; more' } }), t)
    await flushPromises()
    expect(Object.keys(storedPins())).toEqual(['other', 'si_a_b'])
    expect(storedPins().si_a_b.clientMsgID).toBe('B')
    // Markup in a message never takes effect; references read as characters.
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('<b>bold</b> & more')
    expect(wrapper.find('[data-testid="pinned-text"] b').exists()).toBe(false)

    await unpinMessage(msg('Z'), t)
    await flushPromises()
    expect(storedPins()).toEqual({ other: expect.objectContaining({ clientMsgID: 'keep' }) })
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)
  })

  it('loads the pin when the conversation changes, and a picture shows its description', async () => {
    localStorage.setItem(PINNED_MESSAGES_KEY, JSON.stringify({ si_a_c: msg('p', { contentType: C.PictureMessage, textElem: undefined }) }))
    openSingle()
    const wrapper = mountBanner()
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)
    // Only the conversation ID changes here; the banner's watcher on it has to load the other
    // entry without a new mount.
    openSingle('si_a_c')
    await flushPromises()
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('[Image]')
  })

  it('treats unreadable storage as no pin and tells a pin that cannot be saved as failed', async () => {
    localStorage.setItem(PINNED_MESSAGES_KEY, '{not json')
    openSingle()
    const wrapper = mountBanner()
    await pinMessage(msg('A'), t)
    await flushPromises()
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)
    // The parse fails before anything is written, so the damaged text must survive the attempt as
    // it was.
    expect(localStorage.getItem(PINNED_MESSAGES_KEY)).toBe('{not json')
    expect(vi.mocked(showResultToast).mock.calls.at(-1)![0]).toMatchObject({ error: expect.anything() })
  })

  it('closes from the banner without scrolling, while a tap on the text scrolls to the pinned message', async () => {
    openSingle()
    localStorage.setItem(PINNED_MESSAGES_KEY, JSON.stringify({ si_a_b: msg('A') }))
    const scrolled = vi.fn()
    eventBus.on('CHAT_SCROLL_TO_MESSAGE', scrolled)
    const wrapper = mountBanner()
    await flushPromises()
    await wrapper.find('[data-testid="pinned-text"]').trigger('click')
    expect(scrolled).toHaveBeenCalledWith('A')
    await wrapper.find('[data-testid="pinned-close"]').trigger('click')
    await flushPromises()
    // Still one call, from the tap on the text: the click on the close button must not also count
    // as a tap that scrolls.
    expect(scrolled).toHaveBeenCalledTimes(1)
    expect(storedPins()).toEqual({})
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)
    // The bus is shared by the tests of this module, so a listener left on it would go on hearing
    // later ones.
    eventBus.off('CHAT_SCROLL_TO_MESSAGE', scrolled)
  })
})

describe('group pins on the business server', () => {
  it('shows a new pin at once and keeps it when the delayed reload answers nothing', async () => {
    // Has to come before the pin event, so that the banner's reload timer is set on the fake
    // clock.
    vi.useFakeTimers()
    openGroup(GroupMemberRole.Owner)
    const wrapper = mountBanner()
    await flushPromises()
    eventBus.emit('CHAT_PIN_MESSAGE', msg('loc', { contentType: C.LocationMessage, textElem: undefined }))
    await flushPromises()
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('[Unsupported Message Type]')
    await vi.advanceTimersByTimeAsync(999)
    // The one call so far is the load on mounting. The reload is due at exactly 1000 ms, so 999
    // leaves the count at 1 and one more millisecond makes it 2; its empty answer must not clear
    // the pin already shown.
    expect(getPinnedMessage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(getPinnedMessage).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('[Unsupported Message Type]')
  })

  it('takes the stored summary after the delay, and a notice reloads without keeping', async () => {
    vi.useFakeTimers()
    openGroup(GroupMemberRole.Admin)
    const wrapper = mountBanner()
    await flushPromises()
    // Set after the first load, so the banner starts empty and "[Location]" can only come from the
    // delayed reload, replacing the text the banner made by itself.
    vi.mocked(getPinnedMessage).mockResolvedValue(serverPin('[Location]', 'loc'))
    eventBus.emit('CHAT_PIN_MESSAGE', msg('loc', { contentType: C.LocationMessage, textElem: undefined }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('[Location]')
    // A stored pin with empty content counts as none.
    vi.mocked(getPinnedMessage).mockResolvedValue(serverPin(''))
    // Null stands for a changed or removed pin: the banner asks the server at once, with no timer
    // to advance, and an empty answer clears it.
    eventBus.emit('CHAT_PIN_MESSAGE', null)
    await flushPromises()
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)
  })

  // Each role sees the pin's text; only the close button differs.
  it.each([
    ['owner', GroupMemberRole.Owner, true],
    ['administrator', GroupMemberRole.Admin, true],
    ['plain member', GroupMemberRole.Normal, false],
  ])('the %s (role %i) sees the close button: %s', async (_who, role, closable) => {
    openGroup(role)
    vi.mocked(getPinnedMessage).mockResolvedValue(serverPin('hello'))
    const wrapper = mountBanner()
    await flushPromises()
    expect(getPinnedMessage).toHaveBeenCalledWith('g1')
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('hello')
    expect(wrapper.find('[data-testid="pinned-close"]').exists()).toBe(closable)
  })

  it('unpins from the banner with a notice to the group, and keeps the banner when the server refuses', async () => {
    openGroup(GroupMemberRole.Owner)
    vi.mocked(getPinnedMessage).mockResolvedValue(serverPin('hello'))
    sdk.answer('createCustomMessage', { clientMsgID: 'notice' })
    const wrapper = mountBanner()
    await flushPromises()

    // Refuses the first click only; the second gets the default success. The second click also
    // proves that a failed attempt releases the guard against double clicks.
    vi.mocked(deletePinnedMessage).mockRejectedValueOnce({ errCode: 1002, errMsg: 'no' })
    await wrapper.find('[data-testid="pinned-close"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(true)
    expect(sdk.createCustomMessage).not.toHaveBeenCalled()

    await wrapper.find('[data-testid="pinned-close"]').trigger('click')
    await flushPromises()
    expect(deletePinnedMessage).toHaveBeenLastCalledWith('g1')
    expect(wrapper.find('[data-testid="pinned-banner"]').exists()).toBe(false)
    const notice = JSON.parse(sdk.createCustomMessage.mock.calls[0]![0].data)
    expect(notice).toMatchObject({ customType: 300, action: 'unpin', groupID: 'g1' })
    // Compares the keys in order as well, so adding, dropping or moving a field of the notice
    // fails here.
    expect(Object.keys(notice)).toEqual(['customType', 'action', 'groupID', 'timestamp'])
    // The message sent is the one createCustomMessage answered, known by its ID "notice"; an empty
    // recvID with a groupID addresses the group.
    expect(sdk.sendMessage.mock.calls[0]![0]).toMatchObject({ recvID: '', groupID: 'g1', message: { clientMsgID: 'notice' } })
  })

  it('pins from the menu with the summary, and a refusal raises nothing and sends no notice', async () => {
    openGroup(GroupMemberRole.Owner)
    // No banner is mounted in this test, so this listener alone shows whether the action raised
    // the event.
    const raised = vi.fn()
    eventBus.on('CHAT_PIN_MESSAGE', raised)
    vi.mocked(setGroupPinnedMessage).mockRejectedValueOnce({ errCode: 1002, errMsg: 'no' })
    await pinMessage(msg('m1'), t)
    expect(raised).not.toHaveBeenCalled()
    expect(sdk.createCustomMessage).not.toHaveBeenCalled()

    await pinMessage(msg('m1', { contentType: C.PictureMessage }), t)
    await flushPromises()
    // The summary goes to the server in place of the record, so a picture is stored as "[Image]"
    // even though this one still carries the default text.
    expect(setGroupPinnedMessage).toHaveBeenLastCalledWith('g1', { messageID: 'm1', messageType: C.PictureMessage, messageContent: '[Image]', senderID: 's', senderName: 'Sam' })
    expect(raised).toHaveBeenCalledWith(expect.objectContaining({ clientMsgID: 'm1' }))
    expect(JSON.parse(sdk.createCustomMessage.mock.calls[0]![0].data).action).toBe('pin')
    eventBus.off('CHAT_PIN_MESSAGE', raised)
  })

  it('stores and shows a mention as plain text, with its IDs and the characters its references stand for', async () => {
    // The clock is never advanced, so the delayed reload does not run and the banner's line comes
    // from the pinned message itself.
    vi.useFakeTimers()
    openGroup(GroupMemberRole.Owner)
    const wrapper = mountBanner()
    await flushPromises()
    const lunch = msg('m2', { contentType: C.AtTextMessage, textElem: undefined, atTextElem: { text: '@u123 lunch? &amp; more', atUserList: ['u123'], atUsersInfo: [{ atUserID: 'u123', groupNickname: 'Ann' }] } })
    await pinMessage(lunch, t)
    expect(vi.mocked(setGroupPinnedMessage).mock.lastCall![1].messageContent).toBe('@u123 lunch? & more')
    await flushPromises()
    expect(wrapper.find('[data-testid="pinned-text"]').text()).toBe('@u123 lunch? & more')
  })
})
