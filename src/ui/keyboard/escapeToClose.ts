// Escape closes the topmost open layer, at a desktop as the back gesture does on a phone.
// The kit's popups are found in the page and closed through their own controls (so their
// guards and events run as for a tap): the kit's cancel entry, a control of the screen's own
// marked `data-escape-close`, the close cross, a touch outside a popover, or the backdrop
// when a tap on it closes the popup. The app's own panels register while they are open.
// Focus goes back to where it was before the popup took it.
import { CLOSE_CONTROLS, chooseEscape, type CloseControl, type PopupLayer } from './escapeChoice'

interface Panel {
  close: () => void
}

/** Open panels, the one opened last at the end. */
const panels: Panel[] = []

/** Keeps a panel in the Escape order while it is open; the returned function takes it out. */
export function openEscapePanel(close: () => void): () => void {
  const panel: Panel = { close }
  panels.push(panel)
  return () => {
    const i = panels.indexOf(panel)
    if (i >= 0) panels.splice(i, 1)
  }
}

// Toasts and notices are popups of the kit too, but they close themselves.
const POPUPS = '.van-popup:not(.van-toast):not(.van-notify)'

const CONTROL_SELECTORS: Record<Exclude<CloseControl, 'clickAway' | 'overlay'>, string> = {
  cancel: '.van-dialog__cancel, .van-action-sheet__cancel',
  marked: '[data-escape-close]',
  closeIcon: ':scope > .van-popup__close-icon, .van-action-sheet__close',
}

const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
const leaving = (el: Element) => [...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))
// The kit gives the backdrop a button role only when a tap on it closes the popup.
const overlayOf = (el: Element) => (el.previousElementSibling?.matches('.van-overlay[role="button"]') ? (el.previousElementSibling as HTMLElement) : null)

function controlsOf(el: HTMLElement): CloseControl[] {
  return CLOSE_CONTROLS.filter((control) => {
    if (control === 'clickAway') return el.matches('.van-popover')
    if (control === 'overlay') return overlayOf(el) !== null
    return el.querySelector(CONTROL_SELECTORS[control]) !== null
  })
}

function close(el: HTMLElement, control: CloseControl): void {
  if (control === 'clickAway') {
    // A popover closes on a touch anywhere outside it; the document itself is outside.
    el.ownerDocument.dispatchEvent(new Event('touchstart'))
    return
  }
  const target = control === 'overlay' ? overlayOf(el) : el.querySelector<HTMLElement>(CONTROL_SELECTORS[control])
  target?.click()
}

export function installEscapeToClose(doc: Document = document): () => void {
  // The last element focused outside any popup: where focus returns when one closes.
  let before: HTMLElement | null = null
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(POPUPS)) before = target
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.repeat || event.defaultPrevented) return
    const elements = [...doc.querySelectorAll<HTMLElement>(POPUPS)].filter(shown)
    const target = event.target instanceof Node ? event.target : null
    const layers: PopupLayer[] = elements.map((el, order) => ({
      z: Number.parseInt(getComputedStyle(el).zIndex, 10) || 0,
      order,
      closing: leaving(el),
      dialogWithFocus: el.matches('.van-dialog') && !!target && el.contains(target),
      controls: controlsOf(el),
    }))
    const choice = chooseEscape(layers, panels.length)
    if (!choice) return
    event.preventDefault()
    event.stopPropagation()
    if ('panel' in choice) {
      panels[choice.panel]?.close()
      return
    }
    const el = elements[choice.popup]!
    close(el, choice.control)
    const focused = doc.activeElement
    if (before?.isConnected && (!focused || focused === doc.body || el.contains(focused))) before.focus()
  }

  // Capture: decided before the kit's own handlers and the focused field see the key.
  doc.addEventListener('focusin', onFocusIn, true)
  doc.defaultView?.addEventListener('keydown', onKeyDown, true)
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true)
    doc.defaultView?.removeEventListener('keydown', onKeyDown, true)
  }
}
