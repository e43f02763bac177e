// The step every wallet dialog ends with: a blocking notice while the request runs, then
// the outcome toast once the notice is gone. Answers whether the dialog may close.
import { closeToast, showLoadingToast, showToast } from 'vant'
import { walletErrorText } from '@/core/api/wallet'

export async function runDialogRequest(params: { loading: string; success: string; failure: string; request: () => Promise<void> }): Promise<boolean> {
  showLoadingToast({ message: params.loading, forbidClick: true, duration: 0 })
  try {
    await params.request()
    closeToast()
    showToast(params.success)
    return true
  } catch (error) {
    closeToast()
    showToast(walletErrorText(error, params.failure))
    return false
  }
}

/** A refusal told before anything is sent; the dialog stays. */
export function refuse(text: string): false {
  showToast(text)
  return false
}
