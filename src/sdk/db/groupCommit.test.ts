// Requests queued together share one commit: each still answers as it would alone.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callOp, useMemoryDatabase } from './testing'
import type { OpenDatabase } from './sql'
import type { DbResult } from './result'
import './ops/index'

/**
 * Replaced before each test; the helpers below read it when called, so they always see the current
 * test's database.
 */
let db: OpenDatabase

const json = JSON.stringify
/**
 * The sequence number also shifts the send time: seq 2 is sent at 102.
 */
const msg = (clientMsgID: string, seq = 1) => ({ clientMsgID, sendID: 'peer', sendTime: 100 + seq, seq, status: 2, contentType: 101, content: '', isRead: false })
const friend = (userID: string) => ({ ownerUserID: 'me', friendUserID: userID, nickname: userID })
/**
 * Numbering restarts at 1 in each call: insert('c1', 'a1', 'a2') gives a1 seq 1 and a2 seq 2.
 */
const insert = (conversationID: string, ...ids: string[]) => callOp('batchInsertMessageList', conversationID, json(ids.map((id, i) => msg(id, i + 1))))
/**
 * Reads the engine directly, past the request queue, so call it only after the writes have been
 * answered.
 */
const stored = async (conversationID: string) =>
  (await db.all<{ id: string }>(`SELECT client_msg_id AS id FROM "chat_logs_${conversationID}" ORDER BY id`)).map((r) => r.id)

/** Counts the statements that open a transaction, and lets a test hold or fail the next commit. */
function watchCommits() {
  // Taken before the spy goes in; calling db.exec from inside the mock would call the mock again
  // without end.
  const exec = db.exec.bind(db)
  const seen = { begins: 0, commits: 0 }
  let gate: Promise<void> | null = null
  let failNext = false
  vi.spyOn(db, 'exec').mockImplementation(async (sql: string) => {
    // Only the exact text counts, so a request's savepoint inside the shared transaction adds
    // nothing.
    if (sql === 'BEGIN') seen.begins++
    if (sql === 'COMMIT') {
      // Counted before the wait below, so a count of 1 tells a test that the commit has been
      // reached and is being held.
      seen.commits++
      await gate
      if (failNext) {
        // Cleared before throwing, so only one commit fails and the one-by-one reruns can succeed.
        failNext = false
        // The engine never receives this COMMIT, so its transaction is still open when the error
        // surfaces.
        throw new Error('disk I/O error')
      }
    }
    return exec(sql)
  })
  return {
    seen,
    hold() {
      let open!: () => void
      // A promise's executor runs at once, so `open` is assigned before hold returns.
      gate = new Promise((r) => (open = r))
      return () => {
        gate = null
        open()
      }
    },
    failNextCommit: () => (failNext = true),
  }
}

beforeEach(async () => {
  // Takes the previous test's spies off first, the stopped clock included.
  vi.restoreAllMocks()
  db = await useMemoryDatabase()
  // The clock stands still, so that a loaded machine cannot cut a group at its time limit.
  vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 1))
})

describe('requests queued together', () => {
  it('share one commit; a failing one answers its own error and leaves what it would have left alone', async () => {
    // These rows are written before the commits are watched, so they cause the later duplicates
    // without adding to the counts.
    await insert('old', 'taken')
    await callOp('batchInsertFriend', json([friend('b')]))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const commits = watchCommits()
    const answers = await Promise.all([
      insert('c1', 'a1', 'a2'),
      // Fails whole: its table, made in the same call, goes too.
      callOp('batchInsertMessageList', 'c2', json([msg('x1'), msg('x1')])),
      // Fails on the second friend: the first stays, as it does alone.
      callOp('batchInsertFriend', json([friend('a'), friend('b'), friend('c')])),
      insert('old', 'taken'),
      insert('c3', 'b1'),
    ])
    expect(answers.map((a) => a.errCode)).toEqual([0, 10001, 10001, 10001, 0])
    // Five requests, three of them failing, still make one transaction.
    expect(commits.seen).toEqual({ begins: 1, commits: 1 })
    expect(await stored('c1')).toEqual(['a1', 'a2'])
    expect(await stored('c3')).toEqual(['b1'])
    expect(await db.get(`SELECT name FROM sqlite_master WHERE name = 'chat_logs_c2'`)).toBeUndefined()
    expect((await db.all<{ f: string }>('SELECT friend_user_id AS f FROM local_friends ORDER BY f')).map((r) => r.f)).toEqual(['a', 'b'])
    // The failed call's table is made again by the next write.
    expect((await insert('c2', 'x1')).errCode).toBe(0)
  })

  it('see the writes queued before them in the same commit', async () => {
    const [, , read, count] = await Promise.all([
      insert('c1', 'm1', 'm2'),
      callOp('updateColumnsMessage', 'c1', 'm2', json({ content: 'edited' })),
      callOp('getMessage', 'c1', 'm2'),
      callOp('getConversationNormalMsgSeq', 'c1'),
    ])
    expect(JSON.parse(read.data as string)).toMatchObject({ clientMsgID: 'm2', content: 'edited' })
    // m1 and m2 carry seq 1 and 2, both still uncommitted when this read runs.
    expect(count).toMatchObject({ errCode: 0, data: 2 })
  })

  it('are answered only once their commit is done', async () => {
    const commits = watchCommits()
    const release = commits.hold()
    const answered: string[] = []
    const calls = [insert('c1', 'm1'), callOp('getMessage', 'c1', 'm1')].map((p, i) => p.then((a: DbResult) => (answered.push(`call ${i}`), a)))
    await vi.waitFor(() => expect(commits.seen.commits).toBe(1))
    // Leaves time for a premature answer to show up; only Date.now is stopped, timers still run.
    await new Promise((r) => setTimeout(r, 20))
    expect(answered).toEqual([])
    release()
    expect((await Promise.all(calls)).map((a) => a.errCode)).toEqual([0, 0])
    expect(answered).toEqual(['call 0', 'call 1'])
  })

  it('run again one by one when their shared commit fails, each written once', async () => {
    const commits = watchCommits()
    commits.failNextCommit()
    const answers = await Promise.all([insert('c1', 'm1'), insert('c2', 'n1'), callOp('getMessage', 'c1', 'm1')])
    expect(answers.map((a) => a.errCode)).toEqual([0, 0, 0])
    // The tables made in the rolled-back commit were forgotten, so the second runs made them again.
    expect(await stored('c1')).toEqual(['m1'])
    expect(await stored('c2')).toEqual(['n1'])
    // One BEGIN for the group, then one for each insert run alone; the read opens none.
    expect(commits.seen.begins).toBe(3)
  })

  it('a request asked to go first does not wait for the commit of a group of others', async () => {
    const commits = watchCommits()
    const release = commits.hold()
    const answered: string[] = []
    const track = (name: string, p: Promise<DbResult>) => p.then((a) => (answered.push(name), a))
    // The list is called last but must be taken first. It cannot join the writes' group, since a
    // group holds only requests with the same `first` mark.
    const calls = [track('write 1', insert('c1', 'm1')), track('write 2', insert('c2', 'n1')), track('list', callOp('getConversationListSplit', 0, 20))]
    await vi.waitFor(() => expect(commits.seen.commits).toBe(1))
    expect(answered).toEqual(['list'])
    release()
    await Promise.all(calls)
    expect(answered).toEqual(['list', 'write 1', 'write 2'])
  })
})
