// The invite link as a QR code: level H, the smallest version that holds the text, black
// modules on white in a square with a fixed pixel margin. The pixels are worked out here
// and put on the canvas in one step, with module edges on whole pixels so the code stays
// sharp at any size.
import QRCode from 'qrcode'

export const QR_SIZE = 180
export const QR_MARGIN = 10

/** RGBA pixels of a `size` × `size` square holding the code of `text`. */
export function renderQrPixels(text: string, size = QR_SIZE, margin = QR_MARGIN): Uint8ClampedArray<ArrayBuffer> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const count = modules.size
  const span = size - 2 * margin
  // Module i covers the pixels from edge(i) up to edge(i + 1).
  const edge = (i: number) => margin + Math.round((i * span) / count)
  const pixels = new Uint8ClampedArray(size * size * 4).fill(0xff)
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue
      for (let y = edge(row); y < edge(row + 1); y++) {
        for (let x = edge(col); x < edge(col + 1); x++) {
          const at = (y * size + x) * 4
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
        }
      }
    }
  }
  return pixels
}

export function drawInviteQr(canvas: HTMLCanvasElement, text: string): void {
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas')
  const pixels = renderQrPixels(text)
  canvas.width = QR_SIZE
  canvas.height = QR_SIZE
  context.putImageData(new ImageData(pixels, QR_SIZE, QR_SIZE), 0, 0)
}
