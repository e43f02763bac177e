/*
 * Checks two independent pieces of chat screen state: the header title strings and the
 * multi-select mode. The title functions are pure, so one table row feeds both the name and the
 * count. The multi-select tests drive a fresh state through its calls in sequence, where each
 * expectation depends on the steps before it.
 */
import { describe, expect, it } from 'vitest'
import { SessionType, type MessageRecord } from '@/sdk'
import { chatTitleCount, chatTitleName } from './chatTitle'
import { useMultiSelect } from './multiSelect'

describe('chat title', () => {
  // The last row separates the two rules: without a group ID the remark is dropped from the name,
  // yet the count still shows, because it depends on the conversation type alone.
  it.each([
    ['group with a remark', SessionType.Group, 'Project', 'g1', 'Team', 12, 'Project(Team)', '(12)'],
    ['group without a member count', SessionType.Group, 'Project', 'g1', '', undefined, 'Project', '(0)'],
    ['single chat ignores a remark under the peer', SessionType.Single, 'Olga', '', 'Team', 3, 'Olga', ''],
    ['notification conversation', SessionType.Notification, 'News', '', '', 3, 'News', ''],
    ['group with no group ID', SessionType.Group, 'Odd', '', 'Team', 2, 'Odd', '(2)'],
  ])('%s', (_, conversationType, showName, groupID, remark, memberCount, name, count) => {
    expect(chatTitleName({ conversationType, showName, groupID, remark })).toBe(name)
    expect(chatTitleCount({ conversationType, memberCount })).toBe(count)
  })
})

describe('multi-select', () => {
  // Only clientMsgID is filled in, which is enough for the selection to tell messages apart.
  const m = (id: string) => ({ clientMsgID: id }) as MessageRecord
  it('enters with exactly the message, unticks it by ID, keeps the mode, selects every shown entry and cancels', () => {
    const s = useMultiSelect()
    s.enter(m('a'))
    expect(s.multiSelectMode.value).toBe(true)
    expect(s.selectedMessages.value.map((x) => x.clientMsgID)).toEqual(['a'])
    // The spread makes a different object with the same ID, so this unticks only if messages are
    // matched by clientMsgID and not by reference. The mode must survive the selection becoming
    // empty.
    s.toggle({ ...m('a') })
    expect(s.selectedMessages.value).toEqual([])
    expect(s.multiSelectMode.value).toBe(true)
    s.toggle(m('b'))
    s.toggle(m('c'))
    expect(s.selectedMessages.value.map((x) => x.clientMsgID)).toEqual(['b', 'c'])
    const shown = [m('n1'), m('b'), m('c')]
    s.selectAll(shown)
    expect(s.selectedMessages.value).toEqual(shown)
    expect(s.selectedMessages.value).not.toBe(shown)
    s.cancel()
    expect(s.multiSelectMode.value).toBe(false)
    expect(s.selectedMessages.value).toEqual([])
  })

  it('enters with an empty selection when the event carries no message', () => {
    const s = useMultiSelect()
    s.enter(null)
    expect(s.multiSelectMode.value).toBe(true)
    expect(s.selectedMessages.value).toEqual([])
  })
})
