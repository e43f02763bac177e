// Which of the composer's panels is open: the emoji picker, the action bar, a picker or a
// money sheet. They share one value, so opening one closes whichever was open before.
// Voice mode is not among them: it swaps the field for the hold-to-talk button and may stay
// on while the emoji picker is open.
export type ComposerPanel = 'none' | 'emoji' | 'action' | 'mention' | 'card' | 'redEnvelope' | 'transfer'

export type ComposerSheet = Extract<ComposerPanel, 'mention' | 'card' | 'redEnvelope' | 'transfer'>

export type PanelEvent =
  | { type: 'toggleEmoji' }
  | { type: 'toggleAction' }
  // the voice switch folds the panels under the row away; a sheet covers the switch anyway
  | { type: 'voiceSwitched' }
  | { type: 'emojiChosen' }
  | { type: 'mentionSign'; group: boolean }
  // an action-bar tile or a sheet asking to be shown
  | { type: 'opened'; panel: ComposerSheet }
  // the panel hid itself: a tap outside the action bar, Escape, a sheet's own close
  | { type: 'closed'; panel: ComposerPanel }
  | { type: 'left' }

export function nextPanel(open: ComposerPanel, event: PanelEvent): ComposerPanel {
  switch (event.type) {
    case 'toggleEmoji':
      return open === 'emoji' ? 'none' : 'emoji'
    case 'toggleAction':
      return open === 'action' ? 'none' : 'action'
    case 'voiceSwitched':
      return open === 'emoji' || open === 'action' ? 'none' : open
    case 'emojiChosen':
      return open === 'emoji' ? 'none' : open
    case 'mentionSign':
      // a one-to-one chat has no one to mention
      return event.group ? 'mention' : open
    case 'opened':
      return event.panel
    case 'closed':
      return open === event.panel ? 'none' : open
    case 'left':
      return 'none'
  }
}
