/*
 * Drives the composer's editable field as a person would, by changing its text, moving the caret
 * and pasting, and then checks its markup and emitted events. The main subjects are when a typed @
 * raises triggerAt, where inserted text lands, and that names and pasted content stay plain text.
 * The field is mounted into the real document because selection and focus work only there, so each
 * test hands over its unmount for the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountWithApp } from '@/ui/testing/testMount'
import RichInput from './RichInput.vue'

function mountInput() {
  const { wrapper } = mountWithApp(RichInput, { attachTo: document.body })
  const el = wrapper.find('[data-testid="rich-input"]').element as HTMLDivElement
  const api = wrapper.vm as unknown as {
    clear(): void
    appendText(text: string): string
    insertText(text: string): void
  }
  // What typing does to the field: new text, then an input event.
  const type = (text: string) => {
    // Setting textContent replaces the whole content with a single text node, which the caret test
    // later relies on when it takes firstChild.
    el.textContent = text
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  return { wrapper, el, api, type }
}

/**
 * Places a collapsed selection and announces it by hand, so a listener for selectionchange has run
 * by the time this returns.
 */
function caretAt(node: Node, offset: number) {
  const range = document.createRange()
  range.setStart(node, offset)
  range.collapse(true)
  const selection = document.getSelection()!
  selection.removeAllRanges()
  selection.addRange(range)
  document.dispatchEvent(new Event('selectionchange'))
}

let unmount: (() => void) | undefined
// Runs even when an assertion fails, so neither a mounted field nor leftover elements reach the
// next test.
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

describe('mention sign', () => {
  it.each([
    ['typed at the end', ['h', 'hi', 'hi@'], 1],
    ['typed twice in a row', ['hi@', 'hi@@'], 1],
    ['typed again after a deletion', ['hi@', 'hi', 'hi@'], 2],
    ['typed in the middle of the text', ['hello', 'he@llo'], 0],
    ['typed after more text while one is pending', ['@', '@a', '@ab@'], 1],
    ['typed again after the text lost every sign', ['@', '@a', 'a', 'a@'], 2],
  ])('%s', (_name, states, triggers) => {
    const { wrapper, type } = mountInput()
    unmount = () => wrapper.unmount()
    // A sign triggers when it ends the text and no earlier one is pending. For "hi@", "hi", "hi@"
    // the deletion ends the pending state, giving 2; for "hi@", "hi@@" the second sign falls under
    // the first, giving 1.
    for (const state of states) type(state)
    expect(wrapper.emitted('triggerAt')?.length ?? 0).toBe(triggers)
  })

  it('does not trigger again after a picked name is appended, until something is deleted', () => {
    const { wrapper, type, api, el } = mountInput()
    unmount = () => wrapper.unmount()
    type('@')
    // The name goes after the sign already typed, so the @ is not doubled.
    api.appendText('Ann ')
    expect(el.textContent).toBe('@Ann ')
    type('@Ann @')
    expect(wrapper.emitted('triggerAt')).toHaveLength(1)
    type('@Ann ')
    type('@Ann @')
    expect(wrapper.emitted('triggerAt')).toHaveLength(2)
  })

  it('reports markup on every input and update:input only when it changed', async () => {
    const { wrapper, type, el } = mountInput()
    unmount = () => wrapper.unmount()
    type('a')
    // The text is the same as before, so change fires a second time while update:input does not.
    el.dispatchEvent(new Event('input', { bubbles: true }))
    expect(wrapper.emitted('change')).toEqual([['a'], ['a']])
    expect(wrapper.emitted('update:input')).toEqual([['a']])
    // Hands the emitted value back as a v-model parent would; the field must keep its content.
    await wrapper.setProps({ input: 'a' })
    expect(el.innerHTML).toBe('a')
  })
})

describe('inserting text', () => {
  it('puts an emoji at the remembered caret after the field lost the selection', () => {
    const { wrapper, el, api, type } = mountInput()
    unmount = () => wrapper.unmount()
    type('helloworld')
    el.focus()
    // Offset 5 lies between "hello" and "world".
    caretAt(el.firstChild!, 5)
    // Tapping the picker moves the selection out of the field.
    const outside = document.createElement('span')
    outside.textContent = 'picker'
    document.body.appendChild(outside)
    // From here the document's selection is in the picker, so inserting at the current selection
    // would miss the field.
    caretAt(outside.firstChild!, 2)
    api.insertText('😀')
    expect(el.textContent).toBe('hello😀world')
    expect(wrapper.emitted('update:input')!.at(-1)).toEqual([el.innerHTML])
  })

  it('puts an emoji at the end when the caret was never inside the field', () => {
    const { wrapper, el, api, type } = mountInput()
    unmount = () => wrapper.unmount()
    type('abc')
    // Nothing has placed a caret in the field, so there is no remembered position and the text
    // goes to the end.
    api.insertText('👍')
    expect(el.textContent).toBe('abc👍')
  })

  it('appends names as text, never as markup, with the caret after them', () => {
    const { wrapper, el, api } = mountInput()
    unmount = () => wrapper.unmount()
    const markup = api.appendText('<img src=x onerror="alert(1)"> ')
    expect(el.querySelector('img')).toBeNull()
    // The returned markup is serialised text: angle brackets are escaped, while quotes stay as
    // they are outside attributes.
    expect(markup).toBe('&lt;img src=x onerror="alert(1)"&gt; ')
    const range = document.getSelection()!.getRangeAt(0)
    expect(range.collapsed && el.contains(range.startContainer)).toBe(true)
  })

  it('pastes only the plain text of the clipboard', () => {
    const { wrapper, el } = mountInput()
    unmount = () => wrapper.unmount()
    // The event must be cancelable, or preventDefault would have no effect and the check on
    // defaultPrevented would fail.
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    const data: Record<string, string> = { 'text/html': '<b onclick="x()">bold</b>', 'text/plain': 'bold <i>' }
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (type: string) => data[type] ?? '' } })
    el.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(true)
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toBe('bold <i>')
    // The "<i>" in the plain text survives as visible characters, so the markup carries it
    // escaped.
    expect(wrapper.emitted('update:input')!.at(-1)).toEqual(['bold &lt;i&gt;'])
  })

  it('clear empties the field and forgets the pending trigger', () => {
    const { wrapper, el, api, type } = mountInput()
    unmount = () => wrapper.unmount()
    type('hi @')
    api.clear()
    expect(el.innerHTML).toBe('')
    // Clearing removes the content only; the class on the field itself has to remain.
    expect(el.classList.contains('needsclick')).toBe(true)
    type('@')
    // The first event belongs to "hi @"; the second shows that a sign typed after clearing counts
    // as new.
    expect(wrapper.emitted('triggerAt')).toHaveLength(2)
  })
})
