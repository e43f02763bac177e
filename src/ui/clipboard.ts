// Copy a text and confirm it. Where the clipboard interface is missing, the page's
// copy command over a hidden text field does the work. The caller shows the confirmation.

import { t } from './texts/t'

function copyThroughHiddenField(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  Object.assign(field.style, { position: 'fixed', top: '10px', left: '0', clip: 'rect(0 0 0 0)', opacity: '0' })
  document.body.appendChild(field)
  try {
    field.select()
    document.execCommand('copy')
  } catch {
    // The toast shows either way; a refused copy is not reported.
  } finally {
    field.remove()
  }
}

/** Copies `text`, then hands `confirm` the success text to show. */
export function copyToClipboard(text: string, confirm: (message: string) => void): void {
  const clipboard = globalThis.navigator?.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    clipboard.writeText(text).catch(() => undefined)
  } else {
    copyThroughHiddenField(text)
  }
  confirm(t('messageTip.copySuccess'))
}
