/*
 * Checks the choice of the layer that Escape closes on plain data, without a page. Each row gives
 * the popups, the number of open panels and the expected answer, where popup and panel are
 * positions in their lists and null means that Escape closes nothing.
 */
import { describe, expect, it } from 'vitest'
import { chooseEscape, type PopupLayer } from './escapeChoice'

/**
 * An open popup that a tap on its backdrop closes; each case overrides only what it is about.
 */
const layer = (over: Partial<PopupLayer> = {}): PopupLayer => ({ z: 2000, order: 0, closing: false, dialogWithFocus: false, controls: ['overlay'], ...over })

describe('chooseEscape', () => {
  // In the last row the popup at 2002 has no control, so the answer is null, although the popup at
  // 2001 could be closed and a panel is open: the search never falls through to a lower layer.
  it.each<[string, PopupLayer[], number, ReturnType<typeof chooseEscape>]>([
    ['nothing open', [], 0, null],
    ['only a panel', [], 1, { panel: 0 }],
    ['the panel opened last', [], 2, { panel: 1 }],
    ['a sheet above a panel', [layer()], 1, { popup: 0, control: 'overlay' }],
    ['the higher of two popups', [layer({ z: 2003, order: 0 }), layer({ z: 2001, order: 1 })], 0, { popup: 0, control: 'overlay' }],
    ['the later of two at one level', [layer({ order: 0 }), layer({ order: 1, controls: ['cancel'] })], 0, { popup: 1, control: 'cancel' }],
    ['one leaving is passed over', [layer({ z: 2001, order: 0 }), layer({ z: 2002, order: 1, closing: true })], 0, { popup: 0, control: 'overlay' }],
    ['cancel before the cross and the backdrop', [layer({ controls: ['overlay', 'closeIcon', 'cancel'] })], 0, { popup: 0, control: 'cancel' }],
    ['a marked cancel of the screen before the cross', [layer({ controls: ['closeIcon', 'marked'] })], 0, { popup: 0, control: 'marked' }],
    ['the cross before the backdrop', [layer({ controls: ['overlay', 'closeIcon'] })], 0, { popup: 0, control: 'closeIcon' }],
    ['a popover closes as by a touch outside', [layer({ controls: ['clickAway'] })], 0, { popup: 0, control: 'clickAway' }],
    ['a dialog with the focus answers itself', [layer({ dialogWithFocus: true, controls: ['cancel'] })], 1, null],
    ['a window that cannot be closed stops Escape', [layer({ z: 2001, order: 0 }), layer({ z: 2002, order: 1, controls: [] })], 1, null],
  ])('%s', (_name, popups, panels, expected) => {
    expect(chooseEscape(popups, panels)).toEqual(expected)
  })
})
