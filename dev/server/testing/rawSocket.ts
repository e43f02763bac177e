// WebSocket connections over a bare socket, so that tests can write frames no WebSocket
// client would send: unmasked, larger than the server takes, or claiming more than they hold.
import { connect as tcp, type Socket } from 'node:net'

/** A WebSocket frame as a client writes it, masked unless told otherwise; `length` may claim more than is sent. */
export function frame(opcode: number, payload: Buffer, { masked = true, length = payload.length } = {}): Buffer {
  const head = length < 126 ? Buffer.from([0x80 | opcode, length]) : Buffer.alloc(10)
  if (length >= 126) {
    head[0] = 0x80 | opcode
    head[1] = 127
    head.writeBigUInt64BE(BigInt(length), 2)
  }
  if (!masked) return Buffer.concat([head, payload])
  head[1]! |= 0x80
  // A zero mask leaves the payload as it is.
  return Buffer.concat([head, Buffer.alloc(4), payload])
}

export const upgradeRequest = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`

/** A connected socket to the server at `base`, its errors ignored. */
export function rawSocket(base: string): Promise<Socket> {
  return new Promise((resolve) => {
    const sock = tcp(Number(new URL(base).port), '127.0.0.1', () => resolve(sock))
    sock.on('error', () => {})
  })
}

/** A socket past the WebSocket handshake at `path` (with its query) on the server at `base`. */
export async function rawUpgrade(base: string, path: string): Promise<Socket> {
  const sock = await rawSocket(base)
  sock.write(upgradeRequest(path))
  return new Promise((resolve, reject) => {
    let got = ''
    const onData = (d: Buffer) => {
      got += d.toString('latin1')
      if (!got.includes('\r\n\r\n')) return
      sock.off('data', onData)
      if (got.startsWith('HTTP/1.1 101')) resolve(sock)
      else reject(new Error(got.split('\r\n')[0]))
    }
    sock.on('data', onData)
  })
}

export const closed = (sock: Socket) => new Promise<void>((resolve) => (sock.destroyed ? resolve() : sock.once('close', () => resolve())))
