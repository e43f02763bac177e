/*
 * Exercises the version marks, notification sequence numbers, temporary message cache and
 * diagnostic operations on an in-memory database. Most calls go through the testing helpers, which
 * give the answer with its error fields, its data or its parsed data. The diagnostic tests call
 * the registered operation directly, since what matters there is a bare undefined, a console line
 * or a rejected promise. Direct SQL on db shows what was really stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveObjectURL } from 'node:buffer'
import Database from 'better-sqlite3'
import { callData as ok, callJson, callOp, useMemoryDatabase } from '../testing'
import { operations } from '../LocalDbWorker'
import { closeDatabase } from '../database'
import { ensureMessageTable } from '../schema'
import type { OpenDatabase } from '../sql'
import './index'

let db: OpenDatabase
/**
 * Kept in a variable because the diagnostic operations report through console.info, and their
 * tests check what was logged.
 */
let info: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  // Failures are logged by design; keep the run quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

const json = (v: unknown) => JSON.stringify(v)

const parsed = <T = Record<string, unknown>>(name: string, ...args: unknown[]) => callJson<T>(name, ...args)

/**
 * Calls the operation straight from the registry, so undefined and rejections reach the test as
 * they are. The name must be registered, or the call itself throws.
 */
const raw = (name: string, ...args: unknown[]) => operations.get(name)!(...args) as Promise<unknown>

describe('store version mark', () => {
  it('is missing on a new store, then holds one row with the latest version', async () => {
    expect(await callOp('getAppSDKVersion')).toEqual({ data: '', errCode: 10002, errMsg: 'no app version with database' })
    expect(await ok('setAppSDKVersion', json({ version: '1.0', installed: true }))).toBe('')
    expect(await parsed('getAppSDKVersion')).toEqual({ version: '1.0', installed: true })
    // A second mark replaces the first: the table still holds one row, with false stored as 0 and
    // read back as false.
    await ok('setAppSDKVersion', json({ version: '2.0', installed: false }))
    expect(await db.all('SELECT * FROM local_app_sdk_version')).toEqual([{ version: '2.0', installed: 0 }])
    expect(await parsed('getAppSDKVersion')).toEqual({ version: '2.0', installed: false })
  })
})

describe('sync version marks', () => {
  // The key named table is passed in on purpose and must be dropped, as the exact comparison of
  // the stored mark shows.
  const mark = (fields: Record<string, unknown> = {}) => ({
    tableName: 'local_friends',
    entityID: 'me',
    versionID: 'v-1',
    version: 3,
    createTime: 10,
    uidList: ['a', 'b'],
    table: 'ignored',
    ...fields,
  })

  it('keeps uidList as a list and updates the same pair in place', async () => {
    expect(await ok('setVersionSync', json(mark()))).toBe('')
    expect(await parsed('getVersionSync', 'local_friends', 'me')).toEqual({
      tableName: 'local_friends',
      entityID: 'me',
      versionID: 'v-1',
      version: 3,
      createTime: 10,
      uidList: ['a', 'b'],
    })
    // The same tableName and entityID, so the row is updated and not added to. A null list is
    // stored as SQL NULL, not as the text 'null', and is read back as null.
    await ok('setVersionSync', json(mark({ version: 4, uidList: null })))
    expect(await db.all('SELECT version, id_list FROM local_sync_version')).toEqual([{ version: 4, id_list: null }])
    expect((await parsed('getVersionSync', 'local_friends', 'me')).uidList).toBeNull()
    await ok('deleteVersionSync', 'local_friends', 'me')
    expect(await callOp('getVersionSync', 'local_friends', 'me')).toEqual({
      data: '',
      errCode: 10002,
      errMsg: 'no sync version with tableName local_friends, entityID me',
    })
  })

  it.each([
    ['a stored uidList that is not JSON', async () => {
      // Broken list text is planted with direct SQL to reach the failure on the reading side.
      await db.run("INSERT INTO local_sync_version (table_name, entity_id, id_list) VALUES ('t', 'e', '[broken')")
      return callOp('getVersionSync', 't', 'e')
    }],
    ['a uidList that is not a list', () => callOp('setVersionSync', json(mark({ uidList: 'a,b' })))],
    ['a record without entityID', () => callOp('setVersionSync', json({ tableName: 't', version: 1 }))],
  ])('%s answers ErrorInit', async (_case, run) => {
    expect(await run()).toMatchObject({ data: '{}', errCode: 10001 })
  })
})

describe('notification sequence numbers', () => {
  it('setNotificationSeq inserts once and then only changes seq', async () => {
    expect(await ok('setNotificationSeq', 'c1', 5)).toBe('{}')
    // The second call for c1 finds its row and moves seq from 5 to 8, leaving a single pair.
    expect(await ok('setNotificationSeq', 'c1', 8)).toBe('{}')
    expect(await parsed('getNotificationAllSeqs')).toEqual([{ conversationID: 'c1', seq: 8 }])
  })

  it('batchInsertNotificationSeq keeps the pairs before a failing one and reports the failure', async () => {
    await ok('setNotificationSeq', 'c2', 1)
    // c2 is already stored with seq 1, so the batch fails at its second pair: c1 is kept, c2 stays
    // at 1 and c4 is not reached.
    const pairs = [{ conversationID: 'c1', seq: 1 }, { conversationID: 'c2', seq: 2 }, { conversationID: 'c4', seq: 4 }]
    expect((await callOp('batchInsertNotificationSeq', json(pairs))).errCode).toBe(10001)
    expect(await parsed('getNotificationAllSeqs')).toEqual(expect.arrayContaining([{ conversationID: 'c1', seq: 1 }, { conversationID: 'c2', seq: 1 }]))
    // arrayContaining would accept further pairs, so the length is what proves that c4 was not
    // written.
    expect((await parsed<unknown[]>('getNotificationAllSeqs')).length).toBe(2)
    await ok('batchInsertNotificationSeq', json([{ conversationID: 'c3', seq: 3 }]))
    expect((await parsed<unknown[]>('getNotificationAllSeqs')).length).toBe(3)
  })
})

describe('temporary message cache', () => {
  const message = (clientMsgID: string, fields: Record<string, unknown> = {}) => ({
    clientMsgID,
    sendID: 'a',
    recvID: 'b',
    contentType: 101,
    content: 'hi',
    isRead: false,
    seq: 1,
    sendTime: 2,
    ...fields,
  })
  // Reads the cached IDs straight from the table, sorted so that insertion order plays no part.
  const cached = async () => (await db.all<{ id: string }>('SELECT client_msg_id id FROM temp_cache_local_chat_logs ORDER BY id')).map((r) => r.id)

  it('inserts a batch in one statement and one message alone', async () => {
    expect(await ok('batchInsertTempCacheMessageList', json([message('m1'), message('m2', { isRead: true })]))).toBe('{}')
    expect(await ok('InsertTempCacheMessage', json(message('m3')))).toBe('{}')
    expect(await cached()).toEqual(['m1', 'm2', 'm3'])
    expect(await db.get("SELECT is_read FROM temp_cache_local_chat_logs WHERE client_msg_id = 'm2'")).toEqual({ is_read: 1 })
  })

  // In the batch cases m9 comes first and would be valid on its own, so its absence afterwards
  // shows that the list is written entirely or not at all. All messages must also share the first
  // one's keys: m8 brings a status that m9 lacks. A null or empty list is an error here.
  it.each([
    ['JSON null', 'batchInsertTempCacheMessageList', 'null'],
    ['an empty list', 'batchInsertTempCacheMessageList', '[]'],
    ['a message already cached', 'batchInsertTempCacheMessageList', json([message('m9'), message('m1')])],
    ['a later key the first lacks', 'batchInsertTempCacheMessageList', json([message('m9'), message('m8', { status: 2 })])],
    ['a cached message alone', 'InsertTempCacheMessage', json(message('m1'))],
    ['a key the table lacks', 'InsertTempCacheMessage', json(message('m7', { localEx: 'x' }))],
  ])('%s fails and writes nothing', async (_case, name, arg) => {
    // Puts m1 in place first, both as the duplicate that some cases collide with and as the one
    // row that must survive them all.
    await ok('InsertTempCacheMessage', json(message('m1')))
    expect(await callOp(name, arg)).toMatchObject({ data: '{}', errCode: 10001 })
    expect(await cached()).toEqual(['m1'])
  })
})

describe('diagnostics', () => {
  it('getExistedTables lists the fixed tables and each message table made since', async () => {
    const names = async () => (await parsed<{ name: string }[]>('getExistedTables')).map((t) => t.name)
    const before = await names()
    expect(before).toHaveLength(18)
    expect(before).toContain('local_sync_version')
    // Message tables are created per conversation, so the list grows by chat_logs_ plus the
    // conversation ID, here after the 18 fixed names.
    await ensureMessageTable(db, 'si_a_b')
    expect(await names()).toEqual([...before, 'chat_logs_si_a_b'])
  })

  it('exec runs the text, answers nothing, and a rejected text leaves the store usable', async () => {
    // Two statements in one text, with spaces around them. Both run, as the seq of 2 read at the
    // end proves, and the logged text has lost the outer spaces.
    expect(await raw('exec', "  INSERT INTO local_notification_seqs VALUES ('c1', 1); UPDATE local_notification_seqs SET seq = 2;  ")).toBeUndefined()
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^sql debug with exec sql = INSERT.*seq = 2; , return $/))
    // Invalid SQL does not reject the call; the error is passed to console.info as a second
    // argument.
    expect(await raw('exec', 'SELEC nonsense')).toBeUndefined()
    expect(info).toHaveBeenLastCalledWith('sql debug with exec sql = SELEC nonsense , return ', expect.anything())
    expect(await parsed('getNotificationAllSeqs')).toEqual([{ conversationID: 'c1', seq: 2 }])
  })

  it('getRowsModified logs the change count of the latest statement and answers nothing', async () => {
    await ok('setNotificationSeq', 'c1', 1)
    await ok('setNotificationSeq', 'c2', 1)
    // Touches both rows inserted above, which gives the count of 2 expected in the log.
    await raw('exec', 'UPDATE local_notification_seqs SET seq = 5')
    expect(await raw('getRowsModified')).toBeUndefined()
    expect(info).toHaveBeenLastCalledWith('sql debug with getRowsModified return ', 2)
  })

  it('exportDB answers an address of the whole database image', async () => {
    await ok('setNotificationSeq', 'exported', 42)
    const address = await raw('exportDB')
    expect(typeof address).toBe('string')
    // The address is a blob URL, which Node resolves back to the blob so that its bytes can be
    // read.
    const bytes = new Uint8Array(await resolveObjectURL(address as string)!.arrayBuffer())
    // Database files in SQLite's format begin with this text; a zero byte follows it and is left
    // out of the comparison.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3')
    // Opening the bytes as a second database and finding the stored row proves that the image is
    // complete, not just that its header is right.
    const copy = new Database(Buffer.from(bytes))
    expect(copy.prepare('SELECT seq FROM local_notification_seqs WHERE conversation_id = ?').get('exported')).toEqual({ seq: 42 })
    copy.close()
    // A blob stays registered under its URL until it is revoked.
    URL.revokeObjectURL(address as string)
  })

  it.each(['exec', 'getRowsModified', 'exportDB'])('%s without an open database fails the request itself', async (name) => {
    // Closes the database that beforeEach opened. Each of these operations must then reject its
    // promise, unlike exec with bad SQL, which only logs.
    await closeDatabase()
    await expect(raw(name, 'SELECT 1')).rejects.toThrow('must speciefic database file')
  })
})
