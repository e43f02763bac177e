/*
 * Mounts the shared list and page components and checks what a screen would show and what a parent
 * would hear: the picture an avatar settles on, how a row answers touches, the texts and the
 * raised events. Before each test the canvas methods are replaced by a recorder, so letter
 * pictures are judged by their drawing calls and the state left on the context, not by pixels. The
 * letter pictures stay cached in their module from one test to the next, so a test that counts
 * drawings needs a size and last letter that no earlier test has drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Avatar from './Avatar.vue'
import ContactListItem from './ContactListItem.vue'
import RequestListItem from './RequestListItem.vue'
import EmptyState from './EmptyState.vue'
import PageHeader from './PageHeader.vue'
import SelectedItemsBar from './SelectedItemsBar.vue'
import ToggleSettingRow from './ToggleSettingRow.vue'
import { defaultGroupAvatar, defaultUserAvatar } from './avatarImages'
import { mountWithApp } from '@/ui/testing/testMount'

interface DrawCall { op: string; args: unknown[] }
let draws: DrawCall[]
/**
 * Properties assigned on the fake context. A later assignment replaces an earlier one, so after a
 * drawing fillStyle holds the letter's colour and not that of the square.
 */
let ctxState: Record<string, unknown>

beforeEach(() => {
  draws = []
  ctxState = {}
  const ctx = new Proxy(ctxState, {
    // A name that was never assigned reads as a function that records its call, so fillRect and
    // fillText need no stubs of their own, while font or fillStyle read back as set.
    get: (t, k: string) => (k in t ? t[k] : (...args: unknown[]) => void draws.push({ op: k, args })),
    // The comma expression ends in true because a set trap that returns a falsy value makes the
    // assignment throw in strict mode.
    set: (t, k: string, v) => ((t[k] = v), true),
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
  // The address must not be empty: makeLetterAvatar does not cache an empty picture, and the test
  // that counts drawings would then see one more.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,LETTER')
})
afterEach(() => vi.restoreAllMocks())

/**
 * The address in the row's or avatar's first image, or undefined when no image is drawn at all.
 */
const shown = (w: ReturnType<typeof mountWithApp>['wrapper']) => (w.find('img').exists() ? w.find('img').attributes('src') : undefined)

describe('Avatar picture choice', () => {
  it.each([
    ['group without picture', { isGroup: true }, defaultGroupAvatar],
    ['group with picture', { isGroup: true, src: 'https://m.example/g.png' }, 'https://m.example/g.png'],
    ['notification without picture', { isNotification: true }, undefined],
    ['user with picture over http', { src: 'http://m.example/u.png' }, 'https://m.example/u.png'],
    ['user without picture', { desc: '小明' }, 'data:image/png;base64,LETTER'],
  ])('%s', async (_n, props, expected) => {
    const { wrapper } = mountWithApp(Avatar, { props })
    await nextTick()
    // An image with an empty address counts as no picture here, so the notification case passes
    // with either form.
    expect(shown(wrapper) || undefined).toBe(expected)
  })

  it.each([
    ['user', {}, defaultUserAvatar],
    ['group', { isGroup: true }, defaultGroupAvatar],
    ['notification account', { isNotification: true }, defaultUserAvatar],
  ])('a failed %s picture shows the default and keeps it after the address changes', async (_n, extra, expected) => {
    // The extra props carry no identity, so the address change below stays within the same avatar
    // and the failure must stick.
    const { wrapper } = mountWithApp(Avatar, { props: { src: 'https://m.example/broken.png', ...extra } })
    await wrapper.find('img').trigger('error')
    expect(shown(wrapper)).toBe(expected)
    await wrapper.setProps({ src: 'https://m.example/other.png' })
    expect(shown(wrapper)).toBe(expected)
  })

  it('an avatar handed to another identity forgets the failure of the one before', async () => {
    const { wrapper } = mountWithApp(Avatar, { props: { src: 'https://m.example/broken.png', identity: 'a' } })
    await wrapper.find('img').trigger('error')
    expect(shown(wrapper)).toBe(defaultUserAvatar)
    // The identity changes together with the address. That is what clears the failure; a new
    // address alone does not, as the cases above show.
    await wrapper.setProps({ src: 'https://m.example/fine.png', identity: 'b' })
    expect(shown(wrapper)).toBe('https://m.example/fine.png')
  })

  it('draws a letter and size once: other names ending in it reuse the picture', () => {
    // Both names end in Q at size 37, so they share one cache key and the second mount draws
    // nothing. Size 38 makes a new key and brings the count to 2.
    mountWithApp(Avatar, { props: { desc: 'Ann Q', size: 37 } })
    mountWithApp(Avatar, { props: { desc: 'Bob Q', size: 37 } })
    expect(draws.filter((d) => d.op === 'fillText')).toHaveLength(1)
    mountWithApp(Avatar, { props: { desc: 'Bob Q', size: 38 } })
    expect(draws.filter((d) => d.op === 'fillText')).toHaveLength(2)
  })

  it('draws the last character, white Arial at 0.4 of the size, on #0089FF', () => {
    mountWithApp(Avatar, { props: { desc: '小明', size: 48 } })
    expect(draws.find((d) => d.op === 'fillRect')?.args).toEqual([0, 0, 48, 48])
    expect(draws.find((d) => d.op === 'fillText')?.args).toEqual(['明', 24, 24])
    // The size is computed as 48 * 4 / 10, which gives exactly 19.2; 48 * 0.4 would give
    // 19.200000000000003 and change the font string.
    expect(ctxState.font).toBe('19.2px Arial')
    expect(ctxState.fillStyle).toBe('rgb(255,255,255)')
  })

  it('draws nothing on the blue square for an empty name', () => {
    mountWithApp(Avatar, { props: {} })
    expect(draws.some((d) => d.op === 'fillText')).toBe(false)
    // The square is still painted, so an empty name yields a blue picture and not a missing one.
    // An empty letter is a cache key too, so no earlier test may have drawn it at the default
    // size.
    expect(draws.some((d) => d.op === 'fillRect')).toBe(true)
  })

  // Undefined and false must stay apart: the first means the presence is not known and shows no
  // dot, the second shows an offline one.
  it.each([
    ['no value: no dot', undefined, false, null],
    ['offline', false, false, 'offline'],
    ['online', true, false, 'online'],
    ['a group never has one', true, true, null],
  ])('presence dot: %s', (_name, online, isGroup, status) => {
    const { wrapper } = mountWithApp(Avatar, { props: { src: 'https://x/u.png', online, isGroup } })
    const dot = wrapper.find('.avatar__dot')
    expect(dot.exists() ? dot.attributes('data-status') : null).toBe(status)
  })
})

describe('ContactListItem', () => {
  // The long press reads only the first touch point's clientX and clientY, so this is all an event
  // has to carry.
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

  // The press runs on a timer, so the clock is moved by hand and the 500 ms limit is hit exactly.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The slop is compared per axis and must be exceeded: 10 and 10 still fires although the finger
  // travelled about 14 px, while 11 on a single axis cancels the press.
  it.each([
    ['held 500 ms without moving', 0, 0, true],
    ['moved exactly 10 px on each axis', 10, 10, true],
    ['moved 11 px along one axis', 11, 0, false],
  ])('long press: %s', async (_n, dx, dy, fires) => {
    const { wrapper } = mountWithApp(ContactListItem, { props: { source: { userID: 'u1', nickname: 'Ann' } } })
    const row = wrapper.find('[data-testid="contact-item"]')
    await row.trigger('touchstart', touch(100, 100))
    await row.trigger('touchmove', touch(100 + dx, 100 + dy))
    vi.advanceTimersByTime(500)
    // Built by hand to keep hold of the event and read defaultPrevented afterwards. It must be
    // cancelable, since the handler leaves any other lift alone.
    const lift = new Event('touchend', { cancelable: true })
    row.element.dispatchEvent(lift)
    await row.trigger('click')
    expect(!!wrapper.emitted('longPress')).toBe(fires)
    // The lift and the click that end a long press are swallowed: the lift would land on the menu.
    expect(lift.defaultPrevented).toBe(fires)
    expect(!!wrapper.emitted('clickItem')).toBe(!fires)
  })

  it('a short tap clicks, and the next touch clears the long-press mark', async () => {
    const { wrapper } = mountWithApp(ContactListItem, { props: { source: { userID: 'u1' } } })
    const row = wrapper.find('[data-testid="contact-item"]')
    // This first touch lasts 600 ms and becomes a long press, so its click is swallowed. The
    // second touchstart clears the mark, and its lift at 100 ms stops the timer, which leaves one
    // clickItem from two clicks.
    await row.trigger('touchstart', touch(0, 0))
    vi.advanceTimersByTime(600)
    await row.trigger('click')
    await row.trigger('touchstart', touch(0, 0))
    vi.advanceTimersByTime(100)
    await row.trigger('touchend')
    await row.trigger('click')
    expect(wrapper.emitted('clickItem')).toHaveLength(1)
  })

  it.each([
    ['member count with the people text', { groupID: 'g', groupName: 'G', memberCount: 12 }, 'memberCount', '12People'],
    ['any other field', { userID: 'u9', nickname: 'N' }, 'userID', 'u9'],
  ])('second line: %s', (_n, source, subKey, text) => {
    const { wrapper } = mountWithApp(ContactListItem, { props: { source, subKey } })
    expect(wrapper.find('.contact-item__sub').text()).toBe(text)
  })

  // A group ID alone does not make a row a group: a member record carries one as well, and its
  // user ID makes it a person.
  it.each([
    ['a member record is a person', { groupID: 'g1', userID: 'u1', nickname: 'M' }, false],
    ['a conversation with a group ID is a group', { groupID: 'g1', conversationID: 'sg_g1', showName: 'G' }, true],
  ])('%s', (_n, source, isGroup) => {
    // Passing a presence value makes the dot a second check of the kind, as a group shows none
    // even when given one.
    const { wrapper } = mountWithApp(ContactListItem, { props: { source, online: false } })
    expect(wrapper.findComponent(Avatar).props('isGroup')).toBe(isGroup)
    expect(wrapper.find('.avatar__dot').exists()).toBe(!isGroup)
  })

  it.each([
    [100, 'Owner'],
    [60, 'Admin'],
    [20, null],
  ])('role tag for level %s', (roleLevel, text) => {
    const { wrapper } = mountWithApp(ContactListItem, { props: { source: { userID: 'u', roleLevel }, showRole: true } })
    const tag = wrapper.find('.contact-item__role')
    expect(tag.exists() ? tag.text() : null).toBe(text)
  })

  // A parent that listens to both events hears two for a single click on the remove control, so
  // its clickItem handler has to expect that.
  it('remove raises remove and then clickItem', async () => {
    const { wrapper } = mountWithApp(ContactListItem, { props: { source: { userID: 'u' }, showRemove: true } })
    await wrapper.find('.contact-item__remove').trigger('click')
    expect(wrapper.emitted('remove')).toHaveLength(1)
    expect(wrapper.emitted('clickItem')).toHaveLength(1)
  })
})

describe('RequestListItem', () => {
  // The second column is an ApplicationListType value, and handleResult is 0 for unprocessed, 1
  // for approved and -1 for rejected. Only a received request that is still unprocessed offers the
  // button. Kind 9 is in no list, so it has no name, no button and no outgoing mark.
  it.each([
    ['received friend, unprocessed', 0, { fromNickname: 'Ann', handleResult: 0 }, 'Ann', 'button', false],
    ['received friend, approved', 0, { fromNickname: 'Ann', handleResult: 1 }, 'Ann', 'Approved', false],
    ['received group, rejected', 2, { nickname: 'Bob', groupName: 'G', handleResult: -1 }, 'Bob', 'Rejected', false],
    ['sent friend, unprocessed', 1, { toNickname: 'Cy', handleResult: 0 }, 'Cy', 'Pending', true],
    ['sent group, approved', 3, { groupName: 'G', handleResult: 1 }, 'G', 'Approved', true],
    ['unknown kind', 9, { fromNickname: 'X', handleResult: 0 }, '', 'Pending', false],
  ])('%s', (_n, type, source, name, right, outgoing) => {
    const { wrapper } = mountWithApp(RequestListItem, { props: { source, type } })
    expect(wrapper.find('.request-item__name').text()).toBe(name)
    if (right === 'button') expect(wrapper.find('button').text()).toBe('View Details')
    else expect(wrapper.find('.request-item__state').text()).toBe(right)
    expect(wrapper.find('[data-testid="outgoing-mark"]').exists()).toBe(outgoing)
  })

  it('a received group request without a picture shows the default group picture', async () => {
    const { wrapper } = mountWithApp(RequestListItem, { props: { source: { nickname: 'Bob', groupName: 'G' }, type: 2 } })
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBe(defaultGroupAvatar)
    expect(wrapper.text()).toContain('Apply to Join')
  })

  it('asks for the details with the record and the list kind', async () => {
    const source = { fromNickname: 'Ann', fromUserID: 'u1', handleResult: 0 }
    const { wrapper } = mountWithApp(RequestListItem, { props: { source, type: 0 } })
    await wrapper.find('button').trigger('click')
    // Exactly one event, with the record first and the list kind second.
    expect(wrapper.emitted('details')).toEqual([[source, 0]])
  })
})

describe('page parts', () => {
  // An absent description falls back to the default text, but an empty one is kept as a wish for
  // no text.
  it.each([
    ['absent', {}, 'No Data'],
    ['empty', { description: '' }, ''],
    ['given', { description: 'Nothing here' }, 'Nothing here'],
  ])('EmptyState with an %s description', (_n, props, text) => {
    const { wrapper } = mountWithApp(EmptyState, { props })
    expect(wrapper.find('.van-empty__description').exists() ? wrapper.find('.van-empty__description').text() : '').toBe(text)
    expect(wrapper.find('img').attributes('src')).toBe('/common_empty.png')
  })

  it('PageHeader without router raises leftClick and stays', async () => {
    const { wrapper, router } = mountWithApp(PageHeader, { props: { title: 'T', router: false } })
    // Moves off the start route first, so that staying on /here can be told from never having left
    // the start.
    await router.push('/here')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(wrapper.emitted('leftClick')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/here')
  })

  it('SelectedItemsBar counts, names and disables', async () => {
    const { wrapper } = mountWithApp(SelectedItemsBar, { props: { allCheckedList: [], total: 10 } })
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    expect(wrapper.find('button').text()).toBe('Confirm (0/10)')
    expect(wrapper.find('.selected-bar__names').text()).toBe('')
    // Each entry shows one name: the remark R wins over the nickname N, the group gives G, and the
    // last has only its nickname C.
    await wrapper.setProps({ allCheckedList: [{ userID: 'a', remark: 'R', nickname: 'N' }, { groupID: 'g', groupName: 'G' }, { userID: 'c', nickname: 'C' }] })
    expect(wrapper.find('button').text()).toBe('Confirm (3/10)')
    expect(wrapper.find('.selected-bar__names').text()).toBe('R、G、C')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  // The switch is controlled by its parent: the click only asks for true, and the switch stays off
  // because the checked prop is still false. The same click also counts as a click on the row.
  it('ToggleSettingRow reports the switch without changing it', async () => {
    const { wrapper } = mountWithApp(ToggleSettingRow, { props: { title: 'Mute', showSwitch: true, checked: false } })
    await wrapper.find('.van-switch').trigger('click')
    expect(wrapper.emitted('updateValue')?.[0]).toEqual([true])
    expect(wrapper.emitted('clickItem')).toHaveLength(1)
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')
  })
})
