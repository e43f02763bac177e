// Uploads of message files: progress reported from the request, and a send stopped by
// deleting its message while its file is still uploading.
import { describe, expect, it } from 'vitest'
import * as harness from './testing/harness'
import { until } from './testing/harness'
import { postUpload, UploadAborted } from './uploadRequest'
import type { CoreEnv } from './context'

const h = harness.useDevServer()

/**
 * Puts the bytes in the file map under `key`, then drafts a file message whose `uuid` is that same
 * key. With `sourceUrl` empty the file counts as still to upload, so sending the draft reads the
 * bytes back by that key.
 */
async function fileDraft(p: harness.Page, key: string, bytes: Uint8Array) {
  await p.scope.fileMapSet(key, new Blob([bytes as BlobPart], { type: 'application/zip' }))
  return p.call('createFileMessageByURL', JSON.stringify({ filePath: '', fileName: 'a.zip', uuid: key, sourceUrl: '', fileSize: bytes.length, fileType: 'zip' }))
}

describe('message uploads', () => {
  it('report their progress by clientMsgID, ending at 100', async () => {
    const [ann, bob] = [harness.person(h, 'Ann'), harness.person(h, 'Bob')]
    const a = await harness.signedIn(h, ann)
    const draft = await fileDraft(a, 'k1/a.zip', new Uint8Array(5000))
    await a.call('sendMessage', JSON.stringify(draft), bob.userID, '', '{}', false)
    // Just the last event is checked: through fetch 100 is the sole report, while through
    // XMLHttpRequest other percents may come before it.
    expect(a.named('OnProgress').at(-1)).toEqual({ clientMsgID: draft.clientMsgID, progress: 100 })
  })

  it('stop when the message is deleted meanwhile: nothing reaches the peer or stays in either store', async () => {
    const [ann, bob] = [harness.person(h, 'Ann'), harness.person(h, 'Bob')]
    const a = await harness.signedIn(h, ann)
    const b = await harness.signedIn(h, bob)
    // The delay leaves time for the deletion to land while the upload is in flight; without it the
    // send could finish first.
    await harness.control(h, 'upload_fault', { delayMs: 1500 })
    const draft = await fileDraft(a, 'k2/a.zip', new Uint8Array(20000))
    // Left unawaited so the test can delete the message meanwhile. Both outcomes become plain
    // values, so an early rejection is already handled before the `await` further down.
    const sending = a.call('sendMessage', JSON.stringify(draft), bob.userID, '', '{}', false).then(
      () => 'sent',
      (e) => e.errCode,
    )
    const conversationID = await a.call('getConversationIDBySessionType', bob.userID, 1)
    // The deletion needs a stored message to work on, so wait until the local store returns one.
    await until(async () => !!JSON.parse(await a.scope.getMessage(conversationID, draft.clientMsgID)).data)
    await a.call('deleteMessageFromLocalStorage', conversationID, draft.clientMsgID)
    expect(await sending).toBe(10005)
    // 1800 ms outlasts the 1500 ms upload delay, so a message that was going to slip through would
    // have done so before the checks that expect nothing.
    await new Promise((r) => setTimeout(r, 1800))
    expect(b.named('OnRecvNewMessages')).toEqual([])
    const history = await a.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 20, startClientMsgID: '', viewType: 0 }))
    expect(history.messageList).toEqual([])
    const [conversation] = await a.call('getAllConversationList')
    // Passes as well when the conversation is gone or has no latest message, since both fall back
    // to an empty string.
    expect(conversation?.latestMsg ?? '').not.toContain(draft.clientMsgID)
  })
})

/**
 * Drives the XMLHttpRequest branch of `postUpload` by hand: `open` and `send` do nothing, and the
 * test fires the handlers that `postUpload` assigned. `last` exposes the instance, which is
 * created inside `postUpload` and otherwise out of reach.
 */
class FakeXhr {
  static last: FakeXhr
  upload: { onprogress?: (e: Partial<ProgressEvent>) => void } = {}
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send() {}
  abort() {
    // `postUpload` rejects from `onabort`, not from its signal listener, so the fake has to call
    // it for a cancelled request to settle.
    this.onabort?.()
  }
}

describe('the upload request in the page', () => {
  const env = { XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest } as CoreEnv

  it('reports the bytes sent as a percent and answers the parsed body', async () => {
    const percents: number[] = []
    const answer = postUpload(env, '/api/object/upload', { token: 't' }, new Blob(['x']), { onProgress: (p) => percents.push(p) })
    // A Promise executor runs synchronously, so the request already exists here although `answer`
    // is still pending.
    const xhr = FakeXhr.last
    expect(xhr.headers).toEqual({ token: 't' })
    for (const loaded of [0, 300, 999, 1000]) xhr.upload.onprogress?.({ lengthComputable: true, loaded, total: 1000 })
    // Without a computable length there is no percent to give, so this event must add nothing to
    // the list.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 })
    Object.assign(xhr, { status: 200, responseText: '{"errCode":0,"data":{"url":"/object/1/a"}}' })
    xhr.onload?.()
    expect(await answer).toEqual({ ok: true, status: 200, body: { errCode: 0, data: { url: '/object/1/a' } } })
    // 999 of 1000 is 99.9 and rounds to 100, 1000 gives the second 100, and `onload` adds the
    // third.
    expect(percents).toEqual([0, 30, 100, 100, 100])
  })

  it('stops on its signal, before or during the request', async () => {
    const stop = new AbortController()
    const during = postUpload(env, '/u', {}, new Blob(['x']), { signal: stop.signal })
    stop.abort()
    await expect(during).rejects.toBeInstanceOf(UploadAborted)
    // The signal is already aborted, so this one is rejected before any request is created.
    await expect(postUpload(env, '/u', {}, new Blob(['x']), { signal: stop.signal })).rejects.toBeInstanceOf(UploadAborted)
  })
})
