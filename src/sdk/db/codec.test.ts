/*
 * Pins the translation between snake_case columns and camelCase record keys, and the statements
 * built from it. Names come first: table pairs are checked both ways, the generic rules one way at
 * a time, since they do not always round-trip. Records are then encoded, renamed and decoded, and
 * the builders are compared as SQL text with their parameter lists. No database is opened.
 */
import { describe, expect, it } from 'vitest'
import { ColumnNameMap, buildInsert, buildUpdate, columnToKey, decodeRows, encodeRow, keyToColumn, renameKeys } from './codec'

describe('ColumnNameMap', () => {
  it('holds 65 pairs with no column or key twice', () => {
    expect(ColumnNameMap).toHaveLength(65)
    // The codec builds one Map per direction from these pairs, so a repeated column or key would
    // silently keep only its last pair.
    expect(new Set(ColumnNameMap.map(([c]) => c)).size).toBe(65)
    expect(new Set(ColumnNameMap.map(([, k]) => k)).size).toBe(65)
  })

  it.each([
    ['sender_nick_name', 'senderNickname'],
    ['sender_face_url', 'senderFaceURL'],
    ['client_msg_id', 'clientMsgID'],
    ['user_id', 'userID'],
    ['face_url', 'faceURL'],
    ['handler_user_id', 'handlerUserID'],
    ['version_id', 'versionID'],
  ])('%s <-> %s both ways', (column, key) => {
    // The generic rule alone would give senderNickName and userId, so these cases fail once their
    // pair leaves the table.
    expect(columnToKey(column)).toBe(key)
    expect(keyToColumn(key)).toBe(column)
  })
})

describe('generic rules', () => {
  // a__b loses both underscores but raises only the b, so the way back would give a_b.
  it.each([
    ['local_ex', 'localEx'],
    ['a__b', 'aB'],
    ['_leading', 'Leading'],
    ['trailing_', 'trailing_'],
    ['count(*)', 'count(*)'],
    ['name', 'name'],
    ['app_manger_level', 'appMangerLevel'],
  ])('column %s -> key %s', (column, key) => expect(columnToKey(column)).toBe(key))

  it.each([
    ['localEx', 'local_ex'],
    ['msgFirstModifyTime', 'msg_first_modify_time'],
    ['Upper', '_upper'],
    ['name', 'name'],
    ['user_group_face_url', 'user_group_face_url'],
  ])('key %s -> column %s', (key, column) => expect(keyToColumn(key)).toBe(column))
})

describe('encodeRow', () => {
  it('keeps key order and values, booleans as 1 and 0', () => {
    expect(encodeRow({ clientMsgID: 'c1', isRead: true, isReact: false, content: "it's \\ \"q\"\n", seq: 0, ex: null })).toEqual([
      ['client_msg_id', 'c1'],
      ['is_read', 1],
      ['is_react', 0],
      ['content', "it's \\ \"q\"\n"],
      ['seq', 0],
      ['ex', null],
    ])
  })

  it.each([
    ['an object', { a: 1 }],
    ['a list', [1]],
  ])('refuses a field holding %s', (_, value) => {
    expect(() => encodeRow({ ex: value })).toThrow(/holds/)
  })

  it.each([null, [], 'text', 3])('refuses %j as a record', (record) => {
    // Without the check in asRecord, [] and 3 would pass as records with no columns, because
    // Object.entries gives an empty list for both.
    expect(() => encodeRow(record)).toThrow()
  })
})

describe('renameKeys', () => {
  it('replaces only the named keys', () => {
    expect(renameKeys({ nickname: 'n', faceURL: 'f', userID: 'u' }, { nickname: 'name', faceURL: 'user_group_face_url' })).toEqual({
      name: 'n',
      user_group_face_url: 'f',
      userID: 'u',
    })
    expect(renameKeys({ a: 1 })).toEqual({ a: 1 })
  })
})

describe('decodeRows', () => {
  it('gives an empty list for an absent result', () => {
    expect(decodeRows(undefined)).toEqual([])
  })

  it('decodes keys in select order, booleans by their key, renames by column', () => {
    // Boolean keys are matched after columnToKey but before the rename: the column name is listed
    // as name, so 'n' becomes true and is stored under nickname. sender_face_url is not listed, so
    // its null stays null.
    const rows = decodeRows(
      { columns: ['is_read', 'is_react', 'is_external_extensions', 'name', 'sender_face_url'], rows: [[1, null, 0, 'n', 'f'], [0, 5, '', 'm', null]] },
      ['isRead', 'isReact', 'isExternalExtensions', 'name'],
      { name: 'nickname' },
    )
    expect(rows).toEqual([
      { isRead: true, isReact: false, isExternalExtensions: false, nickname: true, senderFaceURL: 'f' },
      { isRead: false, isReact: true, isExternalExtensions: false, nickname: true, senderFaceURL: null },
    ])
    expect(Object.keys(rows[0])).toEqual(['isRead', 'isReact', 'isExternalExtensions', 'nickname', 'senderFaceURL'])
  })

  it('lets a later column with the same key overwrite the earlier one', () => {
    // user_id becomes userID through the table, while userID has no underscore and passes the
    // generic rule unchanged.
    expect(decodeRows({ columns: ['user_id', 'userID'], rows: [['a', 'b']] })).toEqual([{ userID: 'b' }])
  })
})

describe('statement builders', () => {
  it('quote identifiers and bind every value', () => {
    expect(buildInsert('chat_logs_a"b', [['client_msg_id', "x'); DROP TABLE t;--"]])).toEqual({
      sql: 'INSERT INTO "chat_logs_a""b" ("client_msg_id") VALUES (?)',
      params: ["x'); DROP TABLE t;--"],
    })
    // Parameters follow the placeholders: the SET values first, then the WHERE value.
    expect(buildUpdate('t', { a: 1, b: 'x' }, [['c', 2]])).toEqual({ sql: 'UPDATE "t" SET "a" = ?, "b" = ? WHERE "c" = ?', params: [1, 'x', 2] })
  })

  it('refuses an update with nothing to set', () => {
    expect(() => buildUpdate('t', [], { c: 1 })).toThrow(/nothing to update/)
  })
})
