// The last step of both send popups: the wallet call with the pay password, then the
// custom message through the send pipeline. The password goes to the wallet call and
// nowhere else.
import { closeToast, showLoadingToast, showToast } from 'vant'
import { getIMSDK } from '@/core/stores'
import { walletErrorText } from '@/core/api/wallet'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { useSendMessage } from '../send/useSendMessage'

export interface MoneySend {
  /** Shown while the wallet call and the message run. */
  loading: string
  /** Shown when the service gave no reason. */
  failure: string
  /** Creates the money on the wallet service and answers the message's data and description. */
  create: () => Promise<{ data: string; description: string }>
}

export function useMoneySend() {
  const { sendMessage } = useSendMessage()
  let running = false

  /** True once the message is on its way; false after a refusal that was shown. */
  async function send({ loading, failure, create }: MoneySend): Promise<boolean> {
    if (running) return false
    running = true
    showLoadingToast({ message: loading, forbidClick: true, duration: 0 })
    try {
      const { data, description } = await create()
      const { data: message } = await getIMSDK().createCustomMessage({ data, extension: '', description })
      void sendMessage({ message })
      closeToast()
      return true
    } catch (error) {
      plainLog.warn(failure, describeError(error))
      closeToast()
      showToast(walletErrorText(error, failure))
      return false
    } finally {
      running = false
    }
  }

  return { send }
}
