// Shared pieces of the business, wallet, invite, call-record and bot services:
// the ApiResponse envelope, typed reading of request bodies, the caller's session
// and the password hash.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db'
import { HttpError, type Ctx, type Handler } from '../http'
import { checkToken } from './users'
import { nameProblem, textProblem, UNITS_PER_CHARACTER } from '../text'

export const ErrCode = {
  ArgsError: 1001,
  NoPermission: 1002,
  DatabaseError: 1003,
  PasswordError: 20001,
  AccountNotExist: 20002,
  PhoneNumberRegistered: 20003,
  AccountRegistered: 20004,
  TooFrequent: 20005,
  CodeError: 20006,
  CodeExpired: 20007,
  CodeErrorLimit: 20008,
  CodeUsed: 20009,
  InvitationCodeNotExist: 20011,
  OperationRestricted: 20012,
} as const

export interface ApiResponse<T = unknown> {
  errCode: number
  errMsg: string
  errDlt?: string
  data?: T
}

/** A refusal answered as an ApiResponse (HTTP 200, so clients read the code). */
export class BizError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
    readonly errDlt?: string,
  ) {
    super(message)
  }
}

export const ok = <T>(data: T): ApiResponse<T> => ({ errCode: 0, errMsg: '', data })

export const argsError = (msg: string) => new BizError(ErrCode.ArgsError, msg)

/**
 * Wraps a handler so that every outcome is an ApiResponse: refusals, malformed
 * bodies and unexpected failures alike (the last without any detail).
 */
export function api(log: (line: string) => void, handler: (ctx: Ctx) => unknown): Handler {
  return async (ctx) => {
    try {
      return ok((await handler(ctx)) ?? {})
    } catch (e) {
      if (e instanceof BizError) {
        const out: ApiResponse = { errCode: e.errCode, errMsg: e.message }
        if (e.errDlt) out.errDlt = e.errDlt
        return out
      }
      if (e instanceof HttpError) return { errCode: ErrCode.ArgsError, errMsg: e.message }
      // Only the message: request bodies may hold secrets.
      log(`[server] ${ctx.method} ${ctx.path} failed: ${e instanceof Error ? e.message : String(e)}`)
      return { errCode: ErrCode.DatabaseError, errMsg: 'internal error' }
    }
  }
}

/** The JSON body, which must be an object. */
export async function body(ctx: Ctx): Promise<Record<string, unknown>> {
  const b = await ctx.json<unknown>()
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw argsError('the body must be a JSON object')
  return b as Record<string, unknown>
}

type Src = Record<string, unknown>

export function str(b: Src, key: string, opts: { optional?: boolean; max?: number; allowEmpty?: boolean } = {}): string {
  const v = b[key]
  if (v === undefined || v === null) {
    if (opts.optional) return ''
    throw argsError(`${key} is required`)
  }
  if (typeof v !== 'string') throw argsError(`${key} must be a string`)
  if (!v && !opts.optional && !opts.allowEmpty) throw argsError(`${key} must not be empty`)
  if (v.length > (opts.max ?? 256)) throw argsError(`${key} is longer than ${opts.max ?? 256} characters`)
  const problem = textProblem(v)
  if (problem) throw argsError(`${key} ${problem}`)
  return v
}

/** A person's name, trimmed: counted in characters, NUL and broken characters refused. */
export function personName(b: Src, key: string, max = 64): string {
  // Read with room for characters made of several code units; the count that matters follows.
  const v = str(b, key, { allowEmpty: true, max: max * UNITS_PER_CHARACTER }).trim()
  const problem = nameProblem(v, max)
  if (problem) throw argsError(`${key} ${problem}`)
  return v
}

export function int(b: Src, key: string, opts: { optional?: boolean; min?: number; max?: number; def?: number } = {}): number {
  const v = b[key]
  if (v === undefined || v === null) {
    if (opts.optional || opts.def !== undefined) return opts.def ?? 0
    throw argsError(`${key} is required`)
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw argsError(`${key} must be a whole number`)
  if (opts.min !== undefined && v < opts.min) throw argsError(`${key} must be at least ${opts.min}`)
  if (opts.max !== undefined && v > opts.max) throw argsError(`${key} must be at most ${opts.max}`)
  return v
}

/** A query value read as a whole number within bounds; absent gives the default. */
export function queryInt(ctx: Ctx, key: string, def: number, min: number, max: number): number {
  const raw = ctx.query.get(key)
  if (raw === null || raw === '') return def
  if (!/^-?\d+$/.test(raw)) throw argsError(`${key} must be a whole number`)
  const n = Number(raw)
  if (n < min || n > max) throw argsError(`${key} must be between ${min} and ${max}`)
  return n
}

export function obj(b: Src, key: string, optional = false): Src {
  const v = b[key]
  if ((v === undefined || v === null) && optional) return {}
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw argsError(`${key} must be an object`)
  return v as Src
}

/** {pageNumber, showNumber} of a `pagination` object, with defaults and bounds. */
export function pagination(b: Src, defSize: number): { page: number; size: number } {
  const p = obj(b, 'pagination', true)
  const page = int(p, 'pageNumber', { def: 1, min: 0, max: 1_000_000 }) || 1
  const size = int(p, 'showNumber', { def: defSize, min: 0, max: 100 }) || defSize
  return { page, size }
}

function cookie(ctx: Ctx, name: string): string | undefined {
  for (const part of (ctx.req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) {
      try {
        return decodeURIComponent(part.slice(i + 1).trim())
      } catch {
        return undefined
      }
    }
  }
  return undefined
}

/**
 * The signed-in caller, from the chat token in the header `token`. Only the clients that
 * send no header (call records, bot statuses, invite codes) pass `fromCookie`: there the
 * session cookie the app keeps on the same origin is taken too.
 */
export function caller(db: Db, ctx: Ctx, opts: { fromCookie?: boolean } = {}): string {
  const header = ctx.req.headers.token
  const token = (Array.isArray(header) ? header[0] : header) || (opts.fromCookie ? cookie(ctx, 'IM_CHAT_TOKEN') : undefined)
  const check = checkToken(db, token, 'chat')
  if (check.ok) return check.userID
  throw new BizError(ErrCode.NoPermission, check.reason === 'missing' ? 'token missing' : check.reason === 'expired' ? 'token expired' : 'token invalid')
}

// Passwords: a salted scrypt of what the client sends (the MD5 digest of the typed password).
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEYLEN = 32

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(secret: string, record: string): Promise<boolean> {
  const parts = record.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64url')
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, Buffer.from(salt, 'base64url'), expected.length, { N: Number(N), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem }, (err, k) => (err ? reject(err) : resolve(k))),
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Escapes a text for use inside a LIKE pattern with ESCAPE '\'. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
