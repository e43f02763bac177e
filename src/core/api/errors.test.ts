/*
 * Checks how much of each kind of failure describeError keeps.
 */
import { describe, expect, it } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { describeError } from './errors'

/**
 * Returns the engine's own SyntaxError, whose message may quote the text.
 */
function parseFailure(text: string): unknown {
  try {
    JSON.parse(text)
  } catch (error) {
    return error
  }
  // Reached only if the text was valid JSON, which would leave the case without an error to test.
  throw new Error('the text parsed')
}

/**
 * Carries a query, a token header and a password body; the expected summary has none of them.
 */
const refusedRequest = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', { url: '/wallet/pay?code=1', headers: new AxiosHeaders({ token: 'T0K' }), data: '{"password":"pw"}' })

describe('describeError', () => {
  it.each([
    ['a core refusal', { errCode: 1001, errMsg: 'refused', data: { textElem: { content: 'meet me' } } }, { code: 1001, message: 'refused' }],
    ['an error', new Error('boom'), { message: 'boom' }],
    ['a parse failure of a message text', parseFailure('meet me at the pier'), 'SyntaxError'],
    ['a request failure', refusedRequest, { code: 'ERR_BAD_RESPONSE', message: 'Request failed with status code 500', path: '/wallet/pay' }],
    ['a text', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('reduces %s', (_name, error, summary) => {
    expect(describeError(error)).toEqual(summary)
  })
})
