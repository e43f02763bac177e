// Small helpers every part of the core uses.
import { CoreErr, GatewayErr, type Failure } from '../protocol/errCodes'
import type { Rec } from './records'

export const json = (v: unknown) => JSON.stringify(v)

export const fail = (errCode: number, errMsg: string): never => {
  throw { errCode, errMsg } satisfies Failure
}

/** Arguments arrive as JSON text from the client and as values from tests; both are taken. */
export function parseArg<T = Rec>(text: unknown, name: string): T {
  if (typeof text !== 'string') return text as T
  try {
    return JSON.parse(text) as T
  } catch {
    return fail(GatewayErr.Args, `${name} must be JSON text`)
  }
}

/** A list argument passed on to the store as JSON text. */
export const jsonText = (v: unknown) => (typeof v === 'string' ? v : json(v))

export const newMsgID = () => {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** Whether two records agree on the keys that matter (a stored 0/1 flag equals a boolean). */
export const same = (a: Rec, b: Rec, keys: readonly string[]) =>
  keys.every((k) => (a[k] ?? '') === (b[k] ?? '') || (typeof a[k] === 'boolean' && !!a[k] === !!b[k]))

/** A stored list against the server's, by key: the new and changed records in the server's order (`old` unset for a new one), then those gone. */
export function diffByKey(local: Rec[], remote: Rec[], key: (r: Rec) => string, keys: readonly string[]) {
  const byKey = new Map(local.map((r) => [key(r), r]))
  const changes: Array<{ rec: Rec; old: Rec | undefined }> = []
  for (const rec of remote) {
    const old = byKey.get(key(rec))
    byKey.delete(key(rec))
    if (!old || !same(old, rec, keys)) changes.push({ rec, old })
  }
  return { changes, gone: [...byKey.values()] }
}

/** Any thrown value as the failure shape the client expects. */
export function normalise(e: unknown): Failure {
  if (e && typeof e === 'object' && 'errCode' in e) return { errCode: Number((e as Failure).errCode), errMsg: String((e as Failure).errMsg ?? '') }
  return { errCode: CoreErr.Internal, errMsg: e instanceof Error ? e.message : String(e) }
}
