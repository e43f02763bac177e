// The one success-or-failure toast with which screens report an operation's outcome.

import { showToast, type ToastOptions } from 'vant'
import { appTranslator } from '@/ui/texts/translator'
import { describeError } from './api/errors'
import { plainLog } from '@/ui/logger'

export interface ResultToastOptions {
  message?: string
  error?: unknown
  duration?: number
  onClose?: () => void
}

function isPresent(error: unknown): boolean {
  return error !== undefined && error !== null && error !== '' && error !== false
}

export function showResultToast(options: ResultToastOptions = {}): void {
  const failed = isPresent(options.error)
  const message =
    options.message || appTranslator.t(failed ? 'messageTip.nomalFailed' : 'messageTip.nomalSuccess')
  const toast: ToastOptions = { message, type: failed ? 'fail' : 'success' }
  // Only given values: an undefined duration would keep the toast open for good.
  if (options.duration !== undefined) toast.duration = options.duration
  if (options.onClose) toast.onClose = options.onClose
  showToast(toast)
  if (failed) plainLog.error(message, describeError(options.error))
}
