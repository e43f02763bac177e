// The composer's own buttons (64 × 64).
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none" stroke="#0c1c33" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`

/**
 * Only the inner shapes are given; the helper adds the canvas, the rounded line ends and the dark
 * outline, so shapes here stay unfilled unless they say otherwise.
 */
export const voiceImage = svg('<circle cx="32" cy="32" r="26"/><path d="M26 22c5 5 5 15 0 20M34 17c8 8 8 22 0 30"/>')
/**
 * The keys are strokes 2 units long, widened into dots by the round line ends.
 */
export const keyboardImage = svg(
  '<rect x="8" y="16" width="48" height="32" rx="5"/><path d="M16 26h2M25 26h2M34 26h2M43 26h2M16 34h2M25 34h2M34 34h2M43 34h2M22 41h20"/>',
)
/**
 * The eyes are strokes only 0.1 long; their round ends at width 5 make them visible as dots.
 */
export const emojiImage = svg('<circle cx="32" cy="32" r="26"/><path d="M22 37c5 7 15 7 20 0"/><path d="M24 26h.1M40 26h.1" stroke-width="5"/>')
/**
 * Both strokes run from 21 to 43, which centres the plus on the circle at 32.
 */
export const moreImage = svg('<circle cx="32" cy="32" r="26"/><path d="M32 21v22M21 32h22"/>')
/**
 * Built without the helper because it is filled rather than outlined. Encoding is still needed,
 * since a bare # in a data URL would begin a fragment.
 */
export const sendImage = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0089ff"/><path d="M16 31l32-13-11 30-6-11z" fill="#fff"/></svg>',
)}`

// Action-bar tiles (116 × 116).
const tile = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="116" height="116" viewBox="0 0 116 116"><rect width="116" height="116" rx="22" fill="#fff"/><g fill="none" stroke="#0089ff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  )}`

/**
 * Coordinates are on the 116 grid, so a body drawn for the 64 grid would come out small and off
 * centre here.
 */
export const albumTile = tile('<rect x="28" y="32" width="60" height="52" rx="6"/><circle cx="46" cy="50" r="6"/><path d="M30 78l20-18 14 12 8-7 16 13"/>')
export const videoTile = tile('<rect x="24" y="38" width="46" height="40" rx="6"/><path d="M70 50l20-10v36l-20-10z"/>')
export const fileTile = tile('<path d="M38 26h28l16 16v48H38z"/><path d="M66 26v16h16"/>')
export const callTile = tile('<path d="M40 30l10 0 6 16-8 5c4 8 10 14 18 18l5-8 16 6v10c0 4-3 7-7 7-28-2-45-19-47-47 0-4 3-7 7-7z"/>')
export const cardTile = tile('<rect x="24" y="34" width="68" height="48" rx="6"/><circle cx="46" cy="54" r="7"/><path d="M36 72c3-6 17-6 20 0M64 50h16M64 62h12"/>')
