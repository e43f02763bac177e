/*
 * Checks custom messages in both directions: envelope text is read into records and kinds, and the
 * writers' output is compared with exact text or read back. Unreadable input must end as an empty
 * record or as 'unsupported', not as an exception. The yuan conversion and the description texts
 * are covered as well.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/sdk'
import {
  classifyCustomMessage,
  readCustomRecord,
  readTransferRecord,
  redEnvelopeEnvelope,
  transferEnvelope,
  redEnvelopeClaimEnvelope,
  pinNoticeEnvelope,
  yuanToCents,
  redEnvelopeDescription,
  transferDescription,
  redEnvelopeClaimDescription,
  WalletCustomType,
} from './messageModel'

/**
 * undefined drops customElem altogether, which is a different case from an element holding empty
 * text.
 */
const custom = (data: string | undefined): Pick<MessageRecord, 'customElem'> => ({
  customElem: data === undefined ? undefined : { data, extension: '', description: '' },
})

const envelope = { envelopeID: 'e1', greeting: 'hi', senderNickname: 'Olga', totalAmount: 500, totalCount: 2, type: 'lucky' as const }

describe('reading a custom record', () => {
  it.each([
    ['data as JSON text (as written)', JSON.stringify({ customType: 400, data: JSON.stringify(envelope) }), envelope],
    ['data as an object', JSON.stringify({ customType: 400, data: envelope }), envelope],
    ['no data member', JSON.stringify({ customType: 400 }), {}],
    ['data text that is no JSON', JSON.stringify({ customType: 400, data: '{oops' }), {}],
    ['data text null', JSON.stringify({ customType: 400, data: 'null' }), {}],
    ['data an array', JSON.stringify({ customType: 400, data: [1, 2] }), {}],
    ['envelope null', 'null', {}],
    ['envelope no JSON', 'not json', {}],
    ['empty text', '', {}],
    ['no custom element', undefined, {}],
  ])('%s', (_, data, expected) => {
    // The two encodings must give the same record, and bad text at either level, envelope or inner
    // data, must give {}.
    expect(readCustomRecord(custom(data))).toEqual(expected)
  })

  it('reads a transfer receiver from toUserID when receiverID is missing, and prefers receiverID', () => {
    const old = JSON.stringify({ customType: 402, data: JSON.stringify({ transferID: 't', amount: 1, toUserID: 'u2' }) })
    // toUserID is renamed, not copied, so it must be gone from the result.
    expect(readTransferRecord(custom(old))).toEqual({ transferID: 't', amount: 1, receiverID: 'u2' })
    const both = JSON.stringify({ customType: 402, data: { receiverID: 'u3', toUserID: 'u2' } })
    expect(readTransferRecord(custom(both)).receiverID).toBe('u3')
  })
})

describe('classifying a custom message', () => {
  // 199 and 205 sit just outside the call range of 200 to 204. The type must be a number, so the
  // text '400' does not count as a red envelope.
  it.each([
    [{ customType: 200 }, 'call'],
    [{ customType: 202 }, 'call'],
    [{ customType: 204 }, 'call'],
    [{ customType: 199 }, 'unsupported'],
    [{ customType: 205 }, 'unsupported'],
    [{ customType: 300, action: 'pin' }, 'unsupported'],
    [{ customType: WalletCustomType.RedEnvelope }, 'redEnvelope'],
    [{ customType: WalletCustomType.RedEnvelopeClaim }, 'redEnvelopeClaim'],
    [{ customType: WalletCustomType.Transfer }, 'transfer'],
    [{ customType: '400' }, 'unsupported'],
    [{}, 'unsupported'],
  ])('%j is %s', (value, kind) => {
    expect(classifyCustomMessage(custom(JSON.stringify(value)))).toBe(kind)
  })

  // Broken text gives no envelope at all, while empty or missing data counts as "{}" and merely
  // lacks a customType. Both end the same way.
  it.each([['{broken'], [''], [undefined]])('data %j is unsupported', (data) => {
    expect(classifyCustomMessage(custom(data))).toBe('unsupported')
  })
})

describe('yuan to cents', () => {
  // The third decimal alone decides the rounding. "1.005" gives 100 + 0 cents and a third digit of
  // 5, so 101; "1.0049" has a 4 there and stays at 100. The number 1.005 takes the same path
  // through its text, whereas multiplying it by 100 gives slightly less than 100.5.
  it.each([
    ['1.005', 101],
    ['0.005', 1],
    ['8.888', 889],
    ['0.004', 0],
    ['1.0049', 100],
    ['0.1', 10],
    ['0.29', 29],
    ['19.99', 1999],
    ['100', 10000],
    ['.5', 50],
    ['2.', 200],
    [' 3.5 ', 350],
    [1.005, 101],
  ])('%j yuan is %d cents', (input, cents) => {
    expect(yuanToCents(input)).toBe(cents)
  })

  // "" and "." fit the digit pattern but hold no digit, so they are refused separately. A sign, a
  // comma or an exponent fails the pattern itself.
  it.each([[''], ['.'], ['abc'], ['-1'], ['1,5'], ['1e3']])('%j is no amount', (input) => {
    expect(yuanToCents(input)).toBeNaN()
  })
})

describe('writing envelopes', () => {
  it('encodes wallet records twice with members in the fixed order, readable by the reader', () => {
    const text = redEnvelopeEnvelope({ ...envelope, type: 'normal' })
    // Compared as literal text, because a comparison of parsed objects would miss a changed member
    // order. The escaped quotes show that data is itself JSON text.
    expect(text).toBe(
      '{"customType":400,"data":"{\\"envelopeID\\":\\"e1\\",\\"greeting\\":\\"hi\\",\\"senderNickname\\":\\"Olga\\",\\"totalAmount\\":500,\\"totalCount\\":2,\\"type\\":\\"normal\\"}"}',
    )
    const transfer = { transferID: 't1', amount: 1999, remark: '转账', senderNickname: 'Olga', receiverID: 'u2' }
    expect(Object.keys(readCustomRecord(custom(transferEnvelope(transfer))))).toEqual(['transferID', 'amount', 'remark', 'senderNickname', 'receiverID'])
    const claim = { envelopeID: 'e1', claimerNickname: 'Bo', claimerUserID: 'u3', amount: 10, senderNickname: 'Olga', remainCount: 0, totalCount: 2 }
    expect(readCustomRecord(custom(redEnvelopeClaimEnvelope(claim)))).toEqual(claim)
  })

  it('writes a pin notice without data', () => {
    // The notice's fields sit beside customType, encoded once, unlike the wallet records.
    expect(pinNoticeEnvelope('unpin', 'g1', 5)).toBe('{"customType":300,"action":"unpin","groupID":"g1","timestamp":5}')
  })

  it('describes each kind, with the default texts when none was typed', () => {
    // An empty greeting or remark is falsy, so the default text takes its place after the label.
    expect(redEnvelopeDescription('')).toBe('[红包]恭喜发财，大吉大利')
    expect(redEnvelopeDescription('Cheers')).toBe('[红包]Cheers')
    expect(transferDescription('')).toBe('[转账]转账')
    expect(redEnvelopeClaimDescription('Bo')).toBe('Bo 领取了红包')
  })
})
