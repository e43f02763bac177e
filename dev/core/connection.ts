// One WebSocket to the gateway: requests matched by id, pushes handed on, and reconnection
// with back-off. A request made while the connection is down waits for it (and goes out once
// it is back) or fails after a while; one in flight when the connection drops fails at once.
import { CoreErr, type Failure } from '../protocol/errCodes'
import type { Rec } from './records'

/**
 * Dials a socket, signs in over it with an ordinary numbered request, and only then counts as
 * open. `dial` wires the socket's events, `lost` schedules the next `dial`, and `call` passes
 * through `waitOpen` to `send` while the link is down. A sign-out, a kick or a refused sign-in
 * sets `stopped`; nothing resets it, so signing in again needs a new Connection.
 */
const ERR_NETWORK = CoreErr.Network

export type WsLike = {
  readyState: number
  send(text: string): void
  close(code?: number): void
  onopen: ((ev?: unknown) => void) | null
  onclose: ((ev?: unknown) => void) | null
  onerror: ((ev?: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export interface ConnectionOptions {
  url: string
  WebSocket: new (url: string) => WsLike
  login: () => Record<string, unknown>
  onPush: (push: string, data: Rec) => void
  onConnecting: () => void
  /** After a successful sign-in; `again` on every reconnect. */
  onConnected: (again: boolean) => void
  /** A refused sign-in (token expired or invalid): no more reconnects. */
  onRefused: (f: Failure) => void
  onDropped: (f: Failure) => void
  waitMs?: number
  backoffMs?: number[]
}

const BACKOFF = [300, 1000, 2000, 4000, 8000]

export class Connection {
  private ws: WsLike | null = null
  private open = false
  private stopped = false
  private nextID = 1
  private attempt = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (f: Failure) => void }>()
  private waiters: Array<() => void> = []
  private everConnected = false

  constructor(private readonly o: ConnectionOptions) {}

  get connected() {
    return this.open
  }

  /** First connect: resolves when signed in, rejects with the refusal or the network failure. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => this.dial(resolve, reject))
  }

  stop() {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.failPending({ errCode: ERR_NETWORK, errMsg: 'signed out' })
    this.ws?.close(1000)
    this.ws = null
    this.open = false
  }

  /** Reconnects now when down (the page reports that the network is back). */
  nudge() {
    // With no timer set, a dial is already under way or was never begun; going on would open a
    // second socket beside the first.
    if (this.open || this.stopped || !this.timer) return
    clearTimeout(this.timer)
    this.timer = null
    this.dial()
  }

  async call<T = Rec>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (!this.open) await this.waitOpen()
    return this.send<T>(op, args)
  }

  private send<T>(op: string, args: Record<string, unknown>): Promise<T> {
    const ws = this.ws
    if (!ws) return Promise.reject({ errCode: ERR_NETWORK, errMsg: 'not connected' })
    const id = this.nextID++
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so the answer finds its entry. IDs go on counting across
      // sockets, so a late answer from an old socket cannot settle a newer request.
      this.pending.set(id, { resolve: (v) => resolve(v as T), reject })
      ws.send(JSON.stringify({ id, op, args }))
    })
  }

  private waitOpen(): Promise<void> {
    if (this.stopped) return Promise.reject({ errCode: ERR_NETWORK, errMsg: 'signed out' })
    return new Promise((resolve, reject) => {
      // This limits only the wait for a link. Once sent, a request ends with its answer or through
      // `failPending`.
      const t = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== go)
        reject({ errCode: ERR_NETWORK, errMsg: 'no connection to the server' })
      }, this.o.waitMs ?? 15000)
      const go = () => (clearTimeout(t), resolve())
      this.waiters.push(go)
    })
  }

  private failPending(f: Failure) {
    for (const p of this.pending.values()) p.reject(f)
    this.pending.clear()
  }

  private dial(resolve?: () => void, reject?: (f: Failure) => void) {
    if (this.stopped) return
    this.timer = null
    this.o.onConnecting()
    let ws: WsLike
    try {
      ws = new this.o.WebSocket(this.o.url)
    } catch {
      this.lost({ errCode: ERR_NETWORK, errMsg: 'cannot reach the server' }, reject)
      return
    }
    this.ws = ws
    let signedIn = false
    ws.onmessage = (ev) => {
      let f: Rec
      try {
        f = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (f.push) return this.o.onPush(f.push, f.data)
      const p = this.pending.get(f.id)
      if (!p) return
      this.pending.delete(f.id)
      if (f.ok) p.resolve(f.data)
      else p.reject({ errCode: f.errCode, errMsg: f.errMsg })
    }
    ws.onopen = () => {
      // Goes through `send` directly: `call` would wait for `open`, which is set only by this very
      // answer.
      this.send('login', this.o.login()).then(
        () => {
          signedIn = true
          this.open = true
          // Reset after sign-in rather than when the socket opens, so a server that accepts
          // sockets but drops them before signing in still meets growing delays.
          this.attempt = 0
          const again = this.everConnected
          this.everConnected = true
          this.o.onConnected(again)
          resolve?.()
          const w = this.waiters
          this.waiters = []
          w.forEach((go) => go())
        },
        (f: Failure) => {
          // The socket was lost before an answer came, which is no refusal: `onclose` schedules
          // the retry.
          if (f.errCode === ERR_NETWORK) return
          // Set before closing, so that `onclose` ends without scheduling another dial.
          this.stopped = true
          ws.close(1000)
          this.o.onRefused(f)
          reject?.(f)
        },
      )
    }
    // A WebSocket error is followed by a close event, so the failure is handled once, in
    // `onclose`.
    ws.onerror = () => undefined
    ws.onclose = () => {
      // A socket that `stop` has let go of, or that was replaced, must not touch the current
      // state.
      if (this.ws !== ws) return
      this.ws = null
      const wasOpen = this.open
      this.open = false
      this.failPending({ errCode: ERR_NETWORK, errMsg: 'connection lost' })
      if (this.stopped) return
      if (wasOpen || signedIn) this.o.onDropped({ errCode: ERR_NETWORK, errMsg: 'connection lost' })
      this.lost({ errCode: ERR_NETWORK, errMsg: 'cannot reach the server' }, reject)
    }
  }

  private lost(f: Failure, reject?: (f: Failure) => void) {
    // Fails the promise of `start` if it is still open (a settled one ignores this). Retries go on
    // without its callbacks.
    reject?.(f)
    if (this.stopped) return
    const steps = this.o.backoffMs ?? BACKOFF
    // The last step repeats: with the default list, attempts 0 to 4 wait 300, 1000, 2000, 4000 and
    // 8000 ms, and attempt 7 takes index min(7, 4) = 4, again 8000. A custom list needs at least
    // one entry.
    const delay = steps[Math.min(this.attempt++, steps.length - 1)]!
    this.timer = setTimeout(() => this.dial(), delay)
  }

  /** The server signed this page out: no reconnect. */
  kicked() {
    // The socket is left for the other side to close; `onclose` then sees `stopped` and does not
    // redial. New calls are rejected at once by `waitOpen`.
    this.stopped = true
    this.open = false
    this.failPending({ errCode: ERR_NETWORK, errMsg: 'signed in elsewhere' })
  }
}
