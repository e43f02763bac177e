/*
 * Covers the functions that turn message data into HTML strings, and the listeners that serve the
 * links in them. Results are mostly parsed back into a document and compared by text, links and
 * attributes, so a case fails if escaping is missing or applied twice. The own user ID is set
 * before each test and the locale restored afterwards, because both are shared by the text
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageContentType as C } from '@/sdk/enums'
import {
  getNotificationTipHtml,
  installLinkClickGuard,
  installUserLinkHandler,
  linkifyText,
  stripHtmlTags,
  textToHtmlBreaks,
  userLinkHtml,
} from './html'
import { setSelfUserIDSource } from './t'
import { appTranslator } from './translator'
import { notice } from './testing'

/**
 * Parsing into a separate document lets the tests read the markup as a browser would, without
 * running scripts or adding it to the page.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<div id="root">${html}</div>`, 'text/html').getElementById('root')!
/**
 * Pairs each link's user ID with its shown text in document order, so a swapped name and ID is
 * noticed as well as a missing link.
 */
const linksOf = (html: string) =>
  [...parse(html).querySelectorAll('span.link-el')].map((el) => [(el as HTMLElement).dataset.userId, el.textContent])

const ann = { userID: 'u1', nickname: 'Ann' }
const bob = { userID: 'u2', nickname: 'Bob' }

// Notices that involve the user ID "me" are expected to read "You", or "你" in Chinese, in place of
// the nickname.
beforeEach(() => setSelfUserIDSource(() => 'me'))
afterEach(() => (appTranslator.locale.value = 'en-US'))

describe('getNotificationTipHtml', () => {
  // Each row gives the visible text and the expected links. With five people invited, three are
  // named and the total follows directly, so "N35 people" is the name "N3" followed by the count
  // 5.
  it.each([
    ['own revoke', notice(C.RevokeMessage, { revokerID: 'u1', revokerNickname: 'Ann', sourceMessageSendID: 'u1' }), 'Ann revoked a message', [['u1', 'Ann']]],
    ['admin revokes another', notice(C.RevokeMessage, { revokerID: 'me', revokerNickname: 'Mia', sourceMessageSendID: 'u2', sourceMessageSenderNickname: 'Bob' }), 'You revoked a message sent by Bob', [['me', 'You'], ['u2', 'Bob']]],
    ['info change', notice(C.GroupInfoUpdated, { opUser: ann }), 'Ann updated group information', [['u1', 'Ann']]],
    ['five invited', notice(C.MemberInvited, { opUser: ann, invitedUserList: [1, 2, 3, 4, 5].map((n) => ({ userID: `i${n}`, nickname: `N${n}` })) }), 'Ann invited N1、N2、N35 people to join the group chat', [['u1', 'Ann'], ['i1', 'N1'], ['i2', 'N2'], ['i3', 'N3']]],
    ['mute of 600 s', notice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, mutedSeconds: 600 }), 'Bob was muted by Ann for 10minutes', [['u2', 'Bob'], ['u1', 'Ann']]],
    ['mute of 3600 s', notice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, mutedSeconds: 3600 }), 'Bob was muted by Ann for 60minutes', [['u2', 'Bob'], ['u1', 'Ann']]],
    ['kicked', notice(C.MemberKicked, { opUser: ann, kickedUserList: [bob] }), 'Ann removed Bob', [['u1', 'Ann'], ['u2', 'Bob']]],
    ['renamed, name not a link', notice(C.GroupNameUpdated, { opUser: ann, group: { groupName: 'Team' } }), 'Ann changed the group name to Team', [['u1', 'Ann']]],
    ['friend added', notice(C.FriendAdded, {}), 'You are already friends, start chatting now', []],
    ['burn on', notice(C.BurnMessageChange, { isPrivate: true }), 'Burn after reading is now On', []],
    ['OA text', notice(C.OANotification, { text: 'Fix <b>now</b>' }), 'Fix <b>now</b>', []],
    ['other type', notice(C.TextMessage, {}), '', []],
    ['missing record', notice(C.MemberEnter, {}), '', []],
  ])('%s', (_, msg, text, links) => {
    const html = getNotificationTipHtml(msg)
    // The text is compared after parsing, so the "<b>" in the OA row has to arrive as visible
    // characters and not as an element.
    expect(parse(html).textContent).toBe(text)
    expect(linksOf(html)).toEqual(links)
    for (const el of parse(html).querySelectorAll('span.link-el')) expect((el as HTMLElement).dataset.groupId).toBe('g1')
  })

  it('reads in Chinese with the own user as 你', () => {
    appTranslator.locale.value = 'zh-CN'
    const html = getNotificationTipHtml(notice(C.GroupCreated, { opUser: { userID: 'me', nickname: 'Mia' } }))
    expect(parse(html).textContent).toBe('你创建了群聊')
  })

  it('lets no markup through from hostile names, IDs and texts', () => {
    // The name mixes a tag, both kinds of quote and a ready-made "&amp;". That last part shows
    // whether the ampersand itself is escaped: left as it is, it would be read back as a bare "&".
    const evilName = '<img src=x onerror=alert(1)>&amp;"\''
    const evilID = `x" onclick="alert(1)'</span><b>`
    const msgs = [
      notice(C.GroupNameUpdated, { opUser: { userID: evilID, nickname: evilName }, group: { groupName: evilName } }, evilID),
      notice(C.MemberInvited, { opUser: { userID: evilID, nickname: evilName }, invitedUserList: [{ userID: evilID, nickname: evilName }] }),
      notice(C.RevokeMessage, { revokerID: evilID, revokerNickname: evilName, sourceMessageSendID: 'u2', sourceMessageSenderNickname: evilName }),
      notice(C.OANotification, { text: evilName }),
    ]
    for (const msg of msgs) {
      const root = parse(getNotificationTipHtml(msg))
      const elements = [...root.querySelectorAll('*')]
      // Listing what is allowed is stricter than looking for "img": any element other than the
      // expected link span fails, whatever its tag.
      expect(elements.every((el) => el.tagName === 'SPAN' && el.className === 'link-el truncate inline-block align-bottom')).toBe(true)
      // A quote in an ID that ended its attribute early would leave extra attributes behind, such
      // as "onclick", which this list does not admit.
      expect(elements.every((el) => [...el.attributes].every((a) => ['class', 'data-user-id', 'data-group-id'].includes(a.name)))).toBe(true)
      expect(root.textContent).toContain(evilName)
      // The ID must come back character for character. "u2" is allowed as well because the revoke
      // notice also links the sender of the revoked message.
      for (const el of elements) expect((el as HTMLElement).dataset.userId).toMatch(/^(x" onclick="alert\(1\)'<\/span><b>|u2)$/)
    }
  })
})

describe('user links', () => {
  it('hand the IDs to the handler whole, through one delegated listener', () => {
    const root = document.createElement('div')
    // The second link is built without a group ID; the handler is then expected to receive an
    // empty string for it.
    root.innerHTML = userLinkHtml(`a"'</span>`, 'A&B', `g"1`) + userLinkHtml('u2', 'Bob')
    const handler = vi.fn()
    const remove = installUserLinkHandler(root, handler)
    ;(root.children[0] as HTMLElement).click()
    ;(root.children[1] as HTMLElement).click()
    // Both clicks go through the single listener on the root, and the IDs with quotes and tags
    // come back unchanged from the data attributes.
    expect(handler.mock.calls).toEqual([[`a"'</span>`, `g"1`], ['u2', '']])
    expect(root.children[0].textContent).toBe('A&B')
    remove()
    ;(root.children[1] as HTMLElement).click()
    // The count stays at 2 after removal although the link itself is still in place and was
    // clicked again.
    expect(handler).toHaveBeenCalledTimes(2)
  })
})

describe('linkifyText', () => {
  const links = (text: string) => [...parse(linkifyText(text)).querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent])

  // Beyond the links, each row checks that the full text survives. A "www" address gains https in
  // its target but not in what is shown, and "a.com" without scheme or "www" stays plain text.
  it.each([
    ['full stop after', 'see https://a.com/x.', [['https://a.com/x', 'https://a.com/x']], 'see https://a.com/x.'],
    ['closing bracket after', '(http://a.com)', [['http://a.com', 'http://a.com']], '(http://a.com)'],
    ['Chinese character ends it', '打开https://a.com看看', [['https://a.com', 'https://a.com']], '打开https://a.com看看'],
    ['www gets https', 'go www.a.com/p?q=1', [['https://www.a.com/p?q=1', 'www.a.com/p?q=1']], 'go www.a.com/p?q=1'],
    ['capitals keep their scheme', 'HTTPS://A.COM', [['HTTPS://A.COM', 'HTTPS://A.COM']], 'HTTPS://A.COM'],
    ['www inside a scheme address', 'http://www.a.com', [['http://www.a.com', 'http://www.a.com']], 'http://www.a.com'],
    ['www then a blank', 'www. a', [], 'www. a'],
    ['a bare scheme', 'https://。', [], 'https://。'],
    ['two links', 'a.com www.b.cn，https://c.io！', [['https://www.b.cn', 'www.b.cn'], ['https://c.io', 'https://c.io']], 'a.com www.b.cn，https://c.io！'],
    ['quotes end an address', `x "https://a.com/'y"`, [['https://a.com/', 'https://a.com/']], `x "https://a.com/'y"`],
  ])('%s', (_, text, expectedLinks, expectedText) => {
    expect(links(text)).toEqual(expectedLinks)
    expect(parse(linkifyText(text)).textContent).toBe(expectedText)
  })

  it('escapes text and addresses so only the links are markup', () => {
    const html = linkifyText('<script>x</script> https://a.com/?a=1&b=<2> & "q"')
    const root = parse(html)
    expect([...root.querySelectorAll('*')].map((el) => el.tagName)).toEqual(['A'])
    const a = root.querySelector('a')!
    // The address ends at "<", so "<2>" stays visible text. The "&" between the parameters is
    // escaped in the markup and reads as a single "&" once parsed.
    expect(a.getAttribute('href')).toBe('https://a.com/?a=1&b=')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    expect(a.className).toBe('link-el')
    expect(root.textContent).toBe('<script>x</script> https://a.com/?a=1&b=<2> & "q"')
  })

  it('keeps link clicks from reaching the bubble', () => {
    const bubble = document.createElement('div')
    const content = document.createElement('div')
    content.innerHTML = linkifyText('hi https://a.com')
    bubble.append(content)
    const bubbleClick = vi.fn()
    bubble.addEventListener('click', bubbleClick)
    installLinkClickGuard(content)
    // no navigation in the test page
    content.addEventListener('click', (e) => e.preventDefault(), true)
    // The event has to bubble, or the bubble's handler would stay silent even without the guard
    // and the check would prove nothing.
    content.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(bubbleClick).not.toHaveBeenCalled()
    // A click beside the link must still reach the bubble, so the guard may not stop every click
    // within the content.
    content.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(bubbleClick).toHaveBeenCalledTimes(1)
  })
})

describe('textToHtmlBreaks and stripHtmlTags', () => {
  it('turns each line feed into <br> and keeps carriage returns', () => {
    // Only "\n" is replaced: "\r\n" becomes "\r<br>", and two line feeds in a row give two breaks.
    expect(textToHtmlBreaks('a\r\nb\n\nc')).toBe('a\r<br>b<br><br>c')
  })

  // A "<" counts as the start of a tag only in certain forms: followed by a blank, a digit or a
  // name with an underscore it is kept. Character references are left undecoded, so "&lt;b&gt;"
  // does not turn into a tag.
  it.each([
    ['<div>hi</div><br/>there', 'hithere'],
    ['<SPAN class="x">a</SPAN>', 'a'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['<a_b>keep</a_b>', '<a_b>keep</a_b>'],
    ['<1>x', '<1>x'],
    ['&lt;b&gt; &amp;', '&lt;b&gt; &amp;'],
    ['<img src="x" onerror="y">', ''],
  ])('%s', (html, text) => {
    expect(stripHtmlTags(html)).toBe(text)
  })
})
