// The local store as the core reaches it: the bridge's global functions, captured once at
// start (the core's own globals, `deleteConversation` among them, would shadow them later).
// Every call is typed by the local-store interface: a name it lacks, or arguments of the
// wrong kind, do not compile.
import {
  LOCAL_STORE_ANSWERS,
  type Empty,
  type LocalStoreArgs,
  type LocalStoreName,
  type LocalStoreResult,
} from '../../src/sdk/db/interface'
import { DbErrorCode } from '../../src/sdk/db/envelope'
import type { Failure } from '../protocol/errCodes'

export type StoreFunction = LocalStoreName

/** The value a call answers: an empty answer carries nothing worth reading. */
export type StoreValue<K extends LocalStoreName> = LocalStoreResult<K> extends Empty ? unknown : LocalStoreResult<K>

const NO_RECORD = DbErrorCode.ErrorNoRecord
const FAILED = DbErrorCode.ErrorInit
const NAMES = Object.keys(LOCAL_STORE_ANSWERS) as LocalStoreName[]

function value(data: unknown): unknown {
  if (typeof data !== 'string') return data
  if (data === '') return null
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

export class LocalStore {
  private readonly fns = new Map<LocalStoreName, (...a: unknown[]) => unknown>()

  constructor(scope: Record<string, unknown>) {
    for (const name of NAMES) {
      const fn = scope[name]
      if (typeof fn === 'function') this.fns.set(name, fn as (...a: unknown[]) => unknown)
    }
  }

  private async raw<K extends LocalStoreName>(name: K, args: LocalStoreArgs<K>): Promise<unknown> {
    const fn = this.fns.get(name)
    if (!fn) throw { errCode: FAILED, errMsg: `local store function missing: ${name}` } satisfies Failure
    return fn(...args)
  }

  /** The answer's value; a failure rejects with its errCode and errMsg. */
  async call<K extends LocalStoreName>(name: K, ...args: LocalStoreArgs<K>): Promise<StoreValue<K>> {
    const text = await this.raw(name, args)
    const r = (typeof text === 'string' ? JSON.parse(text) : text) as { data: unknown; errCode: number; errMsg: string }
    if (!r || r.errCode !== 0) throw { errCode: r?.errCode ?? FAILED, errMsg: `${name}: ${r?.errMsg ?? 'no answer'}` } satisfies Failure
    return value(r.data) as StoreValue<K>
  }

  /** Like call, but a missing record gives null. */
  async find<K extends LocalStoreName>(name: K, ...args: LocalStoreArgs<K>): Promise<StoreValue<K> | null> {
    const text = await this.raw(name, args)
    const r = JSON.parse(text as string) as { data: unknown; errCode: number; errMsg: string }
    if (r.errCode === NO_RECORD) return null
    if (r.errCode !== 0) throw { errCode: r.errCode, errMsg: `${name}: ${r.errMsg}` } satisfies Failure
    const v = value(r.data)
    // Some lookups answer "{}" for nothing found.
    return v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0 ? null : (v as StoreValue<K>)
  }

  /** The bytes of a file the client handed over, read through the file map. */
  async readFile(key: string): Promise<Uint8Array> {
    const size = await this.call('wasmOpen', key)
    const out = new Uint8Array(size)
    const CHUNK = 4 * 1024 * 1024
    try {
      for (let off = 0; off < size; off += CHUNK) {
        const part = (await this.raw('wasmRead', [key, off, Math.min(CHUNK, size - off)])) as Uint8Array | ArrayBuffer
        out.set(part instanceof Uint8Array ? part : new Uint8Array(part), off)
      }
    } finally {
      await this.raw('wasmClose', [key])
    }
    return out
  }
}
