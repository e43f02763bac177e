// The development messaging core: the global functions the client calls, each served by the
// part of the core for its domain, with every read served from the local store through the
// bridge's functions.
import { CoreErr, type Failure } from '../protocol/errCodes'
import { ConversationRecords } from './conversationRecords'
import { Conversations, CONVERSATION_CALLS } from './conversations'
import { CoreContext, type CoreEnv, type Sink } from './context'
import { Drafts, DRAFT_CALLS } from './drafts'
import { Friends, FRIEND_CALLS } from './friends'
import { Groups, GROUP_CALLS } from './groups'
import { History, HISTORY_CALLS } from './history'
import { Receiving } from './receiving'
import { Sending, SENDING_CALLS } from './sending'
import { Session, SESSION_CALLS } from './session'
import { LocalStore } from './localStore'
import { Sync } from './sync'
import { Uploads, UPLOAD_CALLS } from './uploads'
import { Users, USER_CALLS } from './users'
import { normalise } from './util'

export type { CoreEnv } from './context'

/** Globals the core defines without serving them: each rejects with 90001. */
const NOT_SERVED = [
  'sendGroupMessageReadReceipt', 'getGroupMessageReaderList', 'changeInputStates', 'getInputstates', 'signalingInvite', 'signalingInviteInGroup',
  'signalingAccept', 'signalingReject', 'signalingCancel', 'signalingHungUp', 'signalingGetRoomByGroupID', 'signalingGetTokenByRoomID',
  'getSignalingInvitationInfoStartApp', 'signalingSendCustomSignal',
] as const

/** Every global the core defines. */
export const CORE_NAMES = [
  'commonEventFunc', ...SESSION_CALLS, ...USER_CALLS, ...CONVERSATION_CALLS, ...HISTORY_CALLS, ...DRAFT_CALLS, ...SENDING_CALLS, ...UPLOAD_CALLS,
  ...FRIEND_CALLS, ...GROUP_CALLS, ...NOT_SERVED,
] as const

/**
 * The loose shape every served method is held under once it is in the map. Argument types are not
 * checked beyond this point, so a method gets whatever the page passed and has to cope with
 * missing or oddly typed values itself.
 */
type Served = (...args: unknown[]) => unknown

/** The core's parts, wired once; `ctx` is what they share. */
export function createCore(store: LocalStore, env: CoreEnv) {
  const ctx = new CoreContext(store, env)
  // The order of these lines follows the constructors: records takes users, receiving takes
  // records, and sync takes both records and receiving. The parts built here are also shared, so
  // session and sending work with the same receiving object, and sending uses the same drafts and
  // uploads that are served below.
  const users = new Users(ctx)
  const records = new ConversationRecords(ctx, users)
  const receiving = new Receiving(ctx, records)
  const sync = new Sync(ctx, records, receiving)
  const drafts = new Drafts(ctx)
  const uploads = new Uploads(ctx)
  const parts = {
    session: new Session(ctx, users, sync, receiving),
    users,
    conversations: new Conversations(ctx, records),
    history: new History(ctx),
    drafts,
    sending: new Sending(ctx, records, drafts, uploads, receiving),
    uploads,
    friends: new Friends(ctx, records),
    groups: new Groups(ctx, records),
  }
  const served = new Map<string, Served>()
  const serve = <T extends object>(part: T, names: ReadonlyArray<keyof T & string>) => {
    // Taking a method off its part as a plain value loses its `this`, and the methods read fields
    // such as `this.ctx`, so each one is bound to its part. The map is keyed by name alone: if two
    // parts listed the same name, the one served later would replace the earlier one.
    for (const name of names) served.set(name, (part[name] as Served).bind(part))
  }
  serve(parts.session, SESSION_CALLS)
  serve(parts.users, USER_CALLS)
  serve(parts.conversations, CONVERSATION_CALLS)
  serve(parts.history, HISTORY_CALLS)
  serve(parts.drafts, DRAFT_CALLS)
  serve(parts.sending, SENDING_CALLS)
  serve(parts.uploads, UPLOAD_CALLS)
  serve(parts.friends, FRIEND_CALLS)
  serve(parts.groups, GROUP_CALLS)
  return { ctx, parts, served }
}

export type DevCore = ReturnType<typeof createCore>

export function installCore(scope: Record<string, unknown>, env: CoreEnv): DevCore {
  // Captured before the core's own names (deleteConversation) shadow the store's.
  const core = createCore(new LocalStore(scope), env)
  // Set apart from the loop because it has a different shape: its first argument is the sink
  // itself, not an operation ID, and it is a plain function that hands back what the session
  // returns.
  scope.commonEventFunc = (sink: Sink) => core.parts.session.commonEventFunc(sink)
  for (const name of CORE_NAMES) {
    if (name === 'commonEventFunc') continue
    // Looked up once, at install time. The names in NOT_SERVED have no entry in the map, so they
    // get undefined here and reject when called.
    const method = core.served.get(name)
    // The operation ID is dropped before the part sees the call, so createFaceMessage('op1', 3,
    // 'x') reaches the drafts as createFaceMessage(3, 'x'). Being async, the function turns every
    // throw into a rejected promise, including that of a method that throws before its first
    // await.
    scope[name] = async (_operationID: string, ...args: unknown[]) => {
      if (!method) throw { errCode: CoreErr.NotSupported, errMsg: `not supported by the development core: ${name}` } satisfies Failure
      try {
        // The await matters: returning the bare promise would let a later rejection leave without
        // passing through the catch, and so without normalise.
        return await method(...args)
      } catch (e) {
        throw normalise(e)
      }
    }
  }
  return core
}
