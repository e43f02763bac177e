// Menus and sheets that a message row opens live once per chat screen, not in the row: a
// row drawn again (a history reload, a send) must not close what the person opened.
import { inject, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import type { RedEnvelopeDetail } from '@/core/api/wallet'
import type { RedEnvelopeData } from '@/core/messageModel'
import type { ChatMessage } from '@/core/stores'

export type TransferAction = 'accept' | 'reject'

export type RowOverlay =
  | { kind: 'messageMenu'; message: ChatMessage }
  | { kind: 'memberMenu'; message: ChatMessage }
  | { kind: 'muteSheet'; message: ChatMessage }
  | { kind: 'transferActions'; choose: (action: TransferAction) => void }
  | { kind: 'coins'; amount: number }
  | { kind: 'envelopeDetail'; record: Partial<RedEnvelopeData>; detail?: RedEnvelopeDetail }
  | { kind: 'videoPlayer'; src: string; save: () => void }

export interface RowOverlays {
  /** The one overlay shown, or null. */
  current: Readonly<ShallowRef<RowOverlay | null>>
  open: (overlay: RowOverlay) => void
  /** Closes what is shown and drops a pending follow-up. */
  close: () => void
  /** Hides what is shown; a pending follow-up still runs. */
  hide: () => void
  /** Shows the coins, hides them after `ms` and runs `then` (unless the screen closed its overlays meanwhile). */
  celebrate: (amount: number, ms: number, then: () => void) => void
}

const KEY: InjectionKey<RowOverlays> = Symbol('rowOverlays')

export function createRowOverlays(): RowOverlays {
  const current = shallowRef<RowOverlay | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  const drop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    current,
    open(overlay) {
      current.value = overlay
    },
    close() {
      drop()
      current.value = null
    },
    hide() {
      current.value = null
    },
    celebrate(amount, ms, then) {
      drop()
      const coins: RowOverlay = { kind: 'coins', amount }
      current.value = coins
      timer = setTimeout(() => {
        timer = undefined
        if (current.value === coins) current.value = null
        then()
      }, ms)
    },
  }
}

/** The chat screen's overlays, for its rows and the host that shows them. */
export function provideRowOverlays(overlays = createRowOverlays()): RowOverlays {
  provide(KEY, overlays)
  return overlays
}

/** Outside a chat screen (a bubble on its own) the overlays are the row's own and nothing shows them. */
export function useRowOverlays(): RowOverlays {
  return inject(KEY, null) ?? createRowOverlays()
}
