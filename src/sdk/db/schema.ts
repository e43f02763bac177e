// The local store's tables: 18 fixed ones and one message table per conversation.
import { quoteIdentifier, type SqlDatabase } from './sql'

const groupRequestColumns = `group_id varchar(64), group_name text, notification varchar(255), introduction varchar(255),
  face_url varchar(255), create_time integer, status integer, creator_user_id varchar(64), group_type integer,
  owner_user_id varchar(64), member_count integer, user_id varchar(64), nickname varchar(255), user_face_url varchar(255),
  gender integer, handle_result integer, req_msg varchar(255), handle_msg varchar(255), req_time integer,
  handle_user_id varchar(64), handle_time integer, ex varchar(1024), attached_info varchar(1024), join_source integer,
  inviter_user_id text, PRIMARY KEY (group_id, user_id)`

const userColumns = `user_id varchar(64), name varchar(255), face_url varchar(255), create_time integer,
  app_manger_level integer, ex varchar(1024), attached_info varchar(1024), global_recv_msg_opt integer, PRIMARY KEY (user_id)`

/** [table, column definitions], in creation order. */
export const FIXED_TABLES: ReadonlyArray<readonly [string, string]> = [
  ['local_uploads', `part_hash text, upload_id varchar(1000), upload_info varchar(2000), expire_time integer, create_time integer,
  PRIMARY KEY (part_hash)`],
  ['local_stranger', userColumns],
  ['local_conversations', `conversation_id char(128), conversation_type integer, user_id char(64), group_id char(128),
  show_name varchar(255), face_url varchar(255), recv_msg_opt integer, unread_count integer, group_at_type integer,
  latest_msg varchar(1000), latest_msg_send_time integer, draft_text text, draft_text_time integer, is_pinned numeric,
  burn_duration integer, is_private_chat numeric, is_not_in_group numeric, update_unread_count_time integer,
  attached_info varchar(1024), ex varchar(1024), max_seq integer, min_seq integer, has_read_seq integer,
  msg_destruct_time integer DEFAULT 604800, is_msg_destruct numeric DEFAULT false, PRIMARY KEY (conversation_id)`],
  ['local_users', userColumns],
  ['local_blacks', `owner_user_id varchar(64), block_user_id varchar(64), nickname varchar(255), face_url varchar(255),
  gender INTEGER, create_time INTEGER, add_source INTEGER, operator_user_id varchar(64), ex varchar(1024),
  attached_info varchar(1024), PRIMARY KEY (owner_user_id, block_user_id)`],
  ['local_friends', `owner_user_id varchar(64), friend_user_id varchar(64), remark varchar(255), create_time INTEGER,
  add_source INTEGER, operator_user_id varchar(64), name varchar(255), face_url varchar(255), ex varchar(1024),
  attached_info varchar(1024), is_pinned numeric, PRIMARY KEY (owner_user_id, friend_user_id)`],
  ['local_groups', `group_id varchar(64) PRIMARY KEY, name TEXT, notification varchar(255), introduction varchar(255),
  face_url varchar(255), create_time INTEGER, status INTEGER, creator_user_id varchar(64), group_type INTEGER,
  owner_user_id varchar(64), member_count INTEGER, ex varchar(1024), attached_info varchar(1024), need_verification INTEGER,
  look_member_info INTEGER, apply_member_friend INTEGER, notification_update_time INTEGER, notification_user_id TEXT,
  display_is_read numeric`],
  ['local_group_requests', groupRequestColumns],
  ['local_group_members', `group_id varchar(64), user_id varchar(64), nickname varchar(255), user_group_face_url varchar(255),
  role_level integer, join_time integer, join_source integer, inviter_user_id text, mute_end_time integer DEFAULT 0,
  operator_user_id varchar(64), ex varchar(1024), attached_info varchar(1024), PRIMARY KEY (group_id, user_id)`],
  ['local_admin_group_requests', groupRequestColumns],
  ['local_friend_requests', `from_user_id varchar(64), from_nickname varchar(255), from_face_url varchar(255),
  to_user_id varchar(64), to_nickname varchar(255), to_face_url varchar(255), handle_result INTEGER, req_msg varchar(255),
  create_time INTEGER, handler_user_id varchar(64), handle_msg varchar(255), handle_time INTEGER, ex varchar(1024),
  attached_info varchar(1024), PRIMARY KEY (from_user_id, to_user_id)`],
  ['local_super_groups', `group_id varchar(64), name text, notification varchar(255), introduction varchar(255),
  face_url varchar(255), create_time integer, status integer, creator_user_id varchar(64), group_type integer,
  owner_user_id varchar(64), member_count integer, ex varchar(1024), attached_info varchar(1024), need_verification integer,
  look_member_info integer, apply_member_friend integer, notification_update_time integer, notification_user_id text,
  PRIMARY KEY (group_id)`],
  ['temp_cache_local_chat_logs', `client_msg_id char(64), server_msg_id char(64), send_id char(64), recv_id char(64),
  sender_platform_id integer, sender_nick_name varchar(255), sender_face_url varchar(255), session_type integer,
  msg_from integer, content_type integer, content varchar(1000), is_read numeric, status integer, seq integer DEFAULT 0,
  send_time integer, create_time integer, attached_info varchar(1024), ex varchar(1024), PRIMARY KEY (client_msg_id)`],
  ['local_notification_seqs', `conversation_id char(128), seq integer, PRIMARY KEY (conversation_id)`],
  ['local_sending_messages', `conversation_id varchar(128), client_msg_id varchar(64), ex varchar(1024),
  PRIMARY KEY (conversation_id, client_msg_id)`],
  ['local_conversation_unread_messages', `conversation_id char(128), client_msg_id char(64), send_time integer,
  ex varchar(1024), PRIMARY KEY (conversation_id, client_msg_id)`],
  ['local_app_sdk_version', `version varchar(255), installed numeric, PRIMARY KEY (version)`],
  ['local_sync_version', `table_name varchar(255), entity_id varchar(255), version_id text, version integer,
  create_time integer, id_list text, PRIMARY KEY (table_name, entity_id)`],
]

/**
 * The conversation list's order: pinned first, then by the later of the draft and the latest
 * message, newest first (the order of sortConversationList in src/core/stores/conversationOrder.ts).
 */
export const CONVERSATION_LIST_ORDER = `(is_pinned = 1) DESC, MAX(IFNULL(latest_msg_send_time, 0), IFNULL(draft_text_time, 0)) DESC`

/**
 * Indexes of the fixed tables. The list's order as an index: a page of the list reads its own
 * rows instead of every conversation (what a reload waits for before its first row).
 */
const FIXED_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS index_local_conversations_list_order ON local_conversations (${CONVERSATION_LIST_ORDER})`,
]

/** Columns added after the first files were made; each fails harmlessly where it exists. */
const MIGRATIONS: readonly string[] = [
  'ALTER TABLE local_friends ADD COLUMN is_pinned numeric',
  'ALTER TABLE local_groups ADD COLUMN display_is_read numeric',
  'ALTER TABLE local_app_sdk_version ADD COLUMN installed numeric',
]

const MESSAGE_TABLE_COLUMNS = `client_msg_id char(32), server_msg_id char(32), send_id char(32), recv_id char(32),
  sender_platform_id smallint, sender_nick_name varchar(255), sender_face_url varchar(255), session_type smallint,
  msg_from smallint, content_type smallint, content varchar(1000), is_read tinyint(1), status smallint, seq int DEFAULT 0,
  send_time int, create_time int, attached_info varchar(1024), ex varchar(1024), local_ex varchar(1024),
  is_react tinyint(1), is_external_extensions tinyint(1), msg_first_modify_time int, PRIMARY KEY (client_msg_id)`

const MESSAGE_TABLE_PREFIX = 'chat_logs_'

/** The message table of a conversation as a quoted identifier: "chat_logs_" + the ID unchanged. */
export function messageTableName(conversationID: string): string {
  return quoteIdentifier(MESSAGE_TABLE_PREFIX + conversationID)
}

const INDEX_PREFIX = `index_send_time_${MESSAGE_TABLE_PREFIX}`

/**
 * Conversations whose message table and index exist, per open database: a read of a known
 * conversation then runs no CREATE, so it takes no write lock and commits nothing.
 */
const ensured = new WeakMap<SqlDatabase, Promise<Set<string>>>()

async function existingMessageTables(db: SqlDatabase): Promise<Set<string>> {
  const rows = await db.all<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index') AND name LIKE '%chat_logs_%'",
  )
  const indexed = new Set(rows.filter((r) => r.type === 'index' && r.name.startsWith(INDEX_PREFIX)).map((r) => r.name.slice(INDEX_PREFIX.length)))
  const both = rows
    .filter((r) => r.type === 'table' && r.name.startsWith(MESSAGE_TABLE_PREFIX))
    .map((r) => r.name.slice(MESSAGE_TABLE_PREFIX.length))
    .filter((id) => indexed.has(id))
  return new Set(both)
}

function knownTables(db: SqlDatabase): Promise<Set<string>> {
  let known = ensured.get(db)
  if (!known) {
    known = existingMessageTables(db)
    // A failed look-up is tried again by the next caller.
    known.catch(() => ensured.delete(db))
    ensured.set(db, known)
  }
  return known
}

/** Forgets what is known of the message tables (after SQL from outside may have changed them). */
export function forgetMessageTables(db: SqlDatabase): void {
  ensured.delete(db)
}

export async function ensureMessageTable(db: SqlDatabase, conversationID: string): Promise<void> {
  const known = await knownTables(db)
  if (known.has(conversationID)) return
  // Table and index in one commit.
  await db.transaction(async () => {
    await db.exec(`CREATE TABLE IF NOT EXISTS ${messageTableName(conversationID)} (${MESSAGE_TABLE_COLUMNS})`)
    // History pages walk this index instead of sorting the whole table; IF NOT EXISTS adds it to older files too.
    await db.exec(
      `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(INDEX_PREFIX + conversationID)} ` +
        `ON ${messageTableName(conversationID)} (send_time, seq)`,
    )
    known.add(conversationID)
    // Created inside a transaction that is later rolled back: the table is gone again.
    db.onRollback(() => known.delete(conversationID))
  })
}

/**
 * The 18 fixed tables, the migrations and the indexes; answers one empty result per table. One
 * transaction: on a current file nothing is written, and it costs one lock of the page
 * store instead of one for each statement.
 */
export async function createSchema(db: SqlDatabase): Promise<unknown[][]> {
  return db.transaction(async () => {
    const results: unknown[][] = []
    for (const [table, columns] of FIXED_TABLES) {
      await db.exec(`CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table)} (${columns})`)
      results.push([])
    }
    for (const migration of MIGRATIONS) {
      try {
        await db.exec(migration)
      } catch {
        // Duplicate column on a current file: nothing to do.
      }
    }
    for (const index of FIXED_INDEXES) await db.exec(index)
    return results
  })
}
