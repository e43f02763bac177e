// Fresh stores and a fake core client before each screen test, signed in as "me".
import { beforeEach } from 'vitest'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores/imsdk'
import { getUserStore } from '@/core/stores/user'

export function useScreenTestSetup(onEach: () => void = () => undefined): { sdk: () => FakeImSdk } {
  let sdk: FakeImSdk
  beforeEach(async () => {
    await resetStores()
    sdk = createFakeImSdk()
    setIMSDK(sdk)
    getUserStore().updateSelfInfo({ userID: 'me' })
    onEach()
  })
  return { sdk: () => sdk }
}
