/*
 * Mounts the mention picker, the card picker and the reply preview over a fake SDK and checks what
 * they show and emit. The picker tests script the SDK's answer or failure first, then open the
 * picker, because opening it triggers the request. Picker rows are read from document.body, while
 * the reply preview is read through its wrapper. Each test starts from reset stores, a new fake
 * SDK, the own user "me" and group g1 as the current conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import AtMentionSelector from './AtMentionSelector.vue'
import CardSelector from './CardSelector.vue'
import QuotePreview from './QuotePreview.vue'
import enUS from '@/ui/texts/languages/en-US'

const OWNER = enUS.groupOwner
const ADMIN = enUS.groupAdmin

let sdk: FakeImSdk
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  getUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself', faceURL: '' })
  // The mention picker gets no group through its props; the g1 set here is what its member request
  // is expected to carry.
  getConversationStore().updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' })
})
afterEach(() => {
  // The open() helpers leave their wrapper mounted, so the body is emptied here; otherwise rows()
  // could count entries of an earlier test.
  document.body.innerHTML = ''
})

/**
 * Queries the body anew on each call, so call it again after a search or click; an array returned
 * earlier does not follow the redraw.
 */
const rows = (testid: string) => Array.from(document.body.querySelectorAll(`[data-testid="${testid}"]`)) as HTMLElement[]
/**
 * The default roleLevel 20 is a plain member, expected to show no tag; 100 gives the owner tag and
 * 60 the admin tag.
 */
const member = (userID: string, nickname: string, roleLevel = 20) => ({ groupID: 'g1', userID, nickname, faceURL: '', roleLevel })

async function search(text: string) {
  const input = document.body.querySelector('.van-search input') as HTMLInputElement
  // Setting value from script fires no event, so the input event has to be dispatched by hand for
  // the component to notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('mention picker', () => {
  async function open() {
    const { wrapper } = mountWithApp(AtMentionSelector, { props: { show: false } })
    // Mounted closed and then opened, so the picker goes through the change of show from false to
    // true; the flush lets the list arrive before rows are read.
    await wrapper.setProps({ show: true })
    await flushPromises()
    return wrapper
  }

  it('offers everyone first, then the loaded members without the own user, with role tags', async () => {
    sdk.answer('getGroupMemberList', [member('u1', 'Owen', 100), member('me', 'Myself'), member('u2', 'Ada', 60), member('u3', 'Bob')])
    const w = await open()
    expect(sdk.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', filter: 0, offset: 0, count: 500 })
    expect(rows('mention-everyone')[0]!.textContent).toContain('Everyone')
    const members = rows('mention-member')
    expect(members.map((r) => r.querySelector('.picker__name')!.textContent)).toEqual(['Owen', 'Ada', 'Bob'])
    expect(members.map((r) => r.querySelector('.van-tag')?.textContent ?? '')).toEqual([OWNER, ADMIN, ''])
    // Index 2 counts the shown rows: with "me" left out they are u1, u2, u3, so this taps Bob. In
    // the raw answer index 2 would be Ada.
    rows('mention-member')[2]!.click()
    expect(w.emitted('select')).toEqual([[{ atUserID: 'u3', groupNickname: 'Bob' }]])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('searches by nickname, keeping the everyone entry and showing the empty state', async () => {
    sdk.answer('getGroupMemberList', [member('u2', 'Ada'), member('u3', 'adam')])
    await open()
    await search('ADA')
    // "ADA" finds both "Ada" and "adam", so the match ignores case and accepts part of a name.
    expect(rows('mention-member')).toHaveLength(2)
    await search('zed')
    expect(rows('mention-member')).toHaveLength(0)
    expect(rows('mention-everyone')).toHaveLength(1)
    expect(document.body.textContent).toContain('No Data')
  })

  it('still offers everyone when the members cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    sdk.fail('getGroupMemberList', { errCode: 1, errMsg: 'no' })
    const w = await open()
    expect(error).toHaveBeenCalledWith('Failed to load group members:', expect.anything())
    rows('mention-everyone')[0]!.click()
    expect(w.emitted('selectAll')).toHaveLength(1)
    error.mockRestore()
  })
})

describe('card picker', () => {
  async function open() {
    const { wrapper } = mountWithApp(CardSelector, { props: { show: false } })
    await wrapper.setProps({ show: true })
    await flushPromises()
    return wrapper
  }

  it('lists the own card first, then friends not on the black list, and sends after confirming', async () => {
    sdk.answer('getFriendList', [{ userID: 'u2', nickname: 'Ada', faceURL: 'f2' }])
    const w = await open()
    expect(sdk.getFriendList).toHaveBeenCalledWith(true)
    // The own row holds the name plus a "Me" mark with optional whitespace between them, hence the
    // pattern; the exact "Ada" shows that a friend's row carries no mark.
    expect(rows('card-entry').map((r) => r.textContent!.trim())).toEqual([expect.stringMatching(/^Myself\s*Me$/), 'Ada'])
    // Tapping a row opens the confirmation with the chosen ID; the select event is checked after
    // the dialog's confirm button is clicked.
    rows('card-entry')[1]!.click()
    await flushPromises()
    expect(document.body.querySelector('[data-testid="card-confirm"]')!.textContent).toContain('ID: u2')
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('select')).toEqual([[{ userID: 'u2', nickname: 'Ada', faceURL: 'f2' }]])
  })

  it('shows only the empty state for a search that finds nobody, and nothing when loading fails', async () => {
    sdk.answer('getFriendList', [{ userID: 'u2', nickname: 'Ada', faceURL: '' }])
    await open()
    await search('zed')
    // Zero rows means the search filters the own card "Myself" too, unlike the mention picker,
    // whose everyone entry stays.
    expect(rows('card-entry')).toHaveLength(0)
    expect(document.body.textContent).toContain('No Data')
  })

  it('shows an empty list, without the own card, when the friends cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    sdk.fail('getFriendList', { errCode: 1, errMsg: 'no' })
    await open()
    expect(rows('card-entry')).toHaveLength(0)
    expect(error).toHaveBeenCalledWith('Failed to load friends:', expect.anything())
    error.mockRestore()
  })
})

describe('reply preview', () => {
  // The given fields are spread last, so a test can replace the default sender name, as the video
  // case does.
  const m = (fields: Partial<MessageRecord>) => ({ clientMsgID: 'r', senderNickname: 'Olga', ...fields }) as MessageRecord

  it('shows the target\'s reply line as plain characters', () => {
    const { wrapper } = mountWithApp(QuotePreview, { props: { message: m({ contentType: 106, atTextElem: { text: '@u123 lunch? &amp; more', atUserList: ['u123'] } }) } })
    expect(wrapper.find('.quote-preview__summary').text()).toBe('@u123 lunch? & more')
  })

  it('shows a hostile name as characters, a thumbnail for a video, and closes', async () => {
    const { wrapper } = mountWithApp(QuotePreview, {
      props: { message: m({ contentType: 104, senderNickname: '<img src=x>', videoElem: { snapshotUrl: 'http://media.test/s.jpg' } as never }) },
    })
    // Had the name been parsed as markup, it would have become an image element and its characters
    // would be missing from this text.
    expect(wrapper.find('.quote-preview__title').text()).toBe('Reply to <img src=x>')
    // The snapshot address goes in as http and is expected to come out as https.
    expect(wrapper.find('.quote-preview__thumb img').attributes('src')).toBe('https://media.test/s.jpg')
    expect(wrapper.find('.quote-preview__play').exists()).toBe(true)
    await wrapper.find('[data-testid="quote-preview-close"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
