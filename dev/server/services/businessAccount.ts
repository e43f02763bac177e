// Accounts: verification codes, sign-in, sign-up and password reset. Codes are kept as
// digests, expire, are used once and are rate-limited; there is no SMS or mail here,
// so a sent code goes to the server log (for local use) and to test control.
import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { Router } from '../http'
import { api, argsError, body, BizError, ErrCode, hashPassword, int, obj, personName, str, verifyPassword } from './businessCommon'
import { createUser, endSessions, getUser, issueSession, type UserRow } from './users'
import { inviteCodeOf, inviterOfCode, recordReferral } from './invite'
import { clientAddress, RateLimit } from './rateLimit'

export const CodeUsedFor = { Register: 1, Modify: 2, Login: 3 } as const

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_PER_HOUR = 10
export const CODE_MAX_ATTEMPTS = 5
/** Code requests one client address may make in CODE_ADDRESS_WINDOW_MS, whatever the accounts. */
export const CODE_MAX_PER_ADDRESS = 20
export const CODE_ADDRESS_WINDOW_MS = 10 * 60 * 1000

export const accountMigrationSql = `
  CREATE TABLE verification_codes (
    target TEXT NOT NULL,
    used_for INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (target, used_for)
  );
  CREATE TABLE code_sends (target TEXT NOT NULL, sent_at INTEGER NOT NULL);
  CREATE INDEX code_sends_target ON code_sends (target, sent_at);
`

const codeDigest = (target: string, code: string) => createHash('sha256').update(`${target}\n${code}`).digest('hex')
const MD5_HEX = /^[0-9a-f]{32}$/
const AREA_CODE = /^\+\d{1,4}$/
const PHONE = /^\d{4,20}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

interface Account {
  target: string
  kind: 'phone' | 'email'
  phoneNumber: string
  areaCode: string
  email: string
  /** Masked form for the log. */
  shown: string
}

/** The phone number (with its area code) or, when no phone number is given, the e-mail address. */
function accountOf(b: Record<string, unknown>): Account {
  const phoneNumber = str(b, 'phoneNumber', { optional: true, max: 32 }).trim()
  if (phoneNumber) {
    const areaCode = str(b, 'areaCode', { optional: true, max: 8 }).trim() || '+86'
    if (!PHONE.test(phoneNumber)) throw argsError('phoneNumber must be 4 to 20 digits')
    if (!AREA_CODE.test(areaCode)) throw argsError('areaCode must be "+" and up to 4 digits')
    return { target: `${areaCode} ${phoneNumber}`, kind: 'phone', phoneNumber, areaCode, email: '', shown: `${areaCode} ${phoneNumber}` }
  }
  const email = str(b, 'email', { optional: true, max: 254 }).trim().toLowerCase()
  if (!email) throw argsError('phoneNumber or email is required')
  if (!EMAIL.test(email)) throw argsError('email is not an e-mail address')
  return { target: `email ${email}`, kind: 'email', phoneNumber: '', areaCode: '', email, shown: email }
}

function findAccount(db: Db, a: Account): UserRow | undefined {
  return (
    a.kind === 'phone'
      ? db.prepare('SELECT * FROM users WHERE area_code = ? AND phone_number = ?').get(a.areaCode, a.phoneNumber)
      : db.prepare('SELECT * FROM users WHERE lower(email) = ?').get(a.email)
  ) as UserRow | undefined
}

/** A sign-up, or a sign-up code, for a phone number or address that already has an account. */
function alreadyRegistered(a: Account): BizError {
  return a.kind === 'phone' ? new BizError(ErrCode.PhoneNumberRegistered, 'phone number already registered') : new BizError(ErrCode.AccountRegistered, 'account already registered')
}

const noSuchAccount = () => new BizError(ErrCode.AccountNotExist, "account doesn't exist")

const usedForOf = (b: Record<string, unknown>) => int(b, 'usedFor', { min: 1, max: 3 })

function passwordOf(b: Record<string, unknown>, key = 'password'): string {
  const p = str(b, key, { max: 64 })
  if (!MD5_HEX.test(p)) throw argsError(`${key} must be the MD5 digest of the password (32 lower-case hexadecimal digits)`)
  return p
}

interface CodeRow {
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

/**
 * Checks a code for an account and purpose. A wrong code counts against the code's
 * attempts (kept even though the request fails); `consume` marks it used.
 */
function checkCode(db: Db, target: string, usedFor: number, code: string, consume: boolean): void {
  if (!/^\d{4,8}$/.test(code)) throw new BizError(ErrCode.CodeError, 'verification code is incorrect')
  const row = db.prepare('SELECT code_hash, expires_at, attempts, used FROM verification_codes WHERE target = ? AND used_for = ?').get(target, usedFor) as CodeRow | undefined
  if (!row) throw new BizError(ErrCode.CodeError, 'verification code is incorrect')
  if (row.used) throw new BizError(ErrCode.CodeUsed, 'verification code already used')
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new BizError(ErrCode.CodeErrorLimit, 'too many wrong codes, request a new one')
  if (row.expires_at <= Date.now()) throw new BizError(ErrCode.CodeExpired, 'verification code expired')
  if (row.code_hash !== codeDigest(target, code)) {
    db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE target = ? AND used_for = ?').run(target, usedFor)
    throw new BizError(ErrCode.CodeError, 'verification code is incorrect')
  }
  if (consume) {
    const n = db.prepare('UPDATE verification_codes SET used = 1 WHERE target = ? AND used_for = ? AND used = 0').run(target, usedFor).changes
    if (!n) throw new BizError(ErrCode.CodeUsed, 'verification code already used')
  }
}

export interface AccountOptions {
  /** The fixed sign-up code accepted while the client configuration's super-code mode is on. */
  superCode: string
  /** Wrong passwords in a row before password sign-in pauses, and for how long (ms). */
  passwordMaxAttempts: number
  passwordLockMs: number
  /** The client configuration as stored (for the invite and super-code rules). */
  clientConfig: () => Record<string, unknown>
  /** Test control's view of the last code sent to each account; null outside test control. */
  lastCodes: Map<string, string> | null
  /** Registers what test control's reset clears. */
  onReset: (fn: () => void) => void
}

/** A configuration value that may be an object or its JSON text. */
export function configObject(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

const platformOf = (b: Record<string, unknown>) => int(b, 'platform', { def: 5, min: 1, max: 20 })

export function mountAccount(router: Router, db: Db, log: (line: string) => void, opts: AccountOptions): void {
  const passwordGuard = passwordLimit(db, opts.passwordMaxAttempts, opts.passwordLockMs)
  const sendsByAddress = new RateLimit(CODE_MAX_PER_ADDRESS, CODE_ADDRESS_WINDOW_MS)
  opts.onReset(() => sendsByAddress.clear())
  router.post(
    '/chat/account/code/send',
    api(log, async (ctx) => {
      const b = await body(ctx)
      // One client sending codes to account after account is refused before any is sent.
      if (!sendsByAddress.take(clientAddress(ctx))) throw new BizError(ErrCode.TooFrequent, 'too many codes from this address, try again later')
      const account = accountOf(b)
      const usedFor = usedForOf(b)
      const existing = findAccount(db, account)
      if (usedFor === CodeUsedFor.Register && existing) {
        throw alreadyRegistered(account)
      }
      if (usedFor !== CodeUsedFor.Register && !existing) throw noSuchAccount()
      const now = Date.now()
      // Limits count per account and purpose: a fresh sign-up may ask for a reset code at once.
      const sendKey = `${account.target}#${usedFor}`
      const code = db.transaction(() => {
        const last = db.prepare('SELECT max(sent_at) FROM code_sends WHERE target = ?').pluck().get(sendKey) as number | null
        if (last !== null && now - last < CODE_RESEND_MS) throw new BizError(ErrCode.TooFrequent, 'codes are sent at most once a minute')
        const hour = db.prepare('SELECT count(*) FROM code_sends WHERE target = ? AND sent_at > ?').pluck().get(sendKey, now - 3600_000) as number
        if (hour >= CODE_MAX_PER_HOUR) throw new BizError(ErrCode.TooFrequent, 'too many codes this hour')
        const c = String(randomInt(0, 1_000_000)).padStart(6, '0')
        db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - 3600_000)
        db.prepare('INSERT INTO code_sends (target, sent_at) VALUES (?, ?)').run(sendKey, now)
        db.prepare(
          `INSERT INTO verification_codes (target, used_for, code_hash, created_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, ?, 0, 0)
           ON CONFLICT (target, used_for) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0, used = 0`,
        ).run(account.target, usedFor, codeDigest(account.target, c), now, now + CODE_TTL_MS)
        return c
      })()
      opts.lastCodes?.set(account.target, code)
      // The one secret the log may hold: there is no SMS or mail on a development machine.
      log(`[account] verification code for ${account.shown} (usedFor ${usedFor}): ${code} (for local use only)`)
      return {}
    }),
  )

  router.post(
    '/chat/account/code/verify',
    api(log, async (ctx) => {
      const b = await body(ctx)
      const account = accountOf(b)
      checkCode(db, account.target, usedForOf(b), str(b, 'verifyCode', { max: 16 }), false)
      return {}
    }),
  )

  router.post(
    '/chat/account/login',
    api(log, async (ctx) => {
      const b = await body(ctx)
      const account = accountOf(b)
      const platform = platformOf(b)
      const password = str(b, 'password', { optional: true, max: 64 })
      const verifyCode = str(b, 'verifyCode', { optional: true, max: 16 })
      if (!password && !verifyCode) throw argsError('password or verifyCode is required')
      const user = findAccount(db, account)
      if (!user) throw noSuchAccount()
      if (password) {
        if (!MD5_HEX.test(password)) throw argsError('password must be the MD5 digest of the password (32 lower-case hexadecimal digits)')
        await passwordGuard.check(user, password)
      } else {
        checkCode(db, account.target, CodeUsedFor.Login, verifyCode, true)
      }
      return issueSession(db, user.user_id, platform)
    }),
  )

  router.post(
    '/chat/account/register',
    api(log, async (ctx) => {
      const b = await body(ctx)
      const u = obj(b, 'user')
      const account = accountOf(u)
      const platform = platformOf(b)
      const password = passwordOf(u)
      const nickname = personName(u, 'nickname')
      const faceURL = str(u, 'faceURL', { optional: true, max: 1024 })
      const gender = int(u, 'gender', { def: 0, min: 0, max: 2 })
      const birth = int(u, 'birth', { def: 0, min: 0 })
      const verifyCode = str(b, 'verifyCode', { max: 16 })
      const autoLogin = b.autoLogin !== false

      if (findAccount(db, account)) {
        throw alreadyRegistered(account)
      }

      const config = opts.clientConfig()
      const code = (str(b, 'invitationCode', { optional: true, max: 64 }) || str(u, 'inviteCode', { optional: true, max: 64 })).trim()
      let inviter = str(b, 'inviterUserID', { optional: true, max: 64 }).trim()
      if (code) {
        const owner = inviterOfCode(db, code)
        if (!owner) throw new BizError(ErrCode.InvitationCodeNotExist, 'invitation code does not exist')
        inviter ||= owner
      }
      if (inviter && !getUser(db, inviter)) throw argsError('inviterUserID names no user')
      const rule = configObject(config.inviteCodeRequired)
      if (rule.required === true && !code && !(inviter && rule.allowLinkBypass !== false)) throw argsError('an invitation code is required')

      const superOn = ((e) => e !== undefined && e !== null && e !== false && e !== 0 && e !== '')(configObject(config.superCodeConfig).enabled)
      const bySuperCode = superOn && verifyCode === opts.superCode
      if (!bySuperCode) checkCode(db, account.target, CodeUsedFor.Register, verifyCode, false)

      const passwordHash = await hashPassword(password)
      const userID = db.transaction(() => {
        if (!bySuperCode) checkCode(db, account.target, CodeUsedFor.Register, verifyCode, true)
        if (findAccount(db, account)) throw new BizError(ErrCode.AccountRegistered, 'account already registered')
        const row = createUser(db, { nickname, faceURL, phoneNumber: account.phoneNumber, areaCode: account.areaCode, email: account.email, gender, birth, passwordHash })
        if (inviter) recordReferral(db, row.user_id, inviter)
        inviteCodeOf(db, row.user_id)
        return row.user_id
      })()
      return autoLogin ? issueSession(db, userID, platform) : { userID }
    }),
  )

  router.post(
    '/chat/account/password/reset',
    api(log, async (ctx) => {
      const b = await body(ctx)
      const account = accountOf(b)
      const password = passwordOf(b)
      const verifyCode = str(b, 'verifyCode', { max: 16 })
      const user = findAccount(db, account)
      if (!user) throw noSuchAccount()
      checkCode(db, account.target, CodeUsedFor.Modify, verifyCode, false)
      const hash = await hashPassword(password)
      db.transaction(() => {
        checkCode(db, account.target, CodeUsedFor.Modify, verifyCode, true)
        db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, user.user_id)
        db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(user.user_id)
        // A new password ends every session the old one opened.
        endSessions(db, user.user_id)
      })()
      return {}
    }),
  )
}

/**
 * Password sign-in, like code sign-in, stops after a number of wrong tries: each try is
 * counted before the slow check (so tries at once all count), a right one clears the count,
 * and the limit pauses sign-in by password for a while.
 */
function passwordLimit(db: Db, maxAttempts: number, lockMs: number) {
  const tooMany = () => new BizError(ErrCode.TooFrequent, 'too many wrong passwords, try again later')
  return {
    async check(user: UserRow, password: string) {
      const row = db.prepare('SELECT locked_until FROM password_failures WHERE user_id = ?').get(user.user_id) as { locked_until: number } | undefined
      if (row && row.locked_until > Date.now()) throw tooMany()
      const tries = db
        .prepare(
          `INSERT INTO password_failures (user_id, count, locked_until) VALUES (?, 1, 0)
           ON CONFLICT (user_id) DO UPDATE SET count = CASE WHEN locked_until > 0 THEN 1 ELSE count + 1 END, locked_until = 0 RETURNING count`,
        )
        .pluck()
        .get(user.user_id) as number
      if (tries > maxAttempts) throw tooMany()
      if (user.password_hash && (await verifyPassword(password, user.password_hash))) {
        db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(user.user_id)
        return
      }
      if (tries >= maxAttempts) {
        db.prepare('UPDATE password_failures SET locked_until = ? WHERE user_id = ?').run(Date.now() + lockMs, user.user_id)
        throw tooMany()
      }
      throw new BizError(ErrCode.PasswordError, 'wrong password')
    },
  }
}

/** The key under which test control finds the last code of an account. */
export function codeTarget(q: { phoneNumber?: string; areaCode?: string; email?: string }): string {
  if (q.phoneNumber) return `${q.areaCode || '+86'} ${q.phoneNumber}`
  return `email ${(q.email ?? '').trim().toLowerCase()}`
}
