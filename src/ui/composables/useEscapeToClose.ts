// Keeps a panel of the screen (not a kit popup) in the Escape order while it is open and
// its screen is shown.
import { onActivated, onBeforeUnmount, onDeactivated, watch } from 'vue'
import { openEscapePanel } from '@/ui/keyboard/escapeToClose'

export function useEscapeToClose(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const sync = (open: boolean) => {
    release?.()
    release = open ? openEscapePanel(close) : null
  }
  watch(isOpen, sync, { immediate: true })
  onActivated(() => sync(isOpen()))
  onDeactivated(() => sync(false))
  onBeforeUnmount(() => sync(false))
}
