// The signed-in user as the stores and HTTP clients read it. The user store holds the
// profile; start-up connects it here, so that nothing the user store is built on has
// to import it.

export interface OwnUser {
  userID?: string
  nickname?: string
  faceURL?: string
  [field: string]: unknown
}

let source: (() => OwnUser) | undefined

/** Called at start-up (and by tests) with where the own profile is read from. */
export function connectOwnUser(read: () => OwnUser): void {
  source = read
}

/** The own profile; an empty profile before start-up connected one. */
export function ownUser(): OwnUser {
  try {
    return source?.() ?? {}
  } catch {
    return {}
  }
}

/** The own user ID, or "" when nobody's profile is known yet. */
export function ownUserID(): string {
  const id = ownUser().userID
  return typeof id === 'string' ? id : ''
}
