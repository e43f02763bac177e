// The translate function and own user ID that the text helpers read. Texts follow the
// app's translator and its locale; the own user ID comes from the user store, which
// start-up plugs in.

import { appTranslator } from './translator'

export type TextValues = Record<string, string | number>

let selfUserID: () => string = () => ''

export function t(key: string, values?: TextValues): string {
  return appTranslator.t(key, values ?? {})
}

export function getSelfUserID(): string {
  return selfUserID() ?? ''
}

/** Where the helpers read the signed-in user's ID from (the user store). */
export function setSelfUserIDSource(fn: () => string | undefined | null): void {
  selfUserID = () => fn() ?? ''
}
