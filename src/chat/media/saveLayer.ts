// The phone browser's way to keep a picture: a full-screen layer showing it, to be saved
// with the browser's own long press. A tap anywhere closes it.

export function showLongPressSaveLayer(image: Blob): void {
  const address = URL.createObjectURL(image)
  const layer = document.createElement('div')
  layer.dataset.testid = 'save-layer'
  Object.assign(layer.style, {
    position: 'fixed', inset: '0', zIndex: '2147483647', background: 'rgba(0, 0, 0, 0.9)',
    display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px',
  })
  const line = (text: string, color: string, size: string) => {
    const p = document.createElement('p')
    p.textContent = text
    Object.assign(p.style, { color, fontSize: size, margin: '0' })
    return p
  }
  const img = document.createElement('img')
  img.src = address
  img.alt = ''
  Object.assign(img.style, { maxWidth: '90vw', maxHeight: '80vh', objectFit: 'contain', borderRadius: '4px' })
  layer.append(line('长按图片保存到相册', '#fff', '14px'), img, line('点击任意处关闭', '#c8c9cc', '13px'))
  layer.addEventListener('click', () => {
    layer.remove()
    URL.revokeObjectURL(address)
  })
  document.body.appendChild(layer)
}
