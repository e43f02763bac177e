// Whatever a client sends, the process keeps answering: requests, upgrades and WebSocket
// frames that a handler cannot take close one request or socket, never the server.
import { describe, expect, it } from 'vitest'
import { connect as tcp } from 'node:net'
import { useServer, connect } from './testing/gatewayClient'

const served = useServer()

/** Sends raw bytes and gives what comes back before the socket closes (or 1 s). */
function rawRequest(text: string): Promise<string> {
  const { port } = new URL(served.base)
  return new Promise((resolve) => {
    const sock = tcp(Number(port), '127.0.0.1', () => sock.write(text))
    let got = ''
    sock.on('data', (d) => (got += d.toString()))
    const done = () => resolve(got)
    sock.on('close', done)
    sock.on('error', done)
    // A socket the server leaves open is cut after a second. Calling done again when "close"
    // follows does nothing, as a promise settles once.
    setTimeout(() => (sock.destroy(), done()), 1000)
  })
}

describe('entry points', () => {
  it.each([
    ['an upgrade whose address does not parse', 'GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: foo\r\nConnection: Upgrade\r\n\r\n'],
    ['a gateway upgrade whose address does not parse', 'GET //[/msg_gateway HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'],
    ['a gateway upgrade without a WebSocket key', 'GET /msg_gateway HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'],
    ['a request whose address does not parse', 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
  ])('survives %s and answers the next request', async (_n, text) => {
    // What comes back is not checked, because closing without a word is acceptable too. The proof
    // is the next request, where a 404 for an unknown path shows the router still at work.
    await rawRequest(text)
    const res = await fetch(new URL('/chat/nowhere', served.base), { method: 'POST', headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(404)
  })

  it('survives frames a handler cannot take and keeps other connections', async () => {
    const other = await connect(served)
    const c = await connect(served)
    // The token's toString is a number, so turning it into a string throws. The two op names exist
    // on every plain object, so a bare property lookup would find something that is no handler.
    for (const frame of ['{"id":1,"op":"login","args":{"token":{"toString":1}}}', '{"id":2,"op":"__proto__"}', '{"id":3,"op":"constructor"}']) c.ws.send(frame)
    c.ws.send(Buffer.alloc(10), { binary: true })
    // No reply to these frames is awaited, so the pause gives the server time to take them.
    await new Promise((r) => setTimeout(r, 100))
    // An error answer is enough here: it shows that this connection outlived the frames sent on
    // the other one.
    expect(await other.call('ping')).toMatchObject({ ok: false, errCode: 707 })
    other.close()
    c.close()
  })
})
