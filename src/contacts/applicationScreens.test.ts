// The send screen holds back a second send and refuses what must not go out; the contact
// tab's badges count pending received applications.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/ui/testing/testMount'
import type { FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { useScreenTestSetup } from './testing/screenSetup'
import { getContactStore } from '@/core/stores/contact'
import type { FriendApplication, FriendRecord } from '@/sdk'

// Vitest hoists vi.mock above the imports, so the screens imported below get this spy. It shows
// nothing and never runs an onClose, so a test that needs the toast to close calls onClose itself.
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
vi.mock('@/core/api/clientConfig', () => ({ getBotConfig: vi.fn(async () => ({ enabled: false })) }))
import { showResultToast } from '@/core/resultToast'
import SendApplication from './SendApplication.vue'
import ApplicationDetails from './ApplicationDetails.vue'
import ContactMenuList from './tab/ContactMenuList.vue'

/**
 * The toast spy is shared by the whole file. Without clearing, a message from an earlier test
 * could satisfy a toHaveBeenCalledWith in a later one.
 */
const setup = useScreenTestSetup(() => vi.mocked(showResultToast).mockClear())
let sdk: FakeImSdk
// The void keeps the hook from returning the SDK, since Vitest takes a function returned from
// beforeEach as a teardown.
beforeEach(() => void (sdk = setup.sdk()))

/**
 * With notNeedVerification false, a success gives the "Sent successfully" text rather than the
 * joined-group one.
 */
const friendTarget = (sourceID: string) => ({ isGroup: false, isScan: false, notNeedVerification: false, sourceID, sessionType: 1 })

/**
 * The get throws when the send text is not shown, so a call also asserts that the button is there.
 * The flush afterwards lets the request's outcome and the re-render come through.
 */
async function tapSend(wrapper: ReturnType<typeof mountWithApp>['wrapper'], times = 1) {
  for (let i = 0; i < times; i++) await wrapper.get('[data-testid="send-application-send"]').trigger('click')
  await flushPromises()
}

describe('sending an application', () => {
  it('sends once however often the send text is tapped, with the text as typed', async () => {
    // Filled in when addFriend is called. Until the test calls settle, the request stays pending,
    // which keeps the sending state on screen long enough to look at.
    let settle!: () => void
    sdk.addFriend.mockImplementation(() => new Promise((resolve) => (settle = () => resolve({ operationID: '', event: '', data: undefined }))))
    const { wrapper } = mountWithApp(SendApplication, { props: friendTarget('stranger') })
    await wrapper.get('textarea').setValue('<i>hi</i>')
    await tapSend(wrapper)
    // While it goes out, a spinner stands in for the send text.
    expect(wrapper.find('[data-testid="send-application-sending"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="send-application-send"]').exists()).toBe(false)
    settle()
    await flushPromises()
    // The request is over and the send text is back, or the get in tapSend would throw. The single
    // addFriend call expected below therefore means that a tap after a success is ignored, not
    // that there was nothing to tap.
    await tapSend(wrapper)
    expect(sdk.addFriend).toHaveBeenCalledTimes(1)
    expect(sdk.addFriend).toHaveBeenCalledWith({ toUserID: 'stranger', reqMsg: '<i>hi</i>' })
    expect(showResultToast).toHaveBeenCalledWith({ message: 'Sent successfully' })
  })

  it('tells a refusal and lets the person try again', async () => {
    sdk.fail('addFriend', { errCode: 1002, errMsg: 'the user does not accept your applications' })
    const { wrapper } = mountWithApp(SendApplication, { props: friendTarget('blocker') })
    await tapSend(wrapper)
    expect(showResultToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: 'Failed to send' }))
    // A failure must not count as sent: this second tap has to reach the SDK again, giving two
    // calls in all.
    await tapSend(wrapper)
    expect(sdk.addFriend).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['oneself', 'me', 'You cannot add yourself as a friend'],
    ['a friend', 'f1', 'You are already friends, start chatting now'],
  ])('sends nothing to %s', async (_name, target, text) => {
    // Needed by the f1 case only; for the target me the check for oneself comes before the friend
    // check, so the entry changes nothing.
    getContactStore().pushNewFriend({ userID: 'f1', nickname: 'F' } as FriendRecord)
    const { wrapper } = mountWithApp(SendApplication, { props: friendTarget(target) })
    await tapSend(wrapper)
    expect(sdk.addFriend).not.toHaveBeenCalled()
    expect(showResultToast).toHaveBeenCalledWith({ message: text, error: text })
  })

  it('an application accepted after the person went back leaves them where they went', async () => {
    let settle!: () => void
    sdk.acceptFriendApplication.mockImplementation(() => new Promise((resolve) => (settle = () => resolve({ operationID: '', event: '', data: undefined }))))
    const { wrapper, router } = mountWithApp(ApplicationDetails, { props: { application: { fromUserID: 'x1', handleResult: 0 }, type: 0 } })
    // Builds a history in which going back from the details lands on /newFriend. One step too many
    // would then end on /contact, which the last assertion would notice.
    for (const p of ['/contact', '/newFriend', '/applicationDetails']) await router.push(p)
    await wrapper.get('.van-button--primary').trigger('click')
    router.back()
    // router.back() returns before the navigation is done. Settling the request earlier would let
    // it finish while the details are still the current route, which is not the case under test.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/newFriend'))
    settle()
    await flushPromises()
    // Closes the last toast by hand, as the mock does not; a late step back would start from this
    // callback.
    vi.mocked(showResultToast).mock.calls.at(-1)![0]!.onClose!()
    // The assertion is that nothing happens, so a wrong navigation gets a moment to land first.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.path).toBe('/newFriend')
  })

  it('asks to join a group found by search when isScan is absent', async () => {
    const { wrapper } = mountWithApp(SendApplication, { props: { isGroup: true, isScan: false, notNeedVerification: false, sourceID: 'g1', sessionType: 3 } })
    await tapSend(wrapper)
    // A group target skips the friend checks. The reqMsg is blank because nothing was typed, and
    // joinSource 3 is what joinSourceOf gives for isScan false.
    expect(sdk.joinGroup).toHaveBeenCalledWith({ groupID: 'g1', reqMsg: '', joinSource: 3 })
  })
})

describe('contact tab badges', () => {
  // Each entry has its own fromUserID, the field received friend applications are told apart by,
  // so n entries count as n. A handleResult of 0 means pending.
  const apps = (n: number, handleResult = 0) => Array.from({ length: n }, (_, i) => ({ fromUserID: `u${i}`, toUserID: 'me', handleResult, createTime: i }) as FriendApplication)

  it('hides both badges without pending applications and caps at 99+', async () => {
    const store = getContactStore()
    const { wrapper } = mountWithApp(ContactMenuList)
    await flushPromises()
    expect(wrapper.findAll('.van-badge')).toHaveLength(0)
    // Pushed after mounting, so the badge has to follow the store. With 100 pending, the count is
    // the first one above 99.
    apps(100).forEach((a) => store.pushNewRecvFriendApplication(a))
    // These three are already handled (handleResult 1), so the group list is filled and its badge
    // must still stay hidden.
    apps(3, 1).forEach((a) => store.pushNewRecvGroupApplication({ ...a, userID: a.fromUserID, groupID: 'g' } as never))
    await flushPromises()
    expect(wrapper.get('[data-testid="contact-menu-0"] .van-badge').text()).toBe('99+')
    expect(wrapper.find('[data-testid="contact-menu-1"] .van-badge').exists()).toBe(false)
  })
})
