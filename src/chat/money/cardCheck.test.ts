/*
 * Checks wallet records against the chat a card appears in, using one fixed one-to-one chat and
 * one fixed group. Further tables cover which errors count as an answer from the service and which
 * amount a card shows. All of it is plain function calls with literal input, so no wallet request
 * is made.
 */
import { describe, expect, it } from 'vitest'
import { envelopeCheck, isServiceRefusal, shownAmount, transferCheck, type ChatParties } from './cardCheck'

/**
 * 'me' and 'bo' are the two parties; 'cy' in the rows below is the outsider.
 */
const single: ChatParties = { selfID: 'me', peerID: 'bo', groupID: '' }
/**
 * transferCheck refuses every card here before it reads the record, while envelopeCheck compares
 * the record's group with 'g1'.
 */
const group: ChatParties = { selfID: 'me', peerID: '', groupID: 'g1' }

// A named sender must be both the message's sender and a party of the chat. With sender 'bo' and
// receiver 'cy' the sender passes and the receiver fails. A record without a sender skips the
// sender tests, including the one against paying oneself.
describe('a transfer card against the wallet record', () => {
  it.each([
    ['the peer sent it to me', { senderID: 'bo', receiverID: 'me' }, 'bo', single, 'valid'],
    ['I sent it to the peer', { senderID: 'me', receiverID: 'bo' }, 'me', single, 'valid'],
    ['a record that names only its receiver', { receiverID: 'me' }, 'bo', single, 'valid'],
    ["someone else's transfer shown by the peer", { senderID: 'cy', receiverID: 'me' }, 'bo', single, 'invalid'],
    ['a record between two other people', { senderID: 'bo', receiverID: 'cy' }, 'bo', single, 'invalid'],
    ['a message sender who is not the record sender', { senderID: 'me', receiverID: 'bo' }, 'bo', single, 'invalid'],
    ['a record to its own sender', { senderID: 'bo', receiverID: 'bo' }, 'bo', single, 'invalid'],
    ['any card in a group', { senderID: 'bo', receiverID: 'me' }, 'bo', group, 'invalid'],
  ] as const)('%s: %s', (_, detail, sender, chat, check) => expect(transferCheck(detail, sender, chat)).toBe(check))
})

// The last row passes the sender and group tests, since 'cy' sent both message and envelope; only
// the party test of a one-to-one chat rejects it. A record without parties is valid because absent
// fields decide nothing.
describe('a red-envelope card against the wallet record', () => {
  it.each([
    ["the group's envelope from its sender", { senderID: 'bo', groupID: 'g1' }, 'bo', group, 'valid'],
    ["the peer's envelope", { senderID: 'bo', groupID: '' }, 'bo', single, 'valid'],
    ['a record without parties', {}, 'bo', single, 'valid'],
    ["another group's envelope", { senderID: 'bo', groupID: 'g2' }, 'bo', group, 'invalid'],
    ["a group's envelope in a one-to-one chat", { senderID: 'bo', groupID: 'g1' }, 'bo', single, 'invalid'],
    ['a one-to-one envelope in a group', { senderID: 'bo', groupID: '' }, 'bo', group, 'invalid'],
    ["someone else's envelope passed on", { senderID: 'cy', groupID: 'g1' }, 'bo', group, 'invalid'],
    ['a one-to-one envelope of a third person', { senderID: 'cy', groupID: '' }, 'cy', single, 'invalid'],
  ] as const)('%s: %s', (_, detail, sender, chat, check) => expect(envelopeCheck(detail, sender, chat)).toBe(check))
})

// The numeric code decides, not the text: -1 fails the test for a positive code, and a plain Error
// carries no errCode at all.
describe('what counts as the service answering', () => {
  it.each([
    ['not found', { errCode: 31008, errMsg: '转账不存在' }, true],
    ['not a party', { errCode: 1002, errMsg: '无权查看该转账' }, true],
    ['a malformed answer', { errCode: -1, errMsg: 'malformed' }, false],
    ['a lost request', new Error('Network Error'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, error, answered) => expect(isServiceRefusal(error)).toBe(answered))
})

// The service's amount needs both a valid check and a number; otherwise the message's amount
// stands, and 'x' falls through to 0.
describe('the amount a card shows', () => {
  it.each([
    ['checked: the service amount', 'valid', 100, 8888800, 100],
    ['unchecked: the message amount', 'unchecked', undefined, 1250, 1250],
    ['checked, the service names none', 'valid', undefined, 1250, 1250],
    ['no amount anywhere', 'unchecked', undefined, 'x', 0],
  ] as const)('%s', (_, check, service, message, shown) => expect(shownAmount(check, service, message)).toBe(shown))
})
