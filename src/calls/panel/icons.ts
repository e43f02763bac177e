// The call window's pictures: round buttons 124 × 124 shown at 62, camera switches 60 × 60 shown at 30.
const svg = (size: number, body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`)}`

/**
 * The circle fills the whole 124 box, and the glyph comes after it because later SVG elements
 * paint on top. Colours may be written with a # since svg() percent-encodes the markup; a bare #
 * would start the URL's fragment.
 */
const round = (fill: string, glyph: string) => svg(124, `<circle cx="62" cy="62" r="62" fill="${fill}"/>${glyph}`)

/**
 * Turns about 62,62, the centre of the round button, so the glyph stays centred at any angle.
 */
const handset = (rotate: number) =>
  `<path transform="rotate(${rotate} 62 62)" fill="#fff" d="M40 52c0-6 10-12 22-12s22 6 22 12v6c0 2-2 4-4 4h-8c-2 0-4-2-4-4v-4c-4-2-8-2-12 0v4c0 2-2 4-4 4h-8c-2 0-4-2-4-4z"/>`

const microphone = `<rect x="52" y="30" width="20" height="38" rx="10" fill="#fff"/><path d="M42 60c0 12 9 20 20 20s20-8 20-20" stroke="#fff" stroke-width="5" fill="none"/><path d="M62 80v14M50 94h24" stroke="#fff" stroke-width="5"/>`

// At 0 the handset lies flat (put down: hang up); at -135 it stands as picked up (answer).
export const hangUpIcon = round('#ef4444', handset(0))
export const acceptIcon = round('#15803d', handset(-135))
/**
 * The last two digits are the opacity: hex 33 is 51 of 255, a white at 20 percent.
 */
export const micOnIcon = round('#ffffff33', microphone)
export const micOffIcon = round('#ffffff33', `${microphone}<path d="M36 34l52 56" stroke="#ef4444" stroke-width="6"/>`)
export const speakerOnIcon = round(
  '#ffffff33',
  `<path fill="#fff" d="M34 52h12l16-14v48l-16-14H34z"/><path d="M72 48c6 6 6 22 0 28M80 40c11 11 11 33 0 44" stroke="#fff" stroke-width="5" fill="none"/>`,
)

/**
 * Drawn on a 60 grid, so it goes straight into svg(60, …) and not through round().
 */
const camera = `<rect x="8" y="18" width="32" height="24" rx="4" fill="#fff"/><path fill="#fff" d="M42 26l12-7v22l-12-7z"/>`
export const cameraOnIcon = svg(60, camera)
export const cameraOffIcon = svg(60, `${camera}<path d="M8 10l44 42" stroke="#ef4444" stroke-width="5"/>`)
