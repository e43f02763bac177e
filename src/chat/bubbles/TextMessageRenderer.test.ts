/*
 * Checks how a text message becomes the content of its bubble, and which bubble component a
 * message gets. The rendering tests mount the component with one message and inspect the resulting
 * DOM: typed markup must stay characters, character references are decoded once, and only web
 * addresses and line feeds create elements. The last suite calls the registry directly, without
 * mounting anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { MessageContentType as C, type MessageRecord } from '@/sdk'
import { mountWithApp } from '@/ui/testing/testMount'
import TextMessageRenderer from './TextMessageRenderer.vue'
import UnsupportedMessageRenderer from './UnsupportedMessageRenderer.vue'
import { bubbleFor } from './registry'

/**
 * The content type can be changed while textElem stays filled, which lets a test tell a check of
 * the type from a check for text.
 */
const text = (content: string, contentType: number = C.TextMessage) =>
  ({ clientMsgID: 'm1', contentType, textElem: { content } }) as unknown as MessageRecord

function render(content: string, contentType?: number) {
  const { wrapper } = mountWithApp(TextMessageRenderer, { props: { message: text(content, contentType) }, attachTo: document.body })
  return wrapper.get('[data-testid="text-bubble"]').element as HTMLElement
}

describe('text bubble', () => {
  // References are decoded exactly one level: &amp;lt; becomes &lt; and not a less-than sign. Tags
  // written raw are kept as typed, not stripped.
  it.each([
    ['a bold tag pair from another client', 'say <b>hi</b>', 'say <b>hi</b>'],
    ['a script element', '<script>window.__pwned = 1</script>', '<script>window.__pwned = 1</script>'],
    ['an image with an error handler', '<img src=x onerror="window.__pwned=1">', '<img src=x onerror="window.__pwned=1">'],
    ['the composer\'s reference for less-than', '1 &lt; 2 &amp;&amp; 3 &gt; 2', '1 < 2 && 3 > 2'],
    ['a reference that spells a tag', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['a no-break space and numeric references', 'a&nbsp;b &#60;i&#x3E;', 'a\u00a0b <i>'],
    ['a double-escaped ampersand stays one level escaped', '&amp;lt;', '&lt;'],
    ['a bare ampersand', 'Tom & Jerry', 'Tom & Jerry'],
  ])('%s shows as characters and adds no element', (_, content, shown) => {
    const el = render(content)
    expect(el.textContent).toBe(shown)
    // Matching text is not enough, since an element could be added without changing it; the bubble
    // must hold no element at all.
    expect(el.querySelectorAll('*').length).toBe(0)
    // This flag would be set if the script or the error handler in the samples had run.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('turns a "www." address followed by a comma into a link with https:// in front and keeps the comma and word as text', () => {
    const el = render('see www.example.com/a, then')
    const links = el.querySelectorAll('a')
    expect(links).toHaveLength(1)
    expect(links[0]!.getAttribute('href')).toBe('https://www.example.com/a')
    expect(links[0]!.textContent).toBe('www.example.com/a')
    expect(links[0]!.className).toBe('link-el')
    expect(links[0]!.getAttribute('target')).toBe('_blank')
    expect(el.textContent).toBe('see www.example.com/a, then')
  })

  it('ends a link before a full-width right parenthesis and Chinese text', () => {
    const el = render('（见https://a.cn/x）谢谢')
    expect(el.querySelector('a')!.getAttribute('href')).toBe('https://a.cn/x')
    expect(el.textContent).toBe('（见https://a.cn/x）谢谢')
  })

  it('escapes a hostile address: quotes cannot leave the attribute and javascript: is no link', () => {
    const el = render('http://x.io/&quot;onmouseover=&quot;alert(1) javascript:alert(1)')
    const a = el.querySelector('a')!
    expect(a.getAttributeNames().sort()).toEqual(['class', 'href', 'rel', 'target'])
    expect(a.getAttribute('href')).toBe('http://x.io/')
    expect(el.querySelectorAll('a')).toHaveLength(1)
  })

  it('shows two line feeds in a row as an empty line', () => {
    const el = render('one\n\ntwo')
    // Compared as HTML, because textContent leaves out br elements and could not show the empty
    // line.
    expect(el.innerHTML).toBe('one<br><br>two')
  })

  it('keeps a link tap from reaching the row', () => {
    const el = render('go https://a.io')
    const rowClick = vi.fn()
    // The listener sits on the bubble's parent, where an unstopped click would bubble to. The
    // link's own listener only keeps the test page from navigating.
    el.parentElement!.addEventListener('click', rowClick)
    el.querySelector('a')!.addEventListener('click', (e) => e.preventDefault())
    el.querySelector('a')!.click()
    expect(rowClick).not.toHaveBeenCalled()
  })

  it('is empty for a message that is not a text message', () => {
    // The message does carry text, so the empty result comes from its type.
    expect(render('hello', C.AtTextMessage).innerHTML).toBe('')
  })
})

describe('bubble choice', () => {
  const custom = (data?: string) => ({ contentType: C.CustomMessage, customElem: data === undefined ? undefined : { data, extension: '', description: '' } })
  // Empty or broken custom data must lead to the fallback bubble rather than throw, as the choice
  // is made from whatever was received.
  it.each([
    ['text', { contentType: C.TextMessage }, TextMessageRenderer],
    ['location (no bubble of its own)', { contentType: C.LocationMessage }, UnsupportedMessageRenderer],
    ['custom of an unknown type', custom('{"customType":999}'), UnsupportedMessageRenderer],
    ['custom with empty data', custom(''), UnsupportedMessageRenderer],
    ['custom with data that is no JSON', custom('{'), UnsupportedMessageRenderer],
  ])('%s', (_, message, bubble) => {
    expect(bubbleFor(message as never)).toBe(bubble)
  })
})
