/*
 * Checks how handler outcomes become answer envelopes, first by calling makeDbResult directly and
 * then by sending small operations through the registry. The second group registers its operations
 * once, and each test opens a fresh memory database before calling them. Between them they cover
 * returned values, lookups without a result, thrown texts, engine errors and the order of
 * simultaneous requests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { DbErrorCode, defineOperation, makeDbResult, notFound } from './result'
import { callOp, useMemoryDatabase } from './testing'

describe('makeDbResult', () => {
  it.each([
    ['absent', undefined, '{}'],
    ['null', null, 'null'],
    ['a record', { b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    ['an empty list', [], '[]'],
    ['a text, not quoted again', 'a/b.png', 'a/b.png'],
    ['an empty text', '', ''],
    ['a count', 0, 0],
    ['an existence test', false, false],
  ])('%s', (_, value, data) => {
    expect(makeDbResult(value)).toEqual({ data, errCode: 0, errMsg: '' })
  })

  it('carries code and message in key order', () => {
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(makeDbResult('', 10002, 'no record'))).toBe('{"data":"","errCode":10002,"errMsg":"no record"}')
  })
})

describe('the common handler pattern', () => {
  // Registered once for the group, since the registry refuses a name it already holds.
  beforeAll(() => {
    defineOperation('t_text', () => {
      throw 'updateMessage no record updated'
    })
    defineOperation('t_error', async (db) => db.run('SELECT * FROM no_such_table'))
    defineOperation('t_missing', () => notFound('no such thing'))
    defineOperation('t_count', (db) => db.run("UPDATE local_users SET name = 'x'"))
    defineOperation('t_json', (_db, json) => JSON.parse(json as string))
    defineOperation('t_slow', async (db, tag, log) => {
      ;(log as string[]).push(`${tag} start`)
      await db.all('SELECT 1')
      // The pause leaves the first request unfinished while the second is waiting, so a missing
      // lock would show up as "b start" before "a end".
      await new Promise((r) => setTimeout(r, 10))
      ;(log as string[]).push(`${tag} end`)
      return tag
    })
  })

  // A thrown text arrives JSON-quoted in errMsg; Error objects, from the engine or from
  // JSON.parse, arrive as "{}".
  it.each([
    ['a failure raised as text', 't_text', [], '"updateMessage no record updated"'],
    ['an engine error', 't_error', [], '{}'],
    ['malformed JSON', 't_json', ['{'], '{}'],
  ])('%s answers ErrorInit', async (_, name, args, errMsg) => {
    await useMemoryDatabase()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await callOp(name, ...args)).toEqual({ data: '{}', errCode: DbErrorCode.ErrorInit, errMsg })
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('answers not-found and counts', async () => {
    await useMemoryDatabase()
    expect(await callOp('t_missing')).toEqual({ data: '', errCode: 10002, errMsg: 'no such thing' })
    // The table is empty, so the update changes 0 rows, and 0 must stay a number.
    expect(await callOp('t_count')).toEqual({ data: 0, errCode: 0, errMsg: '' })
    expect(await callOp('t_json', '[{"a":1}]')).toEqual({ data: '[{"a":1}]', errCode: 0, errMsg: '' })
  })

  it('never interleaves two requests', async () => {
    await useMemoryDatabase()
    const log: string[] = []
    const answers = await Promise.all([callOp('t_slow', 'a', log), callOp('t_slow', 'b', log)])
    expect(answers.map((a) => a.data)).toEqual(['a', 'b'])
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end'])
  })
})
