// The few services that the shortcuts and screens need from modules built on top of
// them (store, router, core client, the shell's session). Start-up connects them once;
// until then the shortcuts report a failure. The own user is read through `ownUser.ts`.
import type { SessionTokens } from './storage'

export interface ConversationLike {
  conversationID?: string
  userID?: string
  groupID?: string
  [field: string]: unknown
}

/** What the shortcuts use of the `conversation` store. */
export interface ConversationStoreLike {
  conversationList: ConversationLike[]
  updateCurrentConversation(record: ConversationLike): void
}

export interface RouterLike {
  push(to: string): unknown
}

/** What the shortcuts use of `IMSDK`. */
export interface CoreClientLike {
  getOneConversation(params: { sourceID: string; sessionType: number }): Promise<{ data: ConversationLike }>
}

/** The session's owner in the app shell: what the sign-in and sign-up screens call. */
export interface SessionOwner {
  /** Keeps the keys and opens the tabs; `freshStart` starts the page anew there. */
  signIn(tokens: SessionTokens, options?: { freshStart?: boolean }): Promise<void>
}

export interface AppServices {
  getConversationStore: () => ConversationStoreLike
  router: RouterLike
  sdk: CoreClientLike
  session: SessionOwner
}

const services: Partial<AppServices> = {}

/** Called at start-up (and by tests) with whichever services exist. */
export function connectAppServices(parts: Partial<AppServices>): void {
  Object.assign(services, parts)
}

export function appService<K extends keyof AppServices>(name: K): AppServices[K] {
  const service = services[name]
  if (!service) throw new Error(`App service not connected: ${name}`)
  return service
}
