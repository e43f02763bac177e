/*
 * Checks which key presses tap a focused element that only plays a control's role, and where the
 * arrow keys lead in a tab list. The role and tab rules are tested as plain functions on detached
 * decisions, while the installed listener is driven with real keydown events on the shared
 * document. All cases build their markup through one helper that attaches it to the body, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPressKeys, pressesElement, tabAfter } from './pressKeys'

/**
 * Attached to the body because focus() has no effect on a detached element, and a keydown has to
 * bubble up to the document where the listener sits.
 */
const element = (html: string) => {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.append(host)
  return host.firstElementChild as HTMLElement
}

afterEach(() => (document.body.innerHTML = ''))

describe('pressesElement', () => {
  it.each([
    ['Enter', '<div role="button" tabindex="0"></div>', true],
    [' ', '<div role="checkbox" tabindex="0"></div>', true],
    ['Enter', '<div role="menuitem" tabindex="0"></div>', true],
    ['Enter', '<div role="tab" tabindex="0"></div>', true],
    ['a', '<div role="button" tabindex="0"></div>', false],
    ['Enter', '<div tabindex="0"></div>', false],
    ['Enter', '<div role="textbox" contenteditable="true"></div>', false],
    ['Enter', '<button role="button"></button>', false],
    ['Enter', '<div role="button" aria-disabled="true" tabindex="0"></div>', false],
  ])('%j on %s: %s', (key, html, expected) => {
    expect(pressesElement(key, element(html))).toBe(expected)
  })
})

describe('installPressKeys', () => {
  it('taps the focused row once, and leaves keys typed in a field inside it alone', () => {
    const stop = installPressKeys()
    const row = element('<div role="button" tabindex="0"><input /></div>')
    const onClick = vi.fn()
    row.addEventListener('click', onClick)
    row.focus()
    // The target must already be the active element, since the listener ignores keys whose target
    // is not focused; `bubbles` lets the event reach the document.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(1)
    const field = row.querySelector('input')!
    field.focus()
    // The input is now both target and active element, but it has no role, so nothing is tapped
    // and the row's count stays at 1.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(1)
    // The listener lives on the shared document, which emptying the body does not touch, so it has
    // to be removed here.
    stop()
  })
})

describe('tabAfter', () => {
  const list = () => {
    const host = element('<div role="tablist"><div role="tab">a</div><div role="tab" aria-disabled="true">b</div><div role="tab">c</div><div role="tab">d</div></div>')
    return [...host.querySelectorAll<HTMLElement>('[role="tab"]')]
  }
  // `from` indexes the full list a, b, c, d, whereas the move is counted among the enabled tabs a,
  // c, d. ArrowLeft from a gives (0 - 1 + 3) % 3 = 2, which is d; ArrowRight from d gives (2 + 1 +
  // 3) % 3 = 0, which is a.
  it.each([
    ['ArrowRight', 0, 'c'],
    ['ArrowLeft', 0, 'd'],
    ['ArrowRight', 3, 'a'],
    ['ArrowLeft', 2, 'a'],
  ])('%s from tab %i goes to %s, past a disabled one', (key, from, expected) => {
    expect(tabAfter(key, list()[from]!)?.textContent).toBe(expected)
  })
  it('moves nothing for other keys or outside a tab list', () => {
    expect(tabAfter('ArrowDown', list()[0]!)).toBeNull()
    // A tab without a surrounding tablist has no neighbours to move to, even for a valid arrow
    // key.
    expect(tabAfter('ArrowRight', element('<div role="tab">x</div>'))).toBeNull()
  })
})
