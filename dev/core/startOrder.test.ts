// What a sign-in runs side by side: the gateway connection while the local store opens, and
// the sync's first requests sent together instead of one after another's answer.
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { page, person, storeScope, until, useDevServer } from './testing/harness'

/**
 * Checks the order of events within a login by putting test code between the core and what it
 * calls. A replaced initDB holds back or refuses the opening of the store, and a recording socket
 * notes when requests leave and answers return. Both are in place before the core is installed by
 * page(); the assertions then read the page's events or the log.
 */
const h = useDevServer()

describe('sign-in side by side', () => {
  it('the gateway connection signs in while the store is still opening', async () => {
    const ann = person(h, 'Ann')
    const scope = await storeScope()
    const open = scope.initDB
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    scope.initDB = async (...args: unknown[]) => {
      await held
      return open(...args)
    }
    const p = await page(h, scope)
    // Not awaited yet: login cannot finish while initDB is held, so awaiting it here would never
    // reach release().
    const login = p.call('login', ann.userID, ann.imToken)
    await until(() => p.named('OnConnectSuccess').length === 1)
    expect(p.named('OnSyncServerStart')).toEqual([])
    release()
    await login
    await until(() => p.named('OnSyncServerFinish').length === 1)
    expect(await p.call('getSelfUserInfo')).toMatchObject({ userID: ann.userID })
  })

  it('a store that does not open fails the sign-in and leaves no connection behind', async () => {
    const ann = person(h, 'Ann')
    const scope = await storeScope()
    scope.initDB = async () => Promise.reject({ errCode: 10001, errMsg: 'no store' })
    const p = await page(h, scope)
    await expect(p.call('login', ann.userID, ann.imToken)).rejects.toMatchObject({ errCode: 10001 })
    expect(await p.call('getLoginStatus')).not.toBe(3)
  })

  it('the sync sends its first requests before the first of them is answered', async () => {
    const log: string[] = []
    class Recording extends WebSocket {
      /**
       * An answer is matched to its request by id; messages without an id stay out of the log.
       */
      private readonly ops = new Map<number, string>()
      constructor(url: string) {
        super(url)
        this.on('message', (data) => {
          const answer = JSON.parse(String(data)) as { id?: number }
          if (answer.id !== undefined) log.push(`answer ${this.ops.get(answer.id)}`)
        })
      }
      override send(text: string) {
        const { id, op } = JSON.parse(text) as { id: number; op: string }
        this.ops.set(id, op)
        log.push(`send ${op}`)
        super.send(text)
      }
    }
    const ann = person(h, 'Ann')
    const p = await page(h, undefined, undefined, Recording as unknown as typeof WebSocket)
    await p.call('login', ann.userID, ann.imToken)
    await until(() => p.named('OnSyncServerFinish').length === 1)
    // indexOf gives -1 for a missing entry, which would pass the less-than check below, so the
    // request must first be shown to be there.
    expect(log.indexOf('send getConversations')).toBeGreaterThan(-1)
    expect(log.indexOf('send getConversations')).toBeLessThan(log.indexOf('answer getFriends'))
  })
})
