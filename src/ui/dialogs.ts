// Dialog and toast shapes that screens share: a confirmation whose confirm button stays
// busy while its action runs, and a blocking loading toast around one operation.
import { closeToast, showConfirmDialog, showLoadingToast } from 'vant'

type Translate = (key: string, values?: Record<string, unknown>) => string

/** A confirmation whose confirm button stays busy until `run` settles; cancel does nothing. */
export function confirmThen(options: { title?: string; message: string; t: Translate }, run: () => Promise<void>): void {
  showConfirmDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.t('buttons.confirm'),
    cancelButtonText: options.t('buttons.cancel'),
    beforeClose: async (action) => {
      if (action === 'confirm') await run()
      return true
    },
  }).catch(() => undefined)
}

/** Blocks taps with a loading toast while `run` works; the toast closes before `run` settles. */
export async function withLoadingToast<T>(message: string, run: () => Promise<T>): Promise<T> {
  showLoadingToast({ message, duration: 0, forbidClick: true })
  try {
    return await run()
  } finally {
    closeToast()
  }
}
