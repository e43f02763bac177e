import { describe, expect, it } from 'vitest'
import { summariseList, traceJson } from './trace'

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
    expect(summariseList([{ clientMsgID: 'm1' }, { userID: 'u2' }, { other: 1 }, 4])).toBe('<list of 4: m1, u2, {…}, …>')
    expect(summariseList([])).toBe('<list of 0>')
  })
})
