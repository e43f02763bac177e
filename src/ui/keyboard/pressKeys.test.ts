import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPressKeys, pressesElement } from './pressKeys'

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
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(1)
    const field = row.querySelector('input')!
    field.focus()
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(1)
    stop()
  })
})
