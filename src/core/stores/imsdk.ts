// The client through which stores and wiring reach the core. Start-up creates the one
// IMSDK (getSdkInstance with its module paths); tests put a fake in its place.
import { getSdkInstance, type ImSdkClient } from '@/sdk'
import type { OperationName } from '@/sdk/api'

/** What the app uses of the client: its operations, its event emitter and the local store read ahead of the core. */
export type ImSdk = Pick<ImSdkClient, OperationName | 'on' | 'off' | 'emit' | 'getConversationListSplitAhead'>

let client: ImSdk | undefined

export function getIMSDK(): ImSdk {
  client ??= getSdkInstance()
  return client
}

/** Replaces the client (tests); without an argument the real one is taken again on next use. */
export function setIMSDK(replacement?: ImSdk): void {
  client = replacement
}
