import { describe, expect, it } from 'vitest'
import { FIXED_TABLES, createSchema, ensureMessageTable, messageTableName } from './schema'
import { useMemoryDatabase } from './testing'

const tableNames = async (db: Awaited<ReturnType<typeof useMemoryDatabase>>) =>
  (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name)

describe('schema', () => {
  it('creates the 18 fixed tables in order and no message table; a second run changes nothing', async () => {
    const db = await useMemoryDatabase()
    const names = await tableNames(db)
    expect(names).toEqual(FIXED_TABLES.map(([t]) => t))
    expect(names).toHaveLength(18)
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

  it('applies the defaults', async () => {
    const db = await useMemoryDatabase()
    await db.run('INSERT INTO local_conversations (conversation_id) VALUES (?)', ['c1'])
    await db.run('INSERT INTO local_group_members (group_id, user_id) VALUES (?, ?)', ['g', 'u'])
    expect(await db.get('SELECT msg_destruct_time, is_msg_destruct FROM local_conversations')).toEqual({ msg_destruct_time: 604800, is_msg_destruct: 0 })
    expect(await db.get('SELECT mute_end_time FROM local_group_members')).toEqual({ mute_end_time: 0 })
  })

  it('brings an old file up to date, keeping its rows', async () => {
    const db = await useMemoryDatabase()
    // An old file: the three tables as they were before their last column.
    await db.exec(`DROP TABLE local_friends; DROP TABLE local_groups; DROP TABLE local_app_sdk_version;
      CREATE TABLE local_friends (owner_user_id varchar(64), friend_user_id varchar(64), remark varchar(255), PRIMARY KEY (owner_user_id, friend_user_id));
      CREATE TABLE local_groups (group_id varchar(64) PRIMARY KEY, name TEXT);
      CREATE TABLE local_app_sdk_version (version varchar(255) PRIMARY KEY);
      INSERT INTO local_friends VALUES ('me', 'f1', 'old friend');`)
    await createSchema(db)
    expect(await db.get('SELECT * FROM local_friends')).toEqual({ owner_user_id: 'me', friend_user_id: 'f1', remark: 'old friend', is_pinned: null })
    const cols = async (t: string) => (await db.all<{ name: string }>(`PRAGMA table_info(${t})`)).map((c) => c.name)
    expect(await cols('local_groups')).toEqual(['group_id', 'name', 'display_is_read'])
    expect(await cols('local_app_sdk_version')).toEqual(['version', 'installed'])
  })

  it.each([`it's`, 'a-b c', 'q"uote', 'si_1_2'])('conversation ID %j names exactly one message table', async (id) => {
    const db = await useMemoryDatabase()
    await ensureMessageTable(db, id)
    await ensureMessageTable(db, id)
    await db.run(`INSERT INTO ${messageTableName(id)} (client_msg_id) VALUES (?)`, ['m1'])
    const names = (await tableNames(db)).filter((n) => n.startsWith('chat_logs_'))
    expect(names).toEqual([`chat_logs_${id}`])
    expect(await db.get(`SELECT seq FROM ${messageTableName(id)}`)).toEqual({ seq: 0 })
  })
})
