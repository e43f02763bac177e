// The messaging core's tables on the server.
import type { Migration } from '../../db'

/**
 * Ordered by version, as later steps alter tables that 110 creates. Columns added later must suit
 * rows already there: left_seq starts as null, hidden as 0 and path as ''. The keys carry rules
 * the services rely on: one message per seq, one per client_msg_id in a conversation, and one
 * deletion row per user and seq, which lets rejoined insert with ON CONFLICT DO NOTHING. Rows in
 * im_friends and im_blacks go one way: A listing B says nothing about B listing A. Empty text
 * stands for unset in fields such as a member's nickname, and senderOf depends on that.
 */
export const imMigrations: Migration[] = [
  {
    version: 110,
    name: 'messaging core state',
    up: `
      CREATE TABLE im_friends (
        owner_user_id TEXT NOT NULL, friend_user_id TEXT NOT NULL, remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL, add_source INTEGER NOT NULL DEFAULT 0, operator_user_id TEXT NOT NULL DEFAULT '',
        ex TEXT NOT NULL DEFAULT '', is_pinned INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_user_id, friend_user_id)
      );
      CREATE TABLE im_blacks (
        owner_user_id TEXT NOT NULL, block_user_id TEXT NOT NULL, create_time INTEGER NOT NULL,
        add_source INTEGER NOT NULL DEFAULT 0, operator_user_id TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (owner_user_id, block_user_id)
      );
      CREATE TABLE im_friend_requests (
        from_user_id TEXT NOT NULL, to_user_id TEXT NOT NULL, handle_result INTEGER NOT NULL DEFAULT 0,
        req_msg TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL, handler_user_id TEXT NOT NULL DEFAULT '',
        handle_msg TEXT NOT NULL DEFAULT '', handle_time INTEGER NOT NULL DEFAULT 0, ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (from_user_id, to_user_id)
      );
      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', notification TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '', face_url TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0, creator_user_id TEXT NOT NULL, group_type INTEGER NOT NULL DEFAULT 2,
        owner_user_id TEXT NOT NULL, ex TEXT NOT NULL DEFAULT '', need_verification INTEGER NOT NULL DEFAULT 0,
        look_member_info INTEGER NOT NULL DEFAULT 0, apply_member_friend INTEGER NOT NULL DEFAULT 0,
        notification_update_time INTEGER NOT NULL DEFAULT 0, notification_user_id TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL, user_id TEXT NOT NULL, nickname TEXT NOT NULL DEFAULT '', face_url TEXT NOT NULL DEFAULT '',
        role_level INTEGER NOT NULL DEFAULT 20, join_time INTEGER NOT NULL, join_source INTEGER NOT NULL DEFAULT 2,
        inviter_user_id TEXT NOT NULL DEFAULT '', mute_end_time INTEGER NOT NULL DEFAULT 0,
        operator_user_id TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_user ON im_group_members (user_id);
      CREATE TABLE im_group_requests (
        group_id TEXT NOT NULL, user_id TEXT NOT NULL, handle_result INTEGER NOT NULL DEFAULT 0,
        req_msg TEXT NOT NULL DEFAULT '', handle_msg TEXT NOT NULL DEFAULT '', req_time INTEGER NOT NULL,
        handle_user_id TEXT NOT NULL DEFAULT '', handle_time INTEGER NOT NULL DEFAULT 0,
        join_source INTEGER NOT NULL DEFAULT 3, inviter_user_id TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (group_id, user_id)
      );
      CREATE TABLE im_messages (
        conversation_id TEXT NOT NULL, seq INTEGER NOT NULL, client_msg_id TEXT NOT NULL, server_msg_id TEXT NOT NULL,
        send_id TEXT NOT NULL, recv_id TEXT NOT NULL DEFAULT '', group_id TEXT NOT NULL DEFAULT '',
        session_type INTEGER NOT NULL, msg_from INTEGER NOT NULL DEFAULT 100, content_type INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '', sender_nickname TEXT NOT NULL DEFAULT '', sender_face_url TEXT NOT NULL DEFAULT '',
        sender_platform_id INTEGER NOT NULL DEFAULT 0, send_time INTEGER NOT NULL, create_time INTEGER NOT NULL,
        ex TEXT NOT NULL DEFAULT '', attached_info TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (conversation_id, seq),
        UNIQUE (conversation_id, client_msg_id)
      );
      CREATE TABLE im_conversation_seqs (conversation_id TEXT PRIMARY KEY, max_seq INTEGER NOT NULL);
      CREATE TABLE im_user_conversations (
        user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, conversation_type INTEGER NOT NULL,
        peer_user_id TEXT NOT NULL DEFAULT '', group_id TEXT NOT NULL DEFAULT '',
        recv_msg_opt INTEGER NOT NULL DEFAULT 0, is_pinned INTEGER NOT NULL DEFAULT 0,
        is_private_chat INTEGER NOT NULL DEFAULT 0, burn_duration INTEGER NOT NULL DEFAULT 0,
        group_at_type INTEGER NOT NULL DEFAULT 0, ex TEXT NOT NULL DEFAULT '',
        is_msg_destruct INTEGER NOT NULL DEFAULT 0, msg_destruct_time INTEGER NOT NULL DEFAULT 604800,
        has_read_seq INTEGER NOT NULL DEFAULT 0, min_seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, conversation_id)
      );
      CREATE TABLE im_user_deleted_messages (
        user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, conversation_id, seq)
      );
      CREATE TABLE im_objects (
        object_id TEXT PRIMARY KEY, owner_user_id TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL,
        size INTEGER NOT NULL, data BLOB NOT NULL, create_time INTEGER NOT NULL
      );
    `,
  },
  {
    version: 111,
    name: 'group members who left',
    // The last seq a member who left or was removed may read; null while a member (or in a one-to-one).
    up: 'ALTER TABLE im_user_conversations ADD COLUMN left_seq INTEGER',
  },
  {
    version: 115,
    name: 'a conversation deleted by its owner stays hidden on new devices',
    up: `ALTER TABLE im_user_conversations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 116,
    name: 'uploaded objects kept as files',
    // New objects keep their bytes in a file (path); older ones still hold them in data.
    up: "ALTER TABLE im_objects ADD COLUMN path TEXT NOT NULL DEFAULT ''",
  },
]
