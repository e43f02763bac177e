// Which open layer Escape closes, and how: the kit's popups (sheets, dialogs, popovers,
// pickers) above the app's own panels (the emoji panel), the topmost first.

/** The ways a kit popup can be closed from outside, in the order they are tried. */
export const CLOSE_CONTROLS = ['cancel', 'marked', 'closeIcon', 'clickAway', 'overlay'] as const
export type CloseControl = (typeof CLOSE_CONTROLS)[number]

export interface PopupLayer {
  /** Stacking level; the kit gives each popup a higher one as it opens. */
  z: number
  /** Place in the document: of two at one level the later is drawn on top. */
  order: number
  /** Leaving already: an earlier Escape or tap closed it. */
  closing: boolean
  /** A dialog that holds the focus answers Escape itself. */
  dialogWithFocus: boolean
  controls: readonly CloseControl[]
}

export type EscapeChoice = { popup: number; control: CloseControl } | { panel: number } | null

/**
 * The topmost popup is closed by its first control; a topmost popup without one (a call
 * window, an update that must be taken) stops Escape there. With no popup open, the panel
 * opened last closes.
 */
export function chooseEscape(popups: readonly PopupLayer[], openPanels: number): EscapeChoice {
  let top = -1
  popups.forEach((layer, i) => {
    if (layer.closing) return
    const best = popups[top]
    if (!best || layer.z > best.z || (layer.z === best.z && layer.order > best.order)) top = i
  })
  const layer = popups[top]
  if (layer) {
    if (layer.dialogWithFocus) return null
    const control = CLOSE_CONTROLS.find((c) => layer.controls.includes(c))
    return control ? { popup: top, control } : null
  }
  return openPanels > 0 ? { panel: openPanels - 1 } : null
}
