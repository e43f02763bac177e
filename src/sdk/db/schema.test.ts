/*
 * Checks the store's schema against real in-memory SQLite databases: the fixed tables with their
 * defaults and index, the upgrade of an older file, and the message tables made on demand for each
 * conversation. The tests read sqlite_master, table_info and the query plan rather than trusting
 * what the schema functions report. Importing the operations index registers the handlers, which
 * callOp needs. The last group watches db.exec to tell when ensuring a table really writes and
 * when it relies on what is already known.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONVERSATION_LIST_ORDER, FIXED_TABLES, createSchema, ensureMessageTable, messageTableName } from './schema'
import { callOp, useMemoryDatabase } from './testing'
import { DbErrorCode } from './result'
import './ops/index'

/**
 * Sorting by rowid lists the tables in the order they were created, which lets the first test
 * compare them with FIXED_TABLES position by position.
 */
const tableNames = async (db: Awaited<ReturnType<typeof useMemoryDatabase>>) =>
  (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name)

describe('schema', () => {
  it('creates the 18 fixed tables in order and no message table; a second run changes nothing', async () => {
    const db = await useMemoryDatabase()
    const names = await tableNames(db)
    expect(names).toEqual(FIXED_TABLES.map(([t]) => t))
    expect(names).toHaveLength(18)
    // The second run returns one empty list per fixed table, the sign that it found nothing to
    // change.
    expect(await createSchema(db)).toEqual(Array.from({ length: 18 }, () => []))
    expect(await tableNames(db)).toEqual(names)
  })

  it.each([
    ['local_conversations', 25],
    ['local_group_requests', 25],
    ['local_admin_group_requests', 25],
    ['local_groups', 19],
    ['local_super_groups', 18],
    ['temp_cache_local_chat_logs', 18],
    ['local_friends', 11],
  ])('%s has %i columns', async (table, count) => {
    const db = await useMemoryDatabase()
    expect(await db.all(`PRAGMA table_info(${table})`)).toHaveLength(count)
  })

  it('has the conversation list\'s order as an index, so that a page of the list reads no other rows', async () => {
    const db = await useMemoryDatabase()
    const plan = await db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT * FROM local_conversations WHERE latest_msg_send_time > 0 ORDER BY ${CONVERSATION_LIST_ORDER} LIMIT 20 OFFSET 0`,
    )
    // The whole plan has to be this single step. If the index did not match the list's order,
    // SQLite would add a step that sorts in a temporary B-tree, and it would have to read every
    // matching row before giving the first 20.
    expect(plan.map((p) => p.detail)).toEqual(['SCAN local_conversations USING INDEX index_local_conversations_list_order'])
  })

  it('applies the defaults', async () => {
    const db = await useMemoryDatabase()
    await db.run('INSERT INTO local_conversations (conversation_id) VALUES (?)', ['c1'])
    await db.run('INSERT INTO local_group_members (group_id, user_id) VALUES (?, ?)', ['g', 'u'])
    // The rows were inserted with their key columns alone, so these values come from the column
    // defaults. db.get returns stored values undecoded, hence 0 and not false.
    expect(await db.get('SELECT msg_destruct_time, is_msg_destruct FROM local_conversations')).toEqual({ msg_destruct_time: 604800, is_msg_destruct: 0 })
    expect(await db.get('SELECT mute_end_time FROM local_group_members')).toEqual({ mute_end_time: 0 })
  })

  it('brings an old file up to date, keeping its rows', async () => {
    // The memory database starts with the current schema, so the three tables are dropped and made
    // again in their older shape.
    const db = await useMemoryDatabase()
    // An old file: the three tables as they were before their last column.
    await db.exec(`DROP TABLE local_friends; DROP TABLE local_groups; DROP TABLE local_app_sdk_version;
      CREATE TABLE local_friends (owner_user_id varchar(64), friend_user_id varchar(64), remark varchar(255), PRIMARY KEY (owner_user_id, friend_user_id));
      CREATE TABLE local_groups (group_id varchar(64) PRIMARY KEY, name TEXT);
      CREATE TABLE local_app_sdk_version (version varchar(255) PRIMARY KEY);
      INSERT INTO local_friends VALUES ('me', 'f1', 'old friend');`)
    await createSchema(db)
    // The upgrade adds the late column and leaves the rest alone: the old table goes from three
    // columns to four, not to the full eleven. The existing row gets null there because it was
    // written before the column existed.
    expect(await db.get('SELECT * FROM local_friends')).toEqual({ owner_user_id: 'me', friend_user_id: 'f1', remark: 'old friend', is_pinned: null })
    const cols = async (t: string) => (await db.all<{ name: string }>(`PRAGMA table_info(${t})`)).map((c) => c.name)
    expect(await cols('local_groups')).toEqual(['group_id', 'name', 'display_is_read'])
    expect(await cols('local_app_sdk_version')).toEqual(['version', 'installed'])
  })

  // The IDs hold characters that would break an unquoted table name. For q"uote the inner quote
  // must also be doubled inside the quoted name.
  it.each([`it's`, 'a-b c', 'q"uote', 'si_1_2'])('conversation ID %j names exactly one message table', async (id) => {
    const db = await useMemoryDatabase()
    await ensureMessageTable(db, id)
    // The repeated call must neither fail nor make a second table.
    await ensureMessageTable(db, id)
    await db.run(`INSERT INTO ${messageTableName(id)} (client_msg_id) VALUES (?)`, ['m1'])
    const names = (await tableNames(db)).filter((n) => n.startsWith('chat_logs_'))
    // The ID appears in the table name unchanged. Replacing awkward characters would let two
    // different IDs end up sharing one table.
    expect(names).toEqual([`chat_logs_${id}`])
    expect(await db.get(`SELECT seq FROM ${messageTableName(id)}`)).toEqual({ seq: 0 })
  })

  describe('message tables already ensured', () => {
    // The spy still runs the real exec and merely counts the calls.
    const statements = (db: Awaited<ReturnType<typeof useMemoryDatabase>>) => vi.spyOn(db, 'exec')

    it.each([
      ['ensured before', async (db: Awaited<ReturnType<typeof useMemoryDatabase>>) => void (await ensureMessageTable(db, 'c1')), 0],
      ['made by an earlier open (table and index there)', async (db: Awaited<ReturnType<typeof useMemoryDatabase>>) => {
        await db.exec(`CREATE TABLE ${messageTableName('c1')} (client_msg_id PRIMARY KEY, send_time, seq)`)
        await db.exec('CREATE INDEX "index_send_time_chat_logs_c1" ON "chat_logs_c1" (send_time, seq)')
      }, 0],
      // An older file has the table without its index: the index is still added (BEGIN, two CREATEs, COMMIT).
      ['an older file without the index', async (db: Awaited<ReturnType<typeof useMemoryDatabase>>) => {
        await db.exec(`CREATE TABLE ${messageTableName('c1')} (client_msg_id PRIMARY KEY, send_time, seq)`)
      }, 4],
    ])('%s: ensuring it runs %i statements', async (_, before, count) => {
      const db = await useMemoryDatabase()
      await before(db)
      // Watching starts after the preparation, so the statements that set up each case are not
      // counted.
      const exec = statements(db)
      await ensureMessageTable(db, 'c1')
      expect(exec).toHaveBeenCalledTimes(count)
      // Guards the cases that expect 0 statements: doing nothing is right only if the index is
      // really there.
      expect(await db.get(`SELECT name FROM sqlite_master WHERE name = 'index_send_time_chat_logs_c1'`)).toBeDefined()
    })

    it('reads of a known conversation write nothing', async () => {
      const db = await useMemoryDatabase()
      // This first read makes the conversation known and creates its table; the spy is attached
      // afterwards, so that work is not counted.
      expect((await callOp('getMessage', 'c1', 'm1')).errCode).toBe(DbErrorCode.ErrorNoRecord)
      const exec = statements(db)
      for (const [name, ...args] of [['getMessage', 'c1', 'm1'], ['getMessageList', 'c1', 20, 0, 0, '', false], ['getConversationNormalMsgSeq', 'c1']] as const) {
        // A lookup that finds nothing is a proper answer here, so the test rules out ErrorInit
        // alone instead of demanding success.
        expect((await callOp(name, ...args)).errCode).not.toBe(DbErrorCode.ErrorInit)
      }
      expect(exec).not.toHaveBeenCalled()
    })

    it('a table made in a transaction that rolls back is made again next time', async () => {
      const db = await useMemoryDatabase()
      await expect(
        db.transaction(async () => {
          // The table is created inside the transaction, so the rollback removes it again.
          // Whatever remembers ensured tables must drop it as well, or the next ensure would skip
          // the creation and the insert below would fail.
          await ensureMessageTable(db, 'c1')
          throw new Error('later step failed')
        }),
      ).rejects.toThrow('later step failed')
      expect(await db.get(`SELECT name FROM sqlite_master WHERE name = 'chat_logs_c1'`)).toBeUndefined()
      await ensureMessageTable(db, 'c1')
      await db.run(`INSERT INTO ${messageTableName('c1')} (client_msg_id) VALUES (?)`, ['m1'])
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${messageTableName('c1')}`)).toEqual({ n: 1 })
    })

    it('SQL run through exec may drop a table: it is made again on the next read', async () => {
      await useMemoryDatabase()
      await callOp('getMessage', 'c1', 'm1')
      // The exec operation logs each statement through console.info; this keeps the test output
      // quiet.
      vi.spyOn(console, 'info').mockImplementation(() => undefined)
      await callOp('exec', 'DROP TABLE "chat_logs_c1"')
      // ErrorNoRecord proves that the table is back: reading a missing table would be an engine
      // error and answer ErrorInit.
      expect((await callOp('getMessage', 'c1', 'm1')).errCode).toBe(DbErrorCode.ErrorNoRecord)
      vi.restoreAllMocks()
    })
  })
})
