/*
 * Checks that direction controls in names and file names cannot reorder the text around them.
 * Names are wrapped in an isolate when they need one, whereas file names lose their controls. The
 * last test follows both treatments through the preview, summary and notice texts that embed them.
 */
import { describe, expect, it } from 'vitest'
import { isolateName, plainFileName } from './bidi'
import { conversationPreviewText, getMessageSummary } from './summary'
import { getNotificationTipHtml } from './html'
import { MessageContentType as C } from '@/sdk/enums'
import type { MessageRecord } from '@/sdk/types'

const RLO = '\u202E'
const FSI = '\u2068'
const PDI = '\u2069'

describe('names and file names inside a line', () => {
  // In the last case the name's own PDI is dropped, since it would end the isolate before the
  // override; the RLO may stay because the added PDI closes over it.
  it.each([
    ['a plain name', 'Ann', 'Ann'],
    ['a Chinese name', '小明', '小明'],
    ['a name with an unclosed override', `A${RLO}nna`, `${FSI}A${RLO}nna${PDI}`],
    ['a right-to-left name', 'علي', `${FSI}علي${PDI}`],
    ['a name that tries to close the isolate early', `x${PDI}${RLO}y`, `${FSI}x${RLO}y${PDI}`],
  ])('%s', (_n, name, shown) => {
    expect(isolateName(name)).toBe(shown)
  })

  it.each([
    ['an override hiding ".exe"', `x${RLO}fdp.exe`, 'xfdp.exe'],
    ['marks around the extension', `report\u200F.\u2066pdf\u2069`, 'report.pdf'],
    ['a plain name', 'notes.txt', 'notes.txt'],
  ])('a file name with %s keeps its real extension', (_n, name, shown) => {
    expect(plainFileName(name)).toBe(shown)
  })

  // `over` is spread last, so a case can replace any default field.
  const message = (over: Partial<MessageRecord>) => ({ clientMsgID: 'm', sendID: 'u2', groupID: 'g', sessionType: 3, ...over }) as MessageRecord

  it('isolates the sender in a preview, the file in a file summary and the names in a notice line', () => {
    const evil = `A${RLO}nna`
    // The colon and message text must stand after the closing PDI, outside the isolate.
    expect(conversationPreviewText(message({ contentType: C.TextMessage, senderNickname: evil, textElem: { content: 'hi' } } as any))).toBe(`${FSI}${evil}${PDI}：hi`)
    expect(getMessageSummary(message({ contentType: C.FileMessage, fileElem: { fileName: `x${RLO}fdp.exe` } } as any))).toContain('xfdp.exe')
    const detail = JSON.stringify({ opUser: { userID: 'u2', nickname: evil }, group: { groupName: evil } })
    const tip = getNotificationTipHtml(message({ contentType: C.GroupNameUpdated, notificationElem: { detail } } as any))
    // Splitting into 3 pieces means the isolated name occurs exactly twice, once for the acting
    // member and once for the group name.
    expect(tip.split(`${FSI}${evil}${PDI}`).length).toBe(3)
  })
})
