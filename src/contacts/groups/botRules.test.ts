/*
 * Pins how an application status picks the button, how a failure turns into readable text and into
 * "already applied", and which user ID a bot's chat opens with.
 */
import { describe, expect, it } from 'vitest'
import { applyFailureText, botButton, botChatUserID, countsAsApplied } from './botRules'

describe('bot states', () => {
  it.each([
    [1, 'chat'],
    [0, 'pending'],
    [-1, 'apply'],
    [2, 'apply'],
    [undefined, 'apply'],
  ])('status %s shows %s', (status, button) => {
    expect(botButton(status)).toBe(button)
  })

  // In the third row errMsg says "already", but the text comes from errDlt, so the failure does
  // not count as applied.
  it.each([
    ['a transport error', new Error('timeout of 5000ms exceeded'), 'timeout of 5000ms exceeded', false],
    ['a server answer with an "already" detail', { errCode: 1001, errMsg: 'ArgsError', errDlt: 'already applied' }, 'already applied', true],
    ['an "already" only in errMsg', { errCode: 1001, errMsg: 'already', errDlt: 'no such bot' }, 'no such bot', false],
    ['nothing readable', null, '', false],
  ])('%s', (_name, error, text, applied) => {
    expect(applyFailureText(error)).toBe(text)
    expect(countsAsApplied(error)).toBe(applied)
  })

  it('chats with the bot user, else with bot_ and its ID', () => {
    expect(botChatUserID({ imUserID: 'u9', botID: 'b1' })).toBe('u9')
    expect(botChatUserID({ imUserID: '', botID: 'b1' })).toBe('bot_b1')
  })
})
