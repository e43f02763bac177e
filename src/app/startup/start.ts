// Start-up. The set-up steps run in this order on purpose; the interface is created
// only after the one core client exists, and nothing waits for the core itself.
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import calendar from 'dayjs/plugin/calendar'
import updateLocale from 'dayjs/plugin/updateLocale'
import { ensureDbWorker, getSdkInstance } from '@/sdk'
import { SQL_WASM_PATH } from '@/sdk/localStoreAhead'
import { getImToken, getSelfUserID } from '@/core/storage'
import { connectAppServices } from '@/core/appContext'
import { connectOwnUser, ownUserID } from '@/core/ownUser'
import { getUserStore, getConversationStore, setIMSDK } from '@/core/stores'
import { setUpRouter } from '../router'
import { setSelfUserIDSource } from '@/ui/texts/t'
import { setupDateFormats } from '@/ui/texts/time'
import { setMediaOriginsSource } from '@/ui/media'
import { legacyMediaOrigins, mediaOrigin } from '@/core/settings'
import { bootstrapApp } from './bootstrap'
import { signIn } from '../session/session'
import { registerServiceWorker, scheduleWasmPresenceLog } from './shell'

export function startApp(): void {
  // 1. Storage and session: stores, clients and text helpers name the signed-in user
  // (texts follow the translator in src/ui/texts by themselves).
  connectOwnUser(() => getUserStore().selfInfo)
  setSelfUserIDSource(() => ownUserID() || getSelfUserID())
  // Media addresses follow the deployment's settings.
  setMediaOriginsSource(() => ({ current: mediaOrigin(), legacy: legacyMediaOrigins() }))
  // 2. The router over the route table (the business client, stores and bus are made as
  // their modules load).
  const router = setUpRouter()
  // 3. Dates.
  dayjs.extend(relativeTime)
  dayjs.extend(calendar)
  dayjs.extend(updateLocale)
  scheduleWasmPresenceLog()
  setupDateFormats()
  // 4. The one core client; the core starts loading in the background (with a stored
  // session the local store is opening already: see openStoredStore.ts).
  const IMSDK = getSdkInstance({ coreWasmPath: '/tarvik.wasm', sqlWasmPath: SQL_WASM_PATH })
  setIMSDK(IMSDK)
  // A stored session needs the local store at once (openStoredStore has started it unless that
  // failed); without one, the database thread starts when the person signs in, so the sign-in
  // screen loads none of it.
  if (getImToken() && getSelfUserID()) ensureDbWorker()
  connectAppServices({ getConversationStore, router, sdk: IMSDK, session: { signIn } })

  const shown = bootstrapApp()
  // The pre-cache waits until the first screen is up.
  registerServiceWorker(shown.then(() => router.isReady()))
}
