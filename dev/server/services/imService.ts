// The messaging core's server side as one service: the gateway, the core API and its test controls.
import { randomUUID } from 'node:crypto'
import type { Service } from './types'
import { DEFAULT_TIMING, Gateway, type Fault } from './gateway'
import { DEFAULT_UPLOAD_QUOTA, MAX_UPLOAD, mountCoreApi } from './coreApi'
import { ObjectStore } from './objects'
import { UploadFaults } from './uploadFaults'
import { imMigrations, ImError } from './imStore'
import { getUser } from './users'
import { GatewayErr } from '../../protocol/errCodes'
import { onProfileChanged } from './profileEvents'


/**
 * Puts one Gateway behind the websocket path and mounts the HTTP core API beside it with its own
 * object store. The upload faults object is shared between that API and the test routes, so a
 * fault set by a test reaches real uploads. Where a test router is given, further routes seed
 * friends, groups and messages through the gateway's own state, so they pass through the same code
 * as client actions. Reset clears faults and closes connections; closing the server also ends the
 * profile subscription.
 */
export const imService: Service = {
  name: 'messaging',
  migrations: imMigrations,
  mount({ db, router, testRouter, log, config, onUpgrade, onReset, onClose }) {
    const gateway = new Gateway(db, log, {
      signInMs: config.gatewaySignInMs ?? DEFAULT_TIMING.signInMs,
      pingMs: config.gatewayPingMs ?? DEFAULT_TIMING.pingMs,
    })
    onUpgrade('/msg_gateway', (req, socket, head) => gateway.wss.handleUpgrade(req, socket, head, (ws) => gateway.accept(ws)))
    const uploadFaults = new UploadFaults()
    mountCoreApi(
      router,
      db,
      new ObjectStore(db, { dir: config.uploadDir, maxUpload: MAX_UPLOAD, quota: config.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA }),
      uploadFaults,
    )
    // The value returned by onProfileChanged goes straight to onClose, which ties the end of the
    // subscription to the server's shutdown.
    onClose(onProfileChanged(db, (userID) => gateway.state.users.profileChanged(userID)))
    onReset(() => {
      gateway.clearFaults()
      uploadFaults.clear()
      gateway.closeAll()
    })
    onClose(() => gateway.closeAll())
    // Everything below exists just for tests; without a test router none of these routes are
    // registered.
    if (!testRouter) return
    const s = gateway.state
    const ok = (data: unknown = {}) => ({ errCode: 0, errMsg: '', data })
    // Turns an ImError into an answer with its code and lets other errors go on to the router. The
    // callback has to be synchronous: a rejected promise would get past this try block.
    const guard = (fn: () => unknown) => {
      try {
        return ok(fn())
      } catch (e) {
        if (e instanceof ImError) return { errCode: e.errCode, errMsg: e.errMsg }
        throw e
      }
    }
    // Stands in for gateway sign-in by building the caller from a bare user ID. It throws on a
    // missing or unknown user, so call it inside guard.
    const as = (userID: unknown) => {
      if (typeof userID !== 'string' || !getUser(db, userID)) throw new ImError(GatewayErr.NotFound, `no user ${String(userID)}`)
      return { userID, platformID: 5 }
    }

    testRouter.post('/__test/friends', async (ctx) => {
      const { pairs } = await ctx.json<{ pairs?: unknown }>()
      if (!Array.isArray(pairs)) return { errCode: GatewayErr.Args, errMsg: 'pairs must be a list of [userID, userID]' }
      return guard(() => {
        for (const p of pairs) {
          if (!Array.isArray(p) || p.length !== 2) throw new ImError(GatewayErr.Args, 'each pair holds two user IDs')
          // Both IDs are checked before makeFriends runs, so an unknown second user stops the pair
          // before anything is written for it.
          as(p[0])
          as(p[1])
          s.friends.makeFriends(p[0], p[1])
          gateway.push(p, 'changed', { topics: ['friends'] })
        }
        return { pairs: pairs.length }
      })
    })

    testRouter.post('/__test/groups', async (ctx) => {
      const { groups } = await ctx.json<{ groups?: unknown }>()
      if (!Array.isArray(groups)) return { errCode: GatewayErr.Args, errMsg: 'groups must be a list' }
      // A null entry reaches as() as an undefined owner and is answered with NotFound, because
      // that argument is evaluated before g.groupID is read.
      return guard(() =>
        groups.map((g: Record<string, unknown>) =>
          s.groups.createGroup(as(g?.ownerUserID), {
            groupInfo: { groupID: g.groupID, groupName: g.groupName ?? 'group', needVerification: g.needVerification, lookMemberInfo: g.lookMemberInfo },
            memberUserIDs: g.memberUserIDs ?? [],
            adminUserIDs: g.adminUserIDs ?? [],
          }),
        ),
      )
    })

    // N text messages (or N of the given kind and elem), sent as the given user and delivered like any other.
    testRouter.post('/__test/messages', async (ctx) => {
      const b = await ctx.json<{ sendID?: string; recvID?: string; groupID?: string; count?: number; text?: string; contentType?: number; elem?: unknown }>()
      const kind = Number.isInteger(b.contentType) ? b.contentType! : 101
      // Clamped to 1..100000: 0 becomes 1 and 250000 becomes 100000, while a missing or fractional
      // count such as 2.5 falls back to 1.
      const count = Number.isInteger(b.count) ? Math.min(Math.max(b.count!, 1), 100000) : 1
      return guard(() => {
        const caller = as(b.sendID)
        let last
        // One transaction spans the whole batch, so if message 40 of 50 is refused, the 39 before
        // it are rolled back as well.
        const run = db.transaction(() => {
          for (let i = 1; i <= count; i++) {
            // A single message keeps its text as given; a batch is numbered from 1, so count 3
            // with text "hi" sends "hi 1", "hi 2", "hi 3".
            const text = count === 1 ? (b.text ?? 'hello') : `${b.text ?? 'message'} ${i}`
            last = s.messages.sendMessage(caller, {
              recvID: b.recvID ?? '',
              groupID: b.groupID ?? '',
              message: { clientMsgID: randomUUID().replace(/-/g, ''), contentType: kind, content: JSON.stringify(kind === 101 ? { content: text } : (b.elem ?? {})) },
            })
          }
        })
        run()
        return { count, last }
      })
    })

    testRouter.post('/__test/gateway_fault', async (ctx) => {
      const b = await ctx.json<Fault & { op?: string }>()
      if (typeof b.op !== 'string' || !b.op) return { errCode: GatewayErr.Args, errMsg: 'op required' }
      gateway.setFault(b.op, b)
      return ok()
    })

    testRouter.post('/__test/upload_fault', async (ctx) => {
      const b = await ctx.json<{ delayMs?: number; times?: number }>()
      if (!Number.isInteger(b.delayMs)) return { errCode: GatewayErr.Args, errMsg: 'delayMs must be a whole number' }
      uploadFaults.set(b.delayMs!, Number.isInteger(b.times) ? b.times : 1)
      return ok()
    })

    testRouter.post('/__test/gateway_drop', async (ctx) => {
      const b = await ctx.json<{ userID?: string }>()
      gateway.drop(b.userID)
      return ok()
    })
  },
}
