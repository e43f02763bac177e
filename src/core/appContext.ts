// The few services that the HTTP clients and shortcuts need from modules built on top
// of them (stores, router, core client). Start-up connects them once; until then the
// clients act as if nobody is signed in and the shortcuts report a failure.

export interface SelfProfile {
  userID?: string
  nickname?: string
  faceURL?: string
  [field: string]: unknown
}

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

/** What the clients use of the `user` store. */
export interface UserStoreLike {
  selfInfo: SelfProfile
}

export interface RouterLike {
  push(to: string): unknown
}

/** What the shortcuts use of `IMSDK`. */
export interface CoreClientLike {
  getOneConversation(params: { sourceID: string; sessionType: number }): Promise<{ data: ConversationLike }>
}

export interface AppServices {
  getUserStore: () => UserStoreLike
  getConversationStore: () => ConversationStoreLike
  router: RouterLike
  sdk: CoreClientLike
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

/** The own profile of the `user` store; an empty profile before the store exists. */
export function selfProfile(): SelfProfile {
  try {
    return services.getUserStore?.().selfInfo ?? {}
  } catch {
    return {}
  }
}
