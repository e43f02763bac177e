/*
 * Runs both ends of the RPC channel in one thread over a MessageChannel, with serveRpc on one port
 * and RpcChannel on the other. Each test fills its own registry, sends requests and checks the
 * answer or the rejection that comes back, so nothing is shared between tests.
 */
import { describe, expect, it } from 'vitest'
import { OperationRegistry, RpcChannel, serveRpc, RPC_METHOD_NOT_FOUND, RPC_TIMEOUT, type RpcError } from './rpc'

function pair() {
  const { port1, port2 } = new MessageChannel()
  // Ports must be started by hand, because listeners added with addEventListener do not start them
  // as setting onmessage would.
  port1.start()
  port2.start()
  return { ui: port1, worker: port2 }
}

describe('rpc channel', () => {
  it('connects, dispatches positional params and matches answers by id', async () => {
    const { ui, worker } = pair()
    const reg = new OperationRegistry()
    reg.register('add', (a: number, b: number) => a + b)
    reg.register('slow', (v: string) => new Promise((r) => setTimeout(() => r(v), 30)))
    serveRpc(worker, reg)
    const ch = new RpcChannel(ui)
    await ch.connected
    // The slow request is sent first but answered about 30 ms later, so awaiting the fast one
    // first shows that answers are matched by id and not by order.
    const slow = ch.request('slow', ['late'])
    const fast = ch.request('add', [2, 3])
    expect(await fast).toBe(5)
    expect(await slow).toBe('late')
    ch.close()
  })

  it('answers unknown names with method-not-found carrying the request', async () => {
    const { ui, worker } = pair()
    serveRpc(worker, new OperationRegistry())
    const ch = new RpcChannel(ui)
    const err = await ch.request('nope', [1]).catch((e: RpcError) => e) as RpcError
    expect(err.code).toBe(RPC_METHOD_NOT_FOUND)
    expect(err.message).toBe('Method not found')
    expect(err.data).toMatchObject({ method: 'nope', params: [1] })
  })

  // A bare text has no message field, so its wording is replaced by the general one; a numeric
  // code on the failure wins over -32500.
  it.each([
    ['a bare text', () => { throw 'boom' }, -32500, 'Application error'],
    ['an error object', () => { throw new Error('file not found') }, -32500, 'file not found'],
    ['a coded failure', () => Promise.reject({ code: 7, message: 'seven' }), 7, 'seven'],
  ])('reports %s raised by a handler', async (_n, fn, code, message) => {
    const { ui, worker } = pair()
    const reg = new OperationRegistry()
    reg.register('f', fn)
    serveRpc(worker, reg)
    const err = await new RpcChannel(ui).request('f').catch((e: RpcError) => e) as RpcError
    expect(err).toEqual({ code, message, data: null })
  })

  it('times out with its own code', async () => {
    const { ui, worker } = pair()
    const reg = new OperationRegistry()
    // This promise never settles, so the 20 ms timer is what ends the request.
    reg.register('never', () => new Promise(() => {}))
    serveRpc(worker, reg)
    const err = await new RpcChannel(ui).request('never', [], { timeout: 20 }).catch((e: RpcError) => e) as RpcError
    expect(err.code).toBe(RPC_TIMEOUT)
  })

  it('refuses a second registration of a name', () => {
    const reg = new OperationRegistry()
    reg.register('x', () => 1)
    expect(() => reg.register('x', () => 2)).toThrow(/already registered/)
  })
})
