// Letter pictures for people without a picture of their own.
const PALETTE = ['#0089FF']

/** Pictures drawn so far, by size and letter: a list of a thousand rows draws each once. */
const drawn = new Map<string, string>()
const KEPT = 500

/** A size x size PNG data address: the last character of `text`, white on the palette colour. */
export function makeLetterAvatar(text: string, size: number): string {
  // The last whole character, so a name ending in an emoji draws the emoji, not half of it.
  const chars = Array.from(text)
  const last = chars[chars.length - 1] ?? ''
  const key = `${size}\n${last}`
  const known = drawn.get(key)
  if (known !== undefined) return known
  const picture = draw(last, size)
  if (!picture) return ''
  if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value!)
  drawn.set(key, picture)
  return picture
}

function draw(letter: string, size: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  ctx.fillStyle = PALETTE[Math.floor(Math.random() * PALETTE.length)]!
  ctx.fillRect(0, 0, size, size)
  ctx.fillStyle = 'rgb(255,255,255)'
  ctx.font = `${(size * 4) / 10}px Arial`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  if (letter) ctx.fillText(letter, size / 2, size / 2)
  return canvas.toDataURL('image/png')
}
