// Creates and mounts the interface. Nothing here waits for the messaging core: the tab
// layout signs in once the core is up.
import { createApp } from 'vue'
import App from '@/app/App.vue'
import { appI18n } from '@/ui/texts/translator'
import { pinia } from '@/core/stores/pinia'
import { setUpRouter } from '../router'
import { checkCacheVersion } from './cacheVersion'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'
import { installErrorHandler } from './shell'
import { installEscapeToClose } from '@/ui/keyboard/escapeToClose'
import { installPressKeys } from '@/ui/keyboard/pressKeys'
import { isSignedInRoute, watchSessionElsewhere } from '../session/sessionElsewhere'

const logApp = createLogger('[App]')

export async function bootstrapApp(): Promise<void> {
  try {
    await checkCacheVersion()
  } catch (e) {
    // An unreadable storage or cache list must not keep the app from showing.
    logApp.warn('Cache version check failed:', describeError(e))
  }
  const app = createApp(App)
  const router = setUpRouter()
  app.use(router).use(pinia).use(appI18n)
  watchSessionElsewhere(() => isSignedInRoute(router.currentRoute.value))
  installErrorHandler(app)
  // At a desktop: Escape closes the topmost sheet or panel, Enter and Space tap rows and entries.
  installEscapeToClose()
  installPressKeys()
  app.mount('#app')
  window.hideAppLoading?.()
}
