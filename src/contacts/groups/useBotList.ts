// The public bots with the own application states; applying and opening a bot's chat.
import { reactive, ref, shallowRef } from 'vue'
import { SessionType } from '@/sdk'
import { applyBot, getMyBotApplications, getPublicBots, type BotInfo } from '@/core/api/bots'
import { getUserStore } from '@/core/stores'
import { showResultToast } from '@/core/resultToast'
import { useConversationToggle } from '@/core/conversationShortcuts'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { BotApplication, botChatUserID, countsAsApplied } from './botRules'

export const APPLIED_TEXT = '申请已提交，等待审核'
const APPLY_FAILED_TEXT = '申请失败'

/**
 * Each call creates its own lists and flags, and nothing is fetched until the caller runs load().
 */
export function useBotList() {
  const { toSpecifiedConversation } = useConversationToggle()
  const bots = shallowRef<BotInfo[]>([])
  const statuses = reactive<Record<string, number>>({})
  // IDs of the bots whose application is under way, so different bots can be applied for at the
  // same time.
  const applying = reactive(new Set<string>())
  const loading = ref(false)
  const detail = shallowRef<BotInfo>()
  const detailOpen = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const { data } = await getPublicBots()
      bots.value = data.bots ?? []
      // Gives every listed bot a key before the own applications arrive. The "in" check below
      // relies on these keys, and if the second request fails the bots stay listed with None.
      for (const bot of bots.value) statuses[bot.botID] = BotApplication.None
      try {
        const mine = await getMyBotApplications(getUserStore().storeSelfInfo.userID ?? '')
        // Statuses of bots not listed change nothing.
        for (const [botID, status] of Object.entries(mine)) if (botID in statuses) statuses[botID] = Number(status)
      } catch (error) {
        // Caught here so that the outer catch, which empties the list, does not run for missing
        // statuses.
        plainLog.error('Failed to fetch application statuses:', describeError(error))
      }
    } catch (error) {
      plainLog.error('Failed to load bot list:', describeError(error))
      bots.value = []
    } finally {
      loading.value = false
    }
  }

  async function apply(bot: BotInfo): Promise<void> {
    // Check and add run with no await between them, so a second tap on the same bot ends here.
    if (applying.has(bot.botID)) return
    applying.add(bot.botID)
    try {
      try {
        await applyBot(bot.botID)
      } catch (error) {
        // An "already applied" answer goes on below as if the request had succeeded: status
        // Pending, success toast, detail closed. Other failures go to the outer catch and leave
        // the status unchanged.
        if (!countsAsApplied(error)) throw error
      }
      statuses[bot.botID] = BotApplication.Pending
      showResultToast({ message: APPLIED_TEXT })
      detailOpen.value = false
    } catch (error) {
      plainLog.error('Failed to apply bot:', describeError(error))
      showResultToast({ message: APPLY_FAILED_TEXT, error })
    } finally {
      // Runs after success and failure alike; otherwise a failed application could not be tried
      // again.
      applying.delete(bot.botID)
    }
  }

  function openDetail(bot: BotInfo): void {
    detail.value = bot
    detailOpen.value = true
  }

  function startChat(bot: BotInfo): void {
    detailOpen.value = false
    void toSpecifiedConversation({ sourceID: botChatUserID(bot), sessionType: SessionType.Single })
  }

  return { bots, statuses, applying, loading, detail, detailOpen, load, apply, openDetail, startChat }
}
