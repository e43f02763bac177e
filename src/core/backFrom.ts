// Going back when a screen's work has ended, unless the person already went back themselves.
import type { Router } from 'vue-router'

/** Call when the work starts; the answer goes back only while the same screen is still shown. */
export function backOnceFrom(router: Router): () => void {
  const here = router.currentRoute.value.fullPath
  return () => {
    if (router.currentRoute.value.fullPath === here) router.back()
  }
}
