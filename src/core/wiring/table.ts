// The shape every wiring module exports: the core events it handles, each with the one
// handler object that is registered and later removed again.
import type { SdkEvent, SdkEventObject } from '@/sdk'

export type EventHandler = (event: SdkEventObject) => void

export type HandlerTable = ReadonlyArray<readonly [SdkEvent, EventHandler]>

/** The core sends one record or a list for the same event; both become a list. */
export const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? data : data ? [data as T] : [])
