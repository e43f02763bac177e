import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const preview = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: preview }))

import type { MessageRecord } from '@/sdk'
import { eventBus } from '@/core/eventBus'
import { resetStores } from '@/core/stores/testing/fakeImSdk'
import { mountWithApp } from '@/ui/testing/testMount'
import MediaMessageRenderer from './MediaMessageRenderer.vue'
import { withRowOverlays } from '../withRowOverlays'
import FileMessageRenderer from './FileMessageRenderer.vue'

type Entry = MessageRecord & { uploadProgress?: number }
const picture = (fields: Partial<Entry> = {}, size = 1536 * 1024) =>
  ({
    clientMsgID: 'pic1',
    contentType: 102,
    pictureElem: {
      sourcePicture: { uuid: 'u', type: 'image/png', size, width: 10, height: 10, url: 'https://media.example/object/1/big.png' },
      bigPicture: { uuid: 'u', type: 'image/png', size, width: 10, height: 10, url: '' },
      snapshotPicture: { uuid: 'u', type: 'image/png', size, width: 10, height: 10, url: 'https://media.example/object/1/small.png' },
    },
    ...fields,
  }) as unknown as Entry
const file = (fileName: string, fields: Partial<Entry> = {}, fileSize = 2048) =>
  ({ clientMsgID: 'f1', contentType: 105, fileElem: { fileName, fileSize, sourceUrl: '/object/2/x', uuid: 'u', filePath: '' }, ...fields }) as unknown as Entry

const cancelled: string[] = []
const onCancel = (id: string) => cancelled.push(id)

beforeEach(async () => {
  await resetStores()
  preview.mockClear()
  cancelled.length = 0
  eventBus.on('CANCEL_MESSAGE_SEND', onCancel)
})
afterEach(() => eventBus.off('CANCEL_MESSAGE_SEND', onCancel))

const mountMedia = (message: Entry) => mountWithApp(withRowOverlays(MediaMessageRenderer), { props: { message } }).wrapper
const mountFile = (message: Entry) => mountWithApp(FileMessageRenderer, { props: { message, isSelfMsg: true, disabled: false } }).wrapper

describe('picture bubble', () => {
  it.each([
    ['a picture, by its still', picture(), '10 / 10'],
    [
      'a video, by its still',
      { clientMsgID: 'v1', contentType: 104, videoElem: { snapshotUrl: '/object/3/still.jpg', snapshotWidth: 640, snapshotHeight: 360, videoUrl: '' } } as unknown as Entry,
      '640 / 360',
    ],
  ])('%s has its box before it loads', (_, message, ratio) => {
    const style = mountMedia(message).get('img').attributes('style') ?? ''
    // The width is a CSS min() that this DOM does not keep; the browser test measures it.
    expect(style).toContain(`aspect-ratio: ${ratio}`)
  })

  it('while uploading shows the ring with its percent; the cross cancels and opens nothing', async () => {
    const w = mountMedia(picture({ uploadProgress: 37 }))
    expect(w.find('[data-testid="upload-ring"]').text()).toContain('37%')
    expect(w.find('[data-testid="media-save"]').exists()).toBe(false)
    expect(w.find('[data-testid="media-size"]').exists()).toBe(false)
    await w.find('[data-testid="upload-cancel"]').trigger('click')
    expect(cancelled).toEqual(['pic1'])
    await w.find('[data-testid="picture-bubble"]').trigger('click')
    expect(preview).not.toHaveBeenCalled()
  })

  it.each([[100], [undefined]])('with uploadProgress %s offers saving and opens the full picture', async (uploadProgress) => {
    const w = mountMedia(picture({ uploadProgress }))
    expect(w.find('[data-testid="upload-ring"]').exists()).toBe(false)
    expect(w.find('[data-testid="media-size"]').text()).toBe('1.5MB')
    expect(w.find('[data-testid="media-save"]').exists()).toBe(true)
    expect(w.find('img').classes()).toContain('need_preload_message')
    await w.find('[data-testid="picture-bubble"]').trigger('click')
    expect(preview).toHaveBeenCalledWith(expect.objectContaining({ images: ['https://media.example/object/1/big.png'], startPosition: 0, loop: false, closeable: true }))
  })

  it('shows the fallback text, not a broken image, when the picture fails or is missing; a tap still opens it', async () => {
    const w = mountMedia(picture({}, 0))
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-testid="media-failed"]').text()).toBe('Failed to load')
    expect(w.find('[data-testid="media-size"]').exists()).toBe(false)
    await w.find('[data-testid="picture-bubble"]').trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
    const missing = mountMedia({ clientMsgID: 'p2', contentType: 102 } as Entry)
    expect(missing.find('img').exists()).toBe(false)
    expect(missing.find('[data-testid="media-failed"]').exists()).toBe(true)
  })

  it('shows a video with its play mark and length, and opens the player', async () => {
    const w = mountMedia({
      clientMsgID: 'v1',
      contentType: 104,
      videoElem: { videoUrl: '/object/3/clip.mp4', snapshotUrl: '/object/3/s.jpg', videoSize: 2048, duration: 75 },
    } as unknown as Entry)
    expect(w.find('[data-testid="video-length"]').text()).toBe('01:15')
    expect(w.find('[data-testid="media-size"]').text()).toBe('2KB')
    await w.find('[data-testid="video-bubble"]').trigger('click')
    expect(document.querySelector('[data-testid="video-player"] video')?.getAttribute('src')).toBe('/object/3/clip.mp4')
    w.unmount()
  })
})

describe('file bubble', () => {
  it('shows a name as text only, in a head that may be cut and a tail with the extension, with the whole name as tooltip', () => {
    const hostile = '<img src=x onerror=alert(1)>-quarterly-report-final.pdf'
    const w = mountFile(file(hostile))
    const name = w.find('[data-testid="file-name"]')
    expect(w.find('img').exists()).toBe(false)
    expect(name.attributes('title')).toBe(hostile)
    expect(name.text()).toBe(hostile)
    expect(w.find('[data-testid="file-name-tail"]').text()).toBe('-final.pdf')
    expect(w.find('[data-testid="file-size"]').text()).toBe('2 KB')
  })

  it('shows a name with a direction override with its real extension last', () => {
    const w = mountFile(file('invoice\u202Efdp.exe'))
    expect(w.find('[data-testid="file-name"]').text()).toBe('invoicefdp.exe')
  })

  it.each([
    ['an unnamed file of size 0', file('', {}, 0), 'file-bubble', '未知文件', '0 B'],
    ['an MP3 once sent', file('Song.MP3'), 'audio-file-bubble', 'Song.MP3', '2 KB'],
    ['an MP3 while it uploads', file('Song.MP3', { uploadProgress: 12 }), 'file-bubble', 'Song.MP3', '12% · 2 KB'],
  ])('shows %s as %s', (_n, message, testid, name, size) => {
    const w = mountFile(message)
    expect(w.find(`[data-testid="${testid}"]`).exists()).toBe(true)
    expect(w.text()).toContain(name)
    expect(w.text()).toContain(size)
  })

  it('while uploading a tap on the card saves nothing; the cross cancels', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const w = mountFile(file('a.zip', { uploadProgress: 0 }))
    await w.find('[data-testid="file-bubble"]').trigger('click')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(w.find('[data-testid="file-save"]').exists()).toBe(false)
    await w.find('[data-testid="upload-cancel"]').trigger('click')
    expect(cancelled).toEqual(['f1'])
    vi.unstubAllGlobals()
  })
})
