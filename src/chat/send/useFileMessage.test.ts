/*
 * Drives createFileMessage for files, pictures and videos against a fake SDK and checks both sides
 * of the call: what the core receives and what the caller gets back. The core's prepared answers
 * hold empty addresses, so the local ones in the result must come from the hook. Picture sizes
 * come from a mocked getImageSize, and video frames from fake video and canvas elements, so
 * nothing is really decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageContentType, type MessageRecord } from '@/sdk'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { dataUrlToFile, fileTypeOf, useFileMessage } from './useFileMessage'

// vitest lifts this call above the imports, so the hook and the import below share the same mock
// function.
vi.mock('@/core/utils', () => ({ getImageSize: vi.fn() }))
import { getImageSize } from '@/core/utils'

let sdk: FakeImSdk
/**
 * One hook serves all tests, because it holds no state and fetches the SDK on each call; the fake
 * set in beforeEach is therefore the one used.
 */
const { createFileMessage } = useFileMessage()
beforeEach(() => {
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
// Puts back document.createElement and the URL functions; a fake video left in place would reach
// the next test.
afterEach(() => vi.restoreAllMocks())

describe('file messages', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['archive.tar.GZ', 'gz'],
    ['README', ''],
  ])('%s gets the file type "%s"', async (name, type) => {
    expect(fileTypeOf(name)).toBe(type)
    sdk.answer('createFileMessageByFile', { clientMsgID: 'f' })
    const file = new File(['12345'], name)
    await createFileMessage(file, MessageContentType.FileMessage)
    expect(sdk.createFileMessageByFile).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: '', fileName: name, sourceUrl: '', fileSize: 5, fileType: type, file }),
    )
  })

  it('answers an error for a kind that is no file kind', async () => {
    // An unknown kind resolves with an error text, while a failing picture or video rejects.
    await expect(createFileMessage(new File(['x'], 'a.txt'), MessageContentType.TextMessage)).resolves.toEqual({ error: 'message type error' })
  })
})

describe('picture messages', () => {
  it('sends one picture description with the size and shows the local file', async () => {
    vi.mocked(getImageSize).mockResolvedValue({ width: 640, height: 480 } as HTMLImageElement)
    const pic = { uuid: 'k/a.png', type: 'image/png', size: 3, width: 640, height: 480, url: '' }
    sdk.answer('createImageMessageByFile', { clientMsgID: 'p', pictureElem: { sourcePath: '', sourcePicture: pic, bigPicture: pic, snapshotPicture: pic } })
    const file = new File(['abc'], 'a.png', { type: 'image/png' })
    const { message } = await createFileMessage(file, MessageContentType.PictureMessage)
    const arg = sdk.createImageMessageByFile.mock.calls[0]![0]
    // The uuid is random, so only its type is checked here; the next two checks prove that all
    // three descriptions carry the same one.
    expect(arg.sourcePicture).toEqual({ uuid: expect.any(String), type: 'image/png', size: 3, width: 640, height: 480, url: '' })
    expect(arg.bigPicture).toEqual(arg.sourcePicture)
    expect(arg.snapshotPicture).toEqual(arg.sourcePicture)
    expect(arg).toMatchObject({ sourcePath: '', file })
    const elem = (message as MessageRecord).pictureElem!
    expect([elem.sourcePicture.url, elem.bigPicture.url, elem.snapshotPicture.url]).toEqual(['blob:local', 'blob:local', 'blob:local'])
  })

  it('fails when the file is no picture', async () => {
    vi.mocked(getImageSize).mockRejectedValue(new Error('not a picture'))
    await expect(createFileMessage(new File(['x'], 'a.png', { type: 'image/png' }), MessageContentType.PictureMessage)).rejects.toThrow('not a picture')
    expect(sdk.createImageMessageByFile).not.toHaveBeenCalled()
  })
})

describe('video messages', () => {
  // A media element that loads, seeks and draws as a browser would, or fails to load.
  function fakeVideo(loads: boolean) {
    // The 7.6 s are rounded to the duration of 8 expected below.
    const video: Record<string, any> = { videoWidth: 320, videoHeight: 240, duration: 7.6 }
    // Setting src fires the outcome in a microtask, which looks the handler up only then, much as
    // a browser reports loading later.
    Object.defineProperty(video, 'src', {
      set() {
        queueMicrotask(() => (loads ? video.onloadedmetadata?.() : video.onerror?.()))
      },
    })
    // Records the position asked for and then reports the seek as finished, which is what starts
    // the drawing of the frame.
    Object.defineProperty(video, 'currentTime', {
      set(at: number) {
        video.seekedTo = at
        queueMicrotask(() => video.onseeked?.())
      },
    })
    // The text AAEC is base64 for three bytes, hence the snapshotSize of 3 below.
    const canvas = { getContext: () => ({ drawImage: vi.fn() }), toDataURL: vi.fn(() => 'data:image/jpeg;base64,AAEC') }
    // Bound before the spy goes in, so that other tags reach the real function instead of calling
    // the mock again.
    const real = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
      tag === 'video' ? video : tag === 'canvas' ? canvas : real(tag)) as typeof document.createElement)
    return { video, canvas }
  }

  it('takes the frame at 1 s as a JPEG snapshot and sends both files', async () => {
    const { video, canvas } = fakeVideo(true)
    sdk.answer('createVideoMessageByFile', { clientMsgID: 'v', videoElem: { videoUrl: '', snapshotUrl: '' } })
    // The empty type makes the hook fall back to video/mp4, whatever the name ends in.
    const file = new File(['vvvv'], 'clip.webm', { type: '' })
    const { message } = await createFileMessage(file, MessageContentType.VideoMessage)
    expect(video.seekedTo).toBe(1)
    expect(canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.8)
    const arg = sdk.createVideoMessageByFile.mock.calls[0]![0]
    expect(arg).toMatchObject({
      videoFile: file,
      duration: 8,
      videoType: 'video/mp4',
      videoSize: 4,
      snapshotSize: 3,
      snapshotWidth: 320,
      snapshotHeight: 240,
      snapshotType: 'image/jpeg',
      videoUrl: '',
      snapshotUrl: '',
    })
    expect(arg.snapshotFile).toMatchObject({ name: 'snapshot.jpg', type: 'image/jpeg' })
    expect(arg.videoUUID).not.toBe(arg.snapshotUUID)
    expect(message?.videoElem).toMatchObject({ videoUrl: 'blob:local', snapshotUrl: 'data:image/jpeg;base64,AAEC' })
  })

  it('fails with "Failed to load video" for an unreadable video', async () => {
    fakeVideo(false)
    await expect(createFileMessage(new File(['x'], 'bad.mp4', { type: 'video/mp4' }), MessageContentType.VideoMessage)).rejects.toThrow('Failed to load video')
    expect(sdk.createVideoMessageByFile).not.toHaveBeenCalled()
  })

  it('reads the snapshot type from the data address, else JPEG', () => {
    expect(dataUrlToFile('data:image/png;base64,AA==', 's.jpg').type).toBe('image/png')
    // With nothing between the colon and the semicolon the type pattern does not match, which
    // leads to the JPEG default.
    expect(dataUrlToFile('data:;base64,AA==', 's.jpg').type).toBe('image/jpeg')
  })
})
