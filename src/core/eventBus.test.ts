/*
 * Pins down that emit runs the handlers before it returns, in the order they were added, and that
 * off drops just the function passed to it.
 */
import { describe, expect, it } from 'vitest'
import { eventBus } from './eventBus'

describe('eventBus', () => {
  it('delivers synchronously in registration order and removes by reference', () => {
    const seen: string[] = []
    const first = (v: boolean) => seen.push(`first ${v}`)
    const second = (v: boolean) => seen.push(`second ${v}`)
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', first)
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', second)
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
    seen.push('after emit')
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', first)
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', false)
    // The bus is one shared instance, so this handler is removed too.
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', second)
    expect(seen).toEqual(['first true', 'second true', 'after emit', 'second false'])
  })
})
