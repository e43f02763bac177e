import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { operations } from '../LocalDbWorker'
import { RpcChannel, serveRpc, type RpcError, type RpcPort } from '../rpc'
import { openDatabase, setEngineLoader } from '../database'
import { callOp, memoryEngineLoader, resetWorkerState, useMemoryDatabase } from '../testing'
import './index'

function directPorts() {
  const listeners = [new Set<(ev: MessageEvent) => void>(), new Set<(ev: MessageEvent) => void>()]
  const port = (self: number): RpcPort => ({
    postMessage: (data) => queueMicrotask(() => listeners[1 - self].forEach((l) => l({ data } as MessageEvent))),
    addEventListener: (_t, l) => listeners[self].add(l),
    removeEventListener: (_t, l) => listeners[self].delete(l),
  })
  return { port1: port(0), port2: port(1) }
}

const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
const initError = (errMsg = '{}') => ({ data: '{}', errCode: 10001, errMsg })
const eighteen = JSON.stringify(Array.from({ length: 18 }, () => []))

let quiet: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => quiet.mockRestore())

describe('file map', () => {
  const tenBytes = () => new Blob([new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])])
  const read = (...args: unknown[]) => operations.get('wasmRead')!(...args) as Promise<Uint8Array>

  beforeEach(() => callOp('fileMapClear'))

  it('answers the name itself and keeps the second file set under one name', async () => {
    expect(await callOp('fileMapSet', 'a/b.png', new Blob(['x']))).toEqual(ok('a/b.png'))
    await callOp('fileMapSet', 'a/b.png', tenBytes())
    expect(await callOp('wasmOpen', 'a/b.png')).toEqual(ok(10))
  })

  it.each([
    [0, 4, [0, 1, 2, 3]],
    [8, 5, [8, 9]],
    [10, 5, []],
    [20, 1, []],
    ['3', '2', [3, 4]],
  ])('reads offset %j length %j, cut at the end', async (offset, length, bytes) => {
    await callOp('fileMapSet', 'f', tenBytes())
    expect([...(await read('f', offset, length))]).toEqual(bytes)
  })

  it.each([[-1, 2], [0, -2], [1.5, 2], ['x', 1]])('refuses the range %j, %j', async (offset, length) => {
    await callOp('fileMapSet', 'f', tenBytes())
    await expect(read('f', offset, length)).rejects.toBe('invalid byte range')
  })

  it('fails open and read of a missing name, needs no database, and closes any name', async () => {
    await resetWorkerState()
    await expect(operations.get('wasmOpen')!('missing')).rejects.toBe('file not found')
    await expect(read('missing', 0, 1)).rejects.toBe('file not found')
    expect(await callOp('wasmClose', 'never-set')).toEqual(ok('never-set'))
    await callOp('fileMapSet', 'f', tenBytes())
    await callOp('wasmClose', 'f')
    await expect(read('f', 0, 1)).rejects.toBe('file not found')
  })

  it('is emptied by fileMapClear', async () => {
    await callOp('fileMapSet', 'f', tenBytes())
    expect(await callOp('fileMapClear')).toEqual(ok(''))
    await expect(operations.get('wasmOpen')!('f')).rejects.toBe('file not found')
  })

  it('reaches the caller over the endpoint: bytes, -32500 and -32601 with the request', async () => {
    // A direct port pair: this test environment's MessageChannel does not carry Blobs.
    const { port1, port2 } = directPorts()
    const stop = serveRpc(port2, operations)
    const ch = new RpcChannel(port1)
    await ch.connected
    await ch.request('fileMapSet', ['f', tenBytes()])
    expect([...(await ch.request<Uint8Array>('wasmRead', ['f', 8, 5]))]).toEqual([8, 9])
    expect(await ch.request('wasmOpen', ['nope']).catch((e: RpcError) => e)).toEqual({ code: -32500, message: 'Application error', data: null })
    const unknown = (await ch.request('superGroupGetMessage', ['x']).catch((e: RpcError) => e)) as RpcError
    expect(unknown).toMatchObject({ code: -32601, message: 'Method not found', data: { method: 'superGroupGetMessage', params: ['x'] } })
    ch.close()
    stop()
  })
})

describe('uploads', () => {
  beforeEach(() => useMemoryDatabase())
  const record = { partHash: "h'1", uploadID: 'u1', uploadInfo: '{"parts":[1]}', expireTime: 1_800_000_000_000, createTime: 1 }

  it('inserts, reads, updates and deletes a record', async () => {
    expect(await callOp('insertUpload', JSON.stringify(record))).toEqual(ok('[]'))
    expect(await callOp('getUpload', "h'1")).toEqual(ok(JSON.stringify(record)))
    expect(await callOp('updateUpload', JSON.stringify({ partHash: "h'1", uploadID: 'u2' }))).toEqual(ok('[]'))
    expect(JSON.parse((await callOp('getUpload', "h'1")).data as string)).toMatchObject({ uploadID: 'u2', createTime: 1 })
    expect(await callOp('deleteUpload', "h'1")).toEqual(ok('[]'))
    expect(await callOp('deleteUpload', "h'1")).toEqual(ok('[]'))
    expect(await callOp('getUpload', "h'1")).toEqual(initError(`"no upload with partHash = h'1"`))
  })

  it.each([
    ['a duplicate part hash', JSON.stringify(record)],
    ['malformed JSON', '{"partHash":'],
    ['a field holding an object', JSON.stringify({ partHash: 'x', uploadInfo: { a: 1 } })],
    ['a field holding a list', JSON.stringify({ partHash: 'x', uploadInfo: [1] })],
    ['an unknown column key', JSON.stringify({ partHash: 'x', "nope) VALUES (1); DROP TABLE local_uploads; --": 1 })],
    ['JSON that is not a record', '[1,2]'],
    ['no text at all', undefined],
  ])('refuses %s with ErrorInit and writes nothing', async (_, json) => {
    await callOp('insertUpload', JSON.stringify(record))
    expect(await callOp('insertUpload', json)).toEqual(initError())
    expect(await callOp('updateUpload', json === JSON.stringify(record) ? '{' : json)).toEqual(initError())
    expect(await callOp('getUpload', "h'1")).toEqual(ok(JSON.stringify(record)))
    expect(await callOp('getUpload', 'x')).toMatchObject({ errCode: 10001 })
  })
})

describe('lifecycle', () => {
  beforeEach(() => resetWorkerState())

  it('answers ErrorInit before initDB and after close, and close before any initDB is fine', async () => {
    expect(await callOp('close')).toEqual(ok(''))
    expect(await callOp('getUpload', 'x')).toEqual(initError())
    expect(quiet.mock.calls.flat().join(' ')).toContain('must speciefic database file')
    expect(await callOp('initDB', 'u1', './')).toEqual(ok(eighteen))
    expect(await callOp('getUpload', 'x')).toMatchObject({ errCode: 10001, errMsg: '"no upload with partHash = x"' })
    expect(await callOp('close')).toEqual(ok(''))
    expect(await callOp('getUpload', 'x')).toEqual(initError())
  })

  it('opens the same file twice without change and reopens it with its rows', async () => {
    expect(await callOp('initDB', 'u1', './')).toEqual(ok(eighteen))
    await callOp('insertUpload', JSON.stringify({ partHash: 'p' }))
    expect(await callOp('initDB', 'u1', './')).toEqual(ok(eighteen))
    await callOp('close')
    await callOp('initDB', 'u1', './')
    expect(await callOp('getUpload', 'p')).toMatchObject({ errCode: 0 })
  })

  it('makes the schema once per open: a second initDB of the open file (the page opened it ahead of the core) runs no statement', async () => {
    expect(await callOp('initDB', 'u1', './')).toEqual(ok(eighteen))
    const db = await openDatabase()
    const exec = vi.spyOn(db, 'exec')
    expect(await callOp('initDB', 'u1', './')).toEqual(ok(eighteen))
    expect(exec).not.toHaveBeenCalled()
    exec.mockRestore()
    // A reopened file is brought up to date again.
    await db.exec('DROP TABLE local_uploads')
    await callOp('close')
    await callOp('initDB', 'u1', './')
    expect(await (await openDatabase()).get("SELECT name FROM sqlite_master WHERE name = 'local_uploads'")).toBeDefined()
  })

  it("keeps two users' files apart, switching files on initDB", async () => {
    await callOp('initDB', 'u1', './')
    await callOp('insertUpload', JSON.stringify({ partHash: 'mine' }))
    await callOp('initDB', 'u2', './')
    expect(await callOp('getUpload', 'mine')).toMatchObject({ errCode: 10001 })
    await callOp('close')
    await callOp('initDB', 'u1', './')
    expect(await callOp('getUpload', 'mine')).toMatchObject({ errCode: 0 })
  })

  it('never lets a user ID with path steps name another user\'s file', async () => {
    await callOp('initDB', 'x/../u1', './')
    await callOp('insertUpload', JSON.stringify({ partHash: 'first' }))
    await callOp('initDB', 'u1', './')
    expect(await callOp('getUpload', 'first')).toMatchObject({ errCode: 10001 })
  })

  it.each([
    ['no user ID', undefined, './'],
    ['an empty user ID', '', './'],
    ['no data directory', 'u1', undefined],
  ])('refuses initDB with %s', async (_, user, dir) => {
    expect(await callOp('initDB', user, dir)).toEqual(initError())
    expect(await callOp('initDB', 'u1', './')).toEqual(ok(eighteen))
  })

  it('loads the engine from the path set before the first open, once', async () => {
    const paths: string[] = []
    setEngineLoader((path) => (paths.push(path), memoryEngineLoader(path)))
    expect(await operations.get('setSqlWasmPath')!('/assets/engine.wasm')).toBeUndefined()
    await callOp('initDB', 'u1', './')
    await callOp('close')
    await operations.get('setSqlWasmPath')!('/other.wasm')
    await callOp('initDB', 'u2', './')
    expect(paths).toEqual(['/assets/engine.wasm'])
  })

  it('keeps a failed open: later operations and close answer ErrorInit', async () => {
    setEngineLoader(() => Promise.reject(new Error('cannot fetch the engine')))
    expect(await callOp('initDB', 'u1', './')).toEqual(initError())
    expect(await callOp('getUpload', 'x')).toEqual(initError())
    expect(await callOp('close')).toEqual(initError())
    expect(await callOp('initDB', 'u1', './')).toEqual(initError())
  })
})
