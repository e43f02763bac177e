/*
 * Holds product code under src/ to the area logger and tests the helpers behind that check. The
 * first suite scans the real source tree; the next feeds sample texts and paths to the matcher and
 * the path filter that the scan combines. The last spies on the console to pin the exact line the
 * logger writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger } from '@/ui/logger'
import { consoleCalls, directConsoleUses, mayUseConsole } from './consoleCalls'
import { SRC_ROOT } from './importGraph'

describe('console lines of product code', () => {
  it('go through the area logger', () => {
    expect(directConsoleUses(SRC_ROOT)).toEqual([])
  })
})

describe('reading console uses', () => {
  // Matching works on text, not syntax: a bracket access is reported only as far as "console[",
  // and a bare reference counts without a call. Only block and whole-line comments are stripped,
  // so console.warn in a trailing comment is still reported.
  it.each([
    ["console.warn('x', e)", ['console.warn']],
    ['console .error(e); console.log(1)', ['console.error', 'console.log']],
    ["console['info']('x')", ['console[']],
    ['const write = console.debug', ['console.debug']],
    ['// console.warn in a comment', []],
    ['/* console.error\n in a block */ f()', []],
    ["fetch('https://x') // then console.warn", ['console.warn']],
    ['const myconsole = 1; consoleText()', []],
  ])('%s', (text, found) => {
    expect(consoleCalls(text)).toEqual(found)
  })

  it.each([
    ['ui/logger.ts', true],
    ['sdk/trace.ts', true],
    ['sdk/db/worker.ts', true],
    ['core/storage.test.ts', true],
    ['sdk/db/interface.test-d.ts', true],
    ['core/stores/testing/fakeImSdk.ts', true],
    ['core/storage.ts', false],
    ['chat/MessageItem.vue', false],
    ['ui/texts/translator.ts', false],
    ['core/sw/worker.ts', false],
  ])('%s may use the console: %s', (path, allowed) => {
    expect(mayUseConsole(path)).toBe(allowed)
  })
})

describe('the area logger', () => {
  afterEach(() => vi.restoreAllMocks())

  // A space joins area and message only when both are non-empty: an empty area gives "ready", an
  // empty message gives "[togglePin]" with no trailing space.
  it.each([
    ['log', '[Layout]', (area: string) => createLogger(area)('ready', 1), '[Layout] ready'],
    ['warn', '[Notification]', (area: string) => createLogger(area).warn('ready', 1), '[Notification] ready'],
    ['error', '[RTC]', (area: string) => createLogger(area).error('ready', 1), '[RTC] ready'],
    ['warn', '', (area: string) => createLogger(area).warn('ready', 1), 'ready'],
    ['error', '', (area: string) => createLogger(area).error('ready', 1), 'ready'],
    ['log', '[togglePin]', (area: string) => createLogger(area)('', 1), '[togglePin]'],
    ['error', '[toggleLookMemberInfo]', (area: string) => createLogger(area).error('', 1), '[toggleLookMemberInfo]'],
  ] as const)('writes console.%s for the area "%s"', (level, area, write, line) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {})
    write(area)
    expect(spy).toHaveBeenCalledWith(line, 1)
  })
})
