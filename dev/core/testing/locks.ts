// Web Locks as the pages of one browser profile share them, for cores in one process: each
// name's callbacks run one at a time, in the order asked.
import type { Locks } from '../context'

export class SharedLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>()
  /** Names asked for, each time a request is made: a test can wait until a page waits its turn. */
  readonly asked: string[] = []

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.asked.push(name)
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback)
    this.tails.set(name, run.catch(() => undefined))
    return run
  }
}
