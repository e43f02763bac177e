/*
 * Checks how trace lines are shortened and when they reach the console. The first group calls the
 * formatters directly. The second records console calls under fake timers, because written lines
 * wait in module state of trace.ts until a quiet spell, the burst limit, an error or a flush sends
 * them out. That state outlives a test, so both writing tests let their lines go out before they
 * end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushTrace, summariseList, traceJson, writeError, writeTrace } from './trace'

/**
 * A hundred of these make over 4000 characters of JSON, past the 2000 from which a text is parsed
 * and summarised.
 */
const conversations = (n: number) => Array.from({ length: n }, (_, i) => ({ conversationID: `si_${i}`, showName: `Peer ${i}` }))

describe('trace lines', () => {
  it.each([
    ['a short list as it is', [1, 2], '[1,2]'],
    ['a long list by its length and first IDs', { data: conversations(1000) }, '{"data":"<list of 1000: si_0, si_1, si_2, …>"}'],
    ['bytes by their size', [new Uint8Array(5)], '["<5 bytes>"]'],
    ['a long JSON text of a list like the list', ['op', JSON.stringify(conversations(100))], '["op","<list of 100: si_0, si_1, si_2, …>"]'],
    ['a short JSON text as text', ['{"a":1}'], '["{\\"a\\":1}"]'],
    ['a long text that is not JSON as it is', ['x'.repeat(3000)], JSON.stringify(['x'.repeat(3000)])],
  ])('shows %s', (_name, value, line) => {
    expect(traceJson(value)).toBe(line)
  })

  it('names list items by their first ID field, else by a mark', () => {
    // The fourth item lies past the three IDs shown, so it appears only as the closing ellipsis.
    expect(summariseList([{ clientMsgID: 'm1' }, { userID: 'u2' }, { other: 1 }, 4])).toBe('<list of 4: m1, u2, {…}, …>')
    expect(summariseList([])).toBe('<list of 0>')
  })
})

describe('writing', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('writes the lines of a burst as one console call, in order, each with its own time; an error comes after the lines before it', () => {
    vi.useFakeTimers()
    const calls: string[] = []
    vi.spyOn(console, 'info').mockImplementation((t: string) => void calls.push(`info ${t}`))
    vi.spyOn(console, 'error').mockImplementation((t: string) => void calls.push(`error ${t}`))
    writeTrace('(invoke) a', { n: 1 })
    writeTrace('(answer) a', 'ok')
    expect(calls).toEqual([])
    // The check at 16 ms finds no newer line and flushes.
    vi.advanceTimersByTime(50)
    expect(calls).toHaveLength(1)
    const lines = calls[0]!.slice('info '.length).split('\n')
    expect(lines.map((l) => l.replace(/^SDK => \[[\d.]+ms\] /, ''))).toEqual(['(invoke) a {"n":1}', '(answer) a ok'])
    expect(lines.every((l) => /^SDK => \[\d+\.\dms\] /.test(l))).toBe(true)

    writeTrace('(invoke) b')
    writeError('SDK => b failed')
    expect(calls.slice(1).map((c) => c.replace(/\[[\d.]+ms\] /, ''))).toEqual(['info SDK => (invoke) b', 'error SDK => b failed'])
    // The error already flushed and cleared the timer, so nothing is held and no empty call
    // follows.
    flushTrace()
    vi.advanceTimersByTime(50)
    expect(calls).toHaveLength(3)
  })

  it('holds a burst whose lines come a few milliseconds apart for one call, and writes a long one out within about 100 ms', () => {
    vi.useFakeTimers()
    const calls: string[] = []
    vi.spyOn(console, 'info').mockImplementation((t: string) => void calls.push(t))
    // Lines come at 0, 10 … 50 ms; each check finds one 6 ms old and waits again, until 66 ms.
    for (let i = 0; i < 6; i++) {
      writeTrace(`(invoke) step ${i}`)
      vi.advanceTimersByTime(10)
    }
    expect(calls).toEqual([])
    vi.advanceTimersByTime(20)
    expect(calls.map((c) => c.split('\n').length)).toEqual([6])

    // Never quiet for 16 ms, so the check at 106 ms cuts the burst by age; the rest follows in
    // another call.
    for (let i = 0; i < 30; i++) {
      writeTrace(`(invoke) busy ${i}`)
      vi.advanceTimersByTime(5)
    }
    vi.advanceTimersByTime(20)
    expect(calls.length).toBeGreaterThan(2)
    expect(calls.slice(1).flatMap((c) => c.split('\n')).map((l) => l.replace(/^SDK => \[[\d.]+ms\] /, ''))).toEqual(
      Array.from({ length: 30 }, (_, i) => `(invoke) busy ${i}`),
    )
  })
})
