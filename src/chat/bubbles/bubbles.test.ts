import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { connectAppServices } from '@/core/appContext'
import { resetStores } from '@/core/stores/testing/fakeImSdk'
import { getContactStore, getUserStore } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import MentionBubble from './MentionBubble.vue'
import QuoteBubble from './QuoteBubble.vue'
import CardBubble from './CardBubble.vue'
import CallBubble from './CallBubble.vue'

/**
 * Drawn as HTML this would create an img element, so the tests look for one to see whether a name
 * or text was treated as markup.
 */
const HOSTILE = '<img src=x onerror="alert(1)">'
/**
 * The sender is 'u2' by default, a peer; tests for the own side pass 'me'.
 */
const msg = (fields: Partial<MessageRecord>) => ({ clientMsgID: 'm', sendID: 'u2', ...fields }) as MessageRecord

beforeEach(async () => {
  await resetStores()
  // Set after the reset, which would otherwise clear it; the call bubble words its text by
  // comparing the sender with this user.
  getUserStore().updateSelfInfo({ userID: 'me' })
})

function render(component: typeof MentionBubble, message: MessageRecord, props: Record<string, unknown> = {}) {
  return mountWithApp(component, { props: { message, ...props } }).wrapper
}

describe('mention bubble', () => {
  // Users get the IDs u0, u1 and so on by position; their group nicknames are what the text is
  // searched for.
  const mention = (text: string, names: string[]) =>
    msg({ contentType: 106, atTextElem: { text, atUserList: [], atUsersInfo: names.map((n, i) => ({ atUserID: `u${i}`, groupNickname: n })) } })

  // Read as a pattern, the dot in a.b(c) would also match aXb and the brackets would match nothing
  // literal. The mention of everyone is highlighted although it is not in the user list.
  it('highlights exactly the mentioned name, even with pattern characters in it', () => {
    const w = render(MentionBubble, mention('@a.b(c) and @aXb(c) and @所有人', ['a.b(c)']))
    expect(w.findAll('.at-highlight').map((s) => s.text())).toEqual(['@a.b(c)', '@所有人'])
  })

  it('never lets a sender name or text act as markup', () => {
    // As the composer writes it: typed characters as references, other clients' tags raw.
    const name = 'R&D "<1>"'
    // The name is held raw while the text holds its & and < as references, so the two only match
    // once the text is decoded. The raw b tag is dropped and its x kept, but the img spelled in
    // references is shown as characters.
    const w = render(MentionBubble, mention('@R&amp;D "&lt;1&gt;" hi <b>x</b> &lt;img src=x onerror=alert(1)&gt;', [name]))
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('.at-highlight').text()).toBe(`@${name}`)
    expect(w.text()).toContain('hi x <img src=x onerror=alert(1)>')
  })

  it.each([
    ['composer lines', 'one<div>two</div>', 'one|two'],
    ['a line feed', 'one\ntwo', 'one|two'],
    ['an escaped less-than', '1 &lt; 2', '1 < 2'],
  ])('reads %s', (_name, text, shown) => {
    const w = render(MentionBubble, mention(text, []))
    // Splits the bubble's HTML at each br, so 'one<br>two' reads as one|two. Serialized HTML
    // writes a less-than sign as &lt;, which is turned back before comparing.
    expect(w.find('[data-testid="mention-bubble"]').element.innerHTML.split('<br>').map((p) => p.replace(/&lt;/g, '<')).join('|')).toBe(shown)
  })
})

describe('quote bubble', () => {
  // The quoted message can be an object or its JSON text, hence the unknown type and the cast.
  const quote = (quoted: unknown, text = 'reply') => msg({ contentType: 114, quoteElem: { text, quoteMessage: quoted as MessageRecord } })
  const text60 = 'x'.repeat(60)

  it('shows the quoted message\'s line, cut to 50 characters', () => {
    const w = render(QuoteBubble, quote({ clientMsgID: 'q', senderNickname: 'Olga', contentType: 101, textElem: { content: text60 } }))
    // 60 characters come out as the first 50 plus three dots.
    expect(w.find('.quote-block__summary').text()).toBe(`${'x'.repeat(50)}...`)
  })

  it('shows a hostile quoted name and text as characters, reads the quoted JSON text, and draws the reply safely', () => {
    const quoted = JSON.stringify({ clientMsgID: 'q', senderNickname: HOSTILE, contentType: 101, textElem: { content: HOSTILE } })
    // The reply mixes three cases: a div that becomes a line break, an address that ends at the
    // comma, and a b tag that is dropped while the reference inside it still shows as a character.
    const w = render(QuoteBubble, quote(quoted, `a<div>see www.x.org, ok</div><b>${'&lt;'}</b>`))
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.quote-block__name').text()).toBe(HOSTILE)
    const reply = w.find('.quote-reply')
    expect(reply.find('a.link-el').attributes('href')).toBe('https://www.x.org')
    expect(reply.find('b').exists()).toBe(false)
    expect(reply.element.innerHTML).toContain('<br>')
    expect(reply.text()).toContain('<')
  })

  it('leads back to the quoted message without reaching the row', async () => {
    const onScroll = vi.fn()
    eventBus.on('CHAT_SCROLL_TO_MESSAGE', onScroll)
    const row = vi.fn()
    const { wrapper } = mountWithApp({ components: { QuoteBubble }, template: '<div @click="row"><QuoteBubble :message="m" /></div>', setup: () => ({ row, m: quote({ clientMsgID: 'q7', contentType: 101 }) }) })
    await wrapper.find('[data-testid="quote-block"]').trigger('click')
    // Removed before the checks, so a failing one does not leave the listener on the shared bus
    // for later tests.
    eventBus.off('CHAT_SCROLL_TO_MESSAGE', onScroll)
    expect(onScroll).toHaveBeenCalledWith('q7')
    expect(row).not.toHaveBeenCalled()
  })

  it('shows the reply alone when the quoted text is no JSON', () => {
    // Silences the expected error and lets the test check it. A broken quote costs only the quote
    // block; the reply is still shown.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = render(QuoteBubble, quote('{oops'))
    expect(w.find('[data-testid="quote-block"]').exists()).toBe(false)
    expect(w.find('.quote-reply').text()).toBe('reply')
    expect(error).toHaveBeenCalledWith('Failed to parse quoted message:', expect.anything())
    error.mockRestore()
  })
})

describe('card bubble', () => {
  const card = (nickname: string, userID = 'u5', faceURL = '') => msg({ contentType: 108, cardElem: { userID, nickname, faceURL, ex: '' } })

  it('shows a hostile nickname as characters and opens the card without a group', async () => {
    const push = vi.fn()
    connectAppServices({ router: { push } })
    // Resolves to true so that the step after loading, opening the card page, goes ahead.
    const open = vi.spyOn(getContactStore(), 'loadUserCard').mockResolvedValue(true)
    const w = render(CardBubble, card(HOSTILE))
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.card-bubble__name').text()).toBe(HOSTILE)
    // Without a face URL the first character of the nickname is drawn, here the less-than sign.
    expect(w.find('.card-bubble__face').text()).toBe('<')
    await w.trigger('click')
    // The second argument is undefined because a shared card is opened outside any group.
    expect(open).toHaveBeenCalledWith('u5', undefined)
    // Navigation follows the asynchronous load, so it may come after the click has settled and is
    // waited for.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/userCard'))
  })

  // Each case has one reason only: the first has a valid ID but is disabled, the second is enabled
  // but has no ID.
  it.each([
    ['in multi-select mode', card('Eve'), true],
    ['without a user ID', card('Eve', ''), false],
  ])('opens nothing %s', async (_name, message, disabled) => {
    const open = vi.spyOn(getContactStore(), 'loadUserCard')
    const w = render(CardBubble, message, { disabled })
    await w.trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('falls back to the fixed name and to the first character when the face fails', async () => {
    const w = render(CardBubble, card('', 'u5', 'https://x.test/f.png'))
    expect(w.find('.card-bubble__name').text()).toBe('未知用户')
    // Simulates a picture that fails to load. The letter then comes from the fallback name, as the
    // nickname itself is empty.
    await w.find('img').trigger('error')
    expect(w.find('.card-bubble__face').text()).toBe('未')
  })
})

describe('call bubble', () => {
  // Takes data as a value, so a case can pass a string that is itself JSON; the missed call of a
  // peer does, and must read the same as a plain object.
  const call = (customType: number, data: unknown, sendID = 'u2') =>
    msg({ contentType: 110, sendID, customElem: { data: JSON.stringify({ customType, data }), extension: '', description: '' } })

  // Own and peer wordings differ because the same status is told from each side. 75 seconds gives
  // 1 minute 15, and a duration below a minute shows seconds only. An ended call without a
  // duration and an unknown status share one text and differ in color. A hang-up with a duration
  // but no status reads as ended. Other types and unreadable data fall back to the name of the
  // medium, voice unless video is given.
  it.each([
    ['ended 75 s', call(204, { mediaType: 'audio', duration: 75, callStatus: 'ended' }), '通话时长 1分15秒', '#15803d'],
    ['ended 42 s', call(204, { duration: 42, callStatus: 'ended' }, 'me'), '通话时长 42秒', '#15803d'],
    ['ended 0 s', call(204, { callStatus: 'ended' }), '通话已结束', '#15803d'],
    ['rejected, own', call(204, { callStatus: 'rejected' }, 'me'), '对方已拒绝', '#f59e0b'],
    ['rejected, peer', call(204, { callStatus: 'rejected' }), '已拒绝', '#f59e0b'],
    ['cancelled, own', call(204, { callStatus: 'cancelled' }, 'me'), '已取消', '#f59e0b'],
    ['cancelled, peer', call(204, { callStatus: 'cancelled' }), '对方已取消', '#f59e0b'],
    ['missed, own', call(204, { callStatus: 'missed' }, 'me'), '对方未接听', '#f59e0b'],
    ['missed, peer', call(204, JSON.stringify({ callStatus: 'missed' })), '未接听', '#f59e0b'],
    ['an unknown status', call(204, { callStatus: 'odd' }), '通话已结束', '#f59e0b'],
    ['an invitation, own', call(200, {}, 'me'), '发起了通话邀请', '#3b82f6'],
    ['an invitation, peer', call(200, {}), '收到通话邀请', '#3b82f6'],
    ['an accept', call(201, {}), '已接通', '#15803d'],
    ['a bare hang-up with a duration', call(204, { duration: 5 }), '通话时长 5秒', '#15803d'],
    ['a video of another type', call(299, { mediaType: 'video' }), '视频通话', '#3b82f6'],
    ['unparsable data', msg({ contentType: 110, customElem: { data: '{bad', extension: '', description: '' } }), '语音通话', '#3b82f6'],
  ])('%s', (_name, message, text, color) => {
    const w = render(CallBubble, message)
    expect(w.text()).toBe(text)
    expect(w.find('.van-icon').attributes('style')).toContain(`color: ${color}`)
  })
})
