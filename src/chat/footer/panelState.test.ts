/*
 * Checks the composer's panel transitions as a table, one call of the pure function per row. No
 * state carries over between rows, so they can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest'
import { nextPanel, type ComposerPanel, type PanelEvent } from './panelState'

/**
 * Each row reads as open panel, event, expected panel. Several rows expect no change: choosing an
 * emoji folds away only the emoji picker, so an open mention panel stays, and a mention sign in a
 * one-to-one chat leaves whatever was open.
 */
const cases: [ComposerPanel, PanelEvent, ComposerPanel][] = [
  ['none', { type: 'toggleEmoji' }, 'emoji'],
  ['emoji', { type: 'toggleEmoji' }, 'none'],
  ['action', { type: 'toggleEmoji' }, 'emoji'],
  ['none', { type: 'toggleAction' }, 'action'],
  ['action', { type: 'toggleAction' }, 'none'],
  ['emoji', { type: 'toggleAction' }, 'action'],
  ['emoji', { type: 'voiceSwitched' }, 'none'],
  ['action', { type: 'voiceSwitched' }, 'none'],
  ['none', { type: 'voiceSwitched' }, 'none'],
  ['card', { type: 'voiceSwitched' }, 'card'],
  ['emoji', { type: 'emojiChosen' }, 'none'],
  ['mention', { type: 'emojiChosen' }, 'mention'],
  ['none', { type: 'mentionSign', group: true }, 'mention'],
  ['emoji', { type: 'mentionSign', group: true }, 'mention'],
  ['none', { type: 'mentionSign', group: false }, 'none'],
  ['emoji', { type: 'mentionSign', group: false }, 'emoji'],
  ['action', { type: 'opened', panel: 'card' }, 'card'],
  ['action', { type: 'opened', panel: 'redEnvelope' }, 'redEnvelope'],
  ['action', { type: 'opened', panel: 'transfer' }, 'transfer'],
  ['none', { type: 'opened', panel: 'transfer' }, 'transfer'],
  ['action', { type: 'closed', panel: 'action' }, 'none'],
  ['emoji', { type: 'closed', panel: 'emoji' }, 'none'],
  ['transfer', { type: 'closed', panel: 'transfer' }, 'none'],
  // a sheet closing late must not close the panel opened since
  ['emoji', { type: 'closed', panel: 'card' }, 'emoji'],
  ['card', { type: 'closed', panel: 'action' }, 'card'],
  ['none', { type: 'left' }, 'none'],
  ['emoji', { type: 'left' }, 'none'],
  ['redEnvelope', { type: 'left' }, 'none'],
]

describe('nextPanel', () => {
  // The title takes the row's values in order, so a failing transition is named in the report.
  it.each(cases)('from %s on %o opens %s', (open, event, expected) => {
    expect(nextPanel(open, event)).toBe(expected)
  })
})
