// The business API under "/chat": accounts, client configuration, full profiles,
// room credentials, the referral team and group pinned messages. Bots are in bots.ts.
import { AccessToken } from 'livekit-server-sdk'
import type { Db, Migration } from '../db'
import type { Service } from './types'
import { api, argsError, body, BizError, caller, ErrCode, int, likeEscape, obj, pagination, personName, str } from './businessCommon'
import { accountMigrationSql, codeTarget, configObject, mountAccount } from './businessAccount'
import { areFriends, GroupRole, groupRoleOf } from './businessGroups'
import { teamMembers, teamTree } from './invite'
import { profileChanged } from './profileEvents'
import type { UserRow } from './users'
import { mayJoinCallRoom } from './callRooms'
import { roomKeyPair } from './roomKeys'

/**
 * These settings reach the code in two ways: the three LiveKit values and the token lifetime are
 * used by the room token route, while the super code and the password limits are handed on to
 * mountAccount.
 */
export interface BusinessSettings {
  /** Media server address handed to clients with their room token; empty: the development media server on this server. */
  livekitUrl: string
  /**
   * Key and secret sign the room tokens. LiveKit verifies a token with the same pair, so the media
   * server has to be configured with it or it will refuse the join.
   */
  livekitApiKey: string
  livekitApiSecret: string
  /** Lifetime of a room token, seconds. */
  roomTokenTtl: number
  /** The fixed sign-up code of the super-code mode (the client build's `fixedSignUpCode`). */
  superCode: string
  /** Wrong passwords in a row before password sign-in pauses, and for how long (ms). */
  passwordMaxAttempts: number
  /**
   * Milliseconds, unlike roomTokenTtl, which is in seconds. The environment gives this one in
   * minutes.
   */
  passwordLockMs: number
}

/**
 * Each number is used only when it parses to more than zero. Unset, text, zero and negative values
 * all fail the "> 0" test (NaN compares false) and take the default. PASSWORD_LOCK_MINUTES=2 gives
 * 120000 ms; unset gives 15 minutes, 900000 ms.
 */
export function businessSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BusinessSettings {
  const roomKeys = roomKeyPair(env)
  return {
    livekitUrl: env.LIVEKIT_URL || '',
    livekitApiKey: roomKeys.key,
    livekitApiSecret: roomKeys.secret,
    roomTokenTtl: Number(env.LIVEKIT_TOKEN_TTL) > 0 ? Number(env.LIVEKIT_TOKEN_TTL) : 600,
    superCode: env.SUPER_CODE || '666666',
    passwordMaxAttempts: Number(env.PASSWORD_MAX_ATTEMPTS) > 0 ? Number(env.PASSWORD_MAX_ATTEMPTS) : 5,
    passwordLockMs: (Number(env.PASSWORD_LOCK_MINUTES) > 0 ? Number(env.PASSWORD_LOCK_MINUTES) : 15) * 60_000,
  }
}

/**
 * The upserts further down depend on these keys. The CHECK on client_config keeps it to a single
 * row with id 1, and group_id as the primary key of group_pins means a group has at most one
 * pinned message.
 */
export const businessMigrations: Migration[] = [
  {
    version: 200,
    name: 'verification codes, client configuration, group pins',
    up: `
      ${accountMigrationSql}
      CREATE TABLE client_config (id INTEGER PRIMARY KEY CHECK (id = 1), config TEXT NOT NULL);
      CREATE TABLE group_pins (
        group_id TEXT PRIMARY KEY,
        message_id TEXT NOT NULL,
        message_type INTEGER NOT NULL,
        message_content TEXT NOT NULL,
        sender_id TEXT NOT NULL,
        sender_name TEXT NOT NULL,
        pinned_by TEXT NOT NULL,
        update_time INTEGER NOT NULL
      );
    `,
  },
  {
    version: 201,
    name: 'wrong passwords in a row',
    up: 'CREATE TABLE password_failures (user_id TEXT PRIMARY KEY, count INTEGER NOT NULL, locked_until INTEGER NOT NULL DEFAULT 0)',
  },
]

/**
 * What the development deployment answers until someone sets its configuration: every
 * switch the app reads, with every feature on so that a fresh server shows the whole app
 * (wallet, red envelopes, transfers, invite code and link, the team, bots, calls). Sign-up
 * still asks for a code and for no invitation code; tests that need a switch off set the
 * configuration through test control.
 */
export const DEFAULT_CLIENT_CONFIG: Readonly<Record<string, unknown>> = {
  registerConfig: JSON.stringify({ web: { phoneEnabled: true, emailEnabled: true, smsVerifyRequired: true, defaultAreaCode: '+86' } }),
  inviteCodeRequired: { required: false, allowLinkBypass: true },
  superCodeConfig: { enabled: false },
  teamDisplayConfig: { enabled: true },
  inviteConfig: { inviteCodeEnabled: true, inviteLinkEnabled: true },
  userCenterConfig: { showTeam: true, showInviteCode: true, showInviteLink: true },
  featureToggleConfig: { walletEnabled: true, redEnvelopeEnabled: true, transferEnabled: true },
  rtcCallConfig: { voiceCallEnabled: true, videoCallEnabled: true },
  botConfig: { enabled: true },
  privacyConfig: JSON.stringify({ hidePhoneNumber: false, phoneDisplayMode: 'full' }),
}

/**
 * A stored configuration replaces the defaults whole; nothing is merged here, so a switch missing
 * from the stored text is not filled in from DEFAULT_CLIENT_CONFIG. The default is copied one
 * level deep only: its nested objects are shared between calls, so callers must not change them in
 * place.
 */
export function readClientConfig(db: Db): Record<string, unknown> {
  const text = db.prepare('SELECT config FROM client_config WHERE id = 1').pluck().get() as string | undefined
  return text ? configObject(text) : { ...DEFAULT_CLIENT_CONFIG }
}

/**
 * Replaces the whole stored configuration. To change one switch, pass the complete object with
 * that switch altered.
 */
export function writeClientConfig(db: Db, config: Record<string, unknown>): void {
  // registerConfig always travels as JSON text.
  const out = { ...config }
  // Works on the copy, so the caller's object keeps its own registerConfig. Text is left alone,
  // because stringifying it again would wrap it in a second layer of quotes. A missing
  // registerConfig stays missing.
  if (out.registerConfig !== undefined && typeof out.registerConfig !== 'string') out.registerConfig = JSON.stringify(out.registerConfig)
  db.prepare('INSERT INTO client_config (id, config) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET config = excluded.config').run(JSON.stringify(out))
}

/** How much of a profile the caller sees: all of the own, a friend's contact too, else the public part. */
export type ProfileView = 'own' | 'friend' | 'public'

/**
 * Both fields are unknown because they come from parsed JSON that nobody has checked; phoneShown
 * therefore compares them with exact values.
 */
interface PhonePrivacy {
  hidePhoneNumber: unknown
  phoneDisplayMode: unknown
}

/** The deployment's privacy configuration as the app reads it: JSON text only, else the defaults. */
function phonePrivacy(db: Db): PhonePrivacy {
  const defaults: PhonePrivacy = { hidePhoneNumber: false, phoneDisplayMode: 'full' }
  const text = readClientConfig(db).privacyConfig
  // A privacyConfig stored as an object, not as text, also ends here, since writeClientConfig
  // converts registerConfig alone.
  if (typeof text !== 'string') return defaults
  try {
    const parsed: unknown = JSON.parse(text)
    // JSON null has typeof "object", hence the extra truth test. A partial configuration keeps the
    // default for what it leaves out: {"phoneDisplayMode":"masked"} still has hidePhoneNumber
    // false.
    return parsed && typeof parsed === 'object' ? { ...defaults, ...(parsed as object) } : defaults
  } catch {
    // Text that does not parse falls back to the defaults, so a broken configuration does not make
    // every profile request fail.
    return defaults
  }
}

/** A friend's phone number as the privacy configuration lets it be shown: whole, masked or not at all. */
function phoneShown(phone: string, p: PhonePrivacy): string {
  // hidePhoneNumber is the main switch: while it is false, phoneDisplayMode has no effect,
  // whatever it says.
  if (p.hidePhoneNumber === false || p.hidePhoneNumber === undefined) return phone
  if (p.phoneDisplayMode === 'hidden') return ''
  // Keeps the first three and last four characters with a fixed run of four stars: "12345678901"
  // becomes "123****8901". From seven characters on, the two slices cannot overlap.
  if (p.phoneDisplayMode === 'masked' && phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return phone
}

/**
 * Builds the answer in layers, each view adding to the one before: public fields, then contact
 * details, then the caller's own settings. A new field belongs in the narrowest layer that may see
 * it, because anything put in the first object reaches every caller.
 */
export function fullUserInfo(u: UserRow, view: ProfileView, privacy: PhonePrivacy) {
  const shown = {
    userID: u.user_id,
    nickname: u.nickname,
    faceURL: u.face_url,
    allowAddFriend: u.allow_add_friend,
    ex: u.ex,
    createTime: u.create_time,
  }
  if (view === 'public') return shown
  // The privacy configuration applies to friends only; owners get their own number unchanged.
  const phoneNumber = view === 'friend' ? phoneShown(u.phone_number, privacy) : u.phone_number
  // The area code goes out only with a number. When phoneShown returns an empty text, areaCode is
  // emptied too.
  const contact = { ...shown, phoneNumber, areaCode: phoneNumber ? u.area_code : '', email: u.email, gender: u.gender, birth: u.birth }
  if (view === 'friend') return contact
  return { ...contact, allowBeep: u.allow_beep, globalRecvMsgOpt: u.global_recv_msg_opt }
}

/** The profiles as the caller may see them. */
function profilesFor(db: Db, me: string, rows: UserRow[]) {
  // Read once for the whole list, so every row is judged by the same configuration without parsing
  // it again.
  const privacy = phonePrivacy(db)
  // The caller's own row is tested first and needs no friendship lookup. Every other row costs one
  // areFriends call.
  return rows.map((u) => fullUserInfo(u, u.user_id === me ? 'own' : areFriends(db, me, u.user_id) ? 'friend' : 'public', privacy))
}

// Profile fields a user may change, with their checks; anything else in the body is ignored.
const UPDATABLE: Record<string, { column: string; read: (b: Record<string, unknown>, k: string) => string | number }> = {
  nickname: { column: 'nickname', read: (b, k) => personName(b, k) },
  faceURL: { column: 'face_url', read: (b, k) => str(b, k, { allowEmpty: true, max: 1024 }) },
  gender: { column: 'gender', read: (b, k) => int(b, k, { min: 0, max: 2 }) },
  birth: { column: 'birth', read: (b, k) => int(b, k, { min: 0 }) },
  allowAddFriend: { column: 'allow_add_friend', read: (b, k) => int(b, k, { min: 1, max: 2 }) },
  allowBeep: { column: 'allow_beep', read: (b, k) => int(b, k, { min: 1, max: 2 }) },
  globalRecvMsgOpt: { column: 'global_recv_msg_opt', read: (b, k) => int(b, k, { min: 0, max: 2 }) },
  ex: { column: 'ex', read: (b, k) => str(b, k, { allowEmpty: true, max: 4096 }) },
}

/**
 * Builds the service around one set of settings. All routes are registered in mount and share its
 * db; handlers take the user from caller(), not from an ID in the body.
 */
export function createBusinessService(settings: BusinessSettings = businessSettingsFromEnv()): Service {
  return {
    name: 'business',
    migrations: businessMigrations,
    mount({ router, testRouter, db, log, onReset }) {
      // Sent codes are remembered only when there is a test router to read them back; otherwise
      // the map is null.
      const lastCodes = testRouter ? new Map<string, string>() : null
      onReset(() => lastCodes?.clear())
      // clientConfig is passed as a function so that the account routes see the configuration
      // current at each call, not the one at mount time.
      mountAccount(router, db, log, { superCode: settings.superCode, passwordMaxAttempts: settings.passwordMaxAttempts, passwordLockMs: settings.passwordLockMs, clientConfig: () => readClientConfig(db), lastCodes, onReset })

      router.post(
        '/chat/client_config/get',
        api(log, async (ctx) => {
          await body(ctx)
          return { config: readClientConfig(db) }
        }),
      )

      router.post(
        '/chat/user/find/full',
        api(log, async (ctx) => {
          const b = await body(ctx)
          const me = caller(db, ctx)
          const ids = b.userIDs
          if (!Array.isArray(ids) || ids.some((x) => typeof x !== 'string')) throw argsError('userIDs must be a list of texts')
          // Each ID becomes one bound parameter in the IN list, so this also limits the size of
          // the statement.
          if (ids.length > 500) throw argsError('at most 500 userIDs at once')
          if (!ids.length) return { users: [] }
          // Unknown IDs are simply absent from the answer, a repeated ID gives one row, and rows
          // need not follow the order of the request. Clients have to match by userID.
          const rows = db.prepare(`SELECT * FROM users WHERE user_id IN (${ids.map(() => '?').join(',')})`).all(...ids) as UserRow[]
          return { users: profilesFor(db, me, rows) }
        }),
      )

      router.post(
        '/chat/user/update',
        api(log, async (ctx) => {
          const b = await body(ctx)
          // The session names the user; a userID in the body does not.
          const me = caller(db, ctx)
          const sets: string[] = []
          const values: Array<string | number> = []
          // Walks the table, not the body, so only column names written in UPDATABLE get into the
          // SQL text. Columns and values are pushed together, which keeps the placeholders in
          // step.
          for (const [key, f] of Object.entries(UPDATABLE)) {
            // Only undefined means "leave as is". An empty text or a zero goes on to the field's
            // own check and can be stored.
            if (b[key] === undefined) continue
            sets.push(`${f.column} = ?`)
            values.push(f.read(b, key))
          }
          // With no known field in the body there is nothing to set, and an UPDATE with an empty
          // SET list would be a syntax error. The checks have all run by now, so a field that
          // fails its check leaves the whole profile unchanged.
          if (sets.length) {
            db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, me)
            // Comes after the UPDATE, so that whatever reads the profile in response finds the new
            // values.
            profileChanged(db, me)
          }
          return {}
        }),
      )

      router.post(
        '/chat/user/search/full',
        api(log, async (ctx) => {
          const b = await body(ctx)
          const me = caller(db, ctx)
          const keyword = str(b, 'keyword', { max: 64 }).trim()
          // Tested after trimming: a keyword of blanks would otherwise turn into the pattern "%%"
          // and match every nickname.
          if (!keyword) throw argsError('keyword must not be empty')
          const { page, size } = pagination(b, 20)
          // ID, phone number and email must match in full, the email without regard to case; only
          // the nickname matches on a part. The ORs have no brackets, so a further AND condition
          // would need them added.
          const where = `user_id = ? OR phone_number = ? OR lower(email) = lower(?) OR nickname LIKE ? ESCAPE '\\'`
          const args = [keyword, keyword, keyword, `%${likeEscape(keyword)}%`]
          const total = db.prepare(`SELECT count(*) FROM users WHERE ${where}`).pluck().get(...args) as number
          // An exact ID match comes first. user_id as the last sort key gives equal nicknames a
          // fixed order, so pages neither repeat nor skip rows. Page 3 with size 20 skips 40.
          const rows = db
            .prepare(`SELECT * FROM users WHERE ${where} ORDER BY (user_id = ?) DESC, nickname, user_id LIMIT ? OFFSET ?`)
            .all(...args, keyword, size, (page - 1) * size) as UserRow[]
          return { total, users: profilesFor(db, me, rows) }
        }),
      )

      router.post(
        '/chat/user/rtc/get_token',
        api(log, async (ctx) => {
          const b = await body(ctx)
          const me = caller(db, ctx)
          const room = str(b, 'room', { max: 128 })
          const identity = str(b, 'identity', { optional: true, max: 64 })
          // The identity is optional and only compared; the token is made out to the session's
          // user in any case.
          if (identity && identity !== me) throw new BizError(ErrCode.NoPermission, 'a room token is only issued for your own identity')
          if (!mayJoinCallRoom(db, room, me)) throw new BizError(ErrCode.NoPermission, 'a room token is only issued for a call you are part of')
          const at = new AccessToken(settings.livekitApiKey, settings.livekitApiSecret, { identity: me, ttl: settings.roomTokenTtl })
          at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true })
          // Without a configured address the client is sent to the port its own request arrived
          // on, at the loopback address. That works only for a client on the same machine; others
          // need livekitUrl.
          return { serverUrl: settings.livekitUrl || `ws://127.0.0.1:${ctx.req.socket.localPort}`, token: await at.toJwt() }
        }),
      )

      router.post(
        '/chat/invite/users',
        api(log, async (ctx) => {
          const b = await body(ctx)
          const { page, size } = pagination(b, 50)
          return teamMembers(db, caller(db, ctx), page, size)
        }),
      )

      router.post(
        '/chat/invite/tree',
        api(log, async (ctx) => {
          const b = await body(ctx)
          // A missing maxDepth and an explicit 0 both become 10; a value of 3 stays 3.
          const maxDepth = int(b, 'maxDepth', { def: 10, min: 0, max: 20 }) || 10
          return teamTree(db, caller(db, ctx), maxDepth)
        }),
      )

      // Group pins: members read, the owner and administrators change.
      const role = (groupID: string, me: string) => {
        if (!groupID || groupID.length > 128) throw argsError('groupID is malformed')
        const r = groupRoleOf(db, groupID, me)
        if (r === null) throw new BizError(ErrCode.NoPermission, 'you are not a member of this group')
        return r
      }
      const mayChange = (r: number) => r === GroupRole.Owner || r === GroupRole.Admin

      router.post(
        '/chat/group/:groupID/pinned-message',
        api(log, async (ctx) => {
          const b = await body(ctx)
          const me = caller(db, ctx)
          const groupID = ctx.params.groupID!
          const pin = {
            messageID: str(b, 'messageID', { max: 128 }),
            messageType: int(b, 'messageType', { min: 0 }),
            // A text message's pin carries its whole text, so it may be as long as a message.
            messageContent: str(b, 'messageContent', { allowEmpty: true, max: 256 * 1024 }),
            senderID: str(b, 'senderID', { optional: true, max: 64 }),
            senderName: str(b, 'senderName', { optional: true, max: 128 }),
          }
          // A non-member is already refused inside role(), with a different message from the one
          // an ordinary member gets here.
          if (!mayChange(role(groupID, me))) throw new BizError(ErrCode.NoPermission, 'only the owner and administrators pin messages')
          // A second pin overwrites every column of the first, so the older message is gone and no
          // history is kept.
          db.prepare(
            `INSERT INTO group_pins (group_id, message_id, message_type, message_content, sender_id, sender_name, pinned_by, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (group_id) DO UPDATE SET message_id = excluded.message_id, message_type = excluded.message_type,
               message_content = excluded.message_content, sender_id = excluded.sender_id, sender_name = excluded.sender_name,
               pinned_by = excluded.pinned_by, update_time = excluded.update_time`,
          ).run(groupID, pin.messageID, pin.messageType, pin.messageContent, pin.senderID, pin.senderName, me, Date.now())
          return {}
        }),
      )

      router.post(
        '/chat/group/:groupID/pinned-message/get',
        api(log, async (ctx) => {
          await body(ctx)
          const me = caller(db, ctx)
          const groupID = ctx.params.groupID!
          // Called only for its throw; any role may read the pin.
          role(groupID, me)
          const row = db.prepare('SELECT * FROM group_pins WHERE group_id = ?').get(groupID) as
            | { message_id: string; message_type: number; message_content: string; sender_id: string; sender_name: string; pinned_by: string; update_time: number }
            | undefined
          return {
            data: row
              ? { groupID, messageID: row.message_id, messageType: row.message_type, messageContent: row.message_content, senderID: row.sender_id, senderName: row.sender_name, pinnedBy: row.pinned_by, updateTime: row.update_time }
              : null,
          }
        }),
      )

      router.post(
        '/chat/group/:groupID/pinned-message/delete',
        api(log, async (ctx) => {
          await body(ctx)
          const me = caller(db, ctx)
          const groupID = ctx.params.groupID!
          if (!mayChange(role(groupID, me))) throw new BizError(ErrCode.NoPermission, 'only the owner and administrators unpin messages')
          // Deleting when nothing is pinned removes no row and still succeeds, so the request can
          // be repeated.
          db.prepare('DELETE FROM group_pins WHERE group_id = ?').run(groupID)
          return {}
        }),
      )

      // Routes below exist only with a test router, so anything every deployment needs must be
      // registered above this return.
      if (!testRouter) return
      testRouter.get(
        '/__test/verification_code',
        api(log, (ctx) => {
          const q = Object.fromEntries(ctx.query) as Record<string, string>
          // The map is present here because it is created under the same testRouter condition that
          // lets this code be reached.
          const code = lastCodes!.get(codeTarget(q))
          if (!code) throw argsError('no code was sent to that account')
          return { code }
        }),
      )
      testRouter.post(
        '/__test/client_config',
        api(log, async (ctx) => {
          // Stores the given configuration in place of the old one, then answers what a client
          // would now read, including registerConfig turned into text.
          writeClientConfig(db, obj(await body(ctx), 'config'))
          return { config: readClientConfig(db) }
        }),
      )
    },
  }
}

/**
 * The environment is read when this module is loaded; later changes to it have no effect on this
 * instance. Call createBusinessService with explicit settings for a different setup.
 */
export const businessService = createBusinessService()
