// A screen's sheets and popups close when the screen is left: a kept screen is only hidden,
// and the kit's popup hides itself then but asks to be shown again on the screen's return.
// The screen's hooks run after those of the popups mounted under it, so its "closed" stands.
import { onActivated, onDeactivated, type Ref } from 'vue'

export function useClosedWhenLeft(...shown: Ref<boolean>[]): void {
  const close = () => {
    for (const flag of shown) flag.value = false
  }
  onDeactivated(close)
  onActivated(close)
}
