// Pictures that stand for the members of a group the user is not in, and the tile that
// says there are more members than shown.

const COLOURS = ['#5496eb', '#6dd3a0', '#f6a04d', '#e86c6c', '#9b7be8', '#4fc3d9']

function personSvg(background: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><rect width="42" height="42" rx="6" fill="${background}"/>` +
    '<circle cx="21" cy="16" r="7" fill="#fff"/><path d="M8 36c1-8 6-12 13-12s12 4 13 12z" fill="#fff"/></svg>'
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** "ic_avatar_01" to "ic_avatar_06". */
export const placeholderImages: Record<string, string> = Object.fromEntries(
  COLOURS.map((colour, i) => [`ic_avatar_0${i + 1}`, personSvg(colour)]),
)

export const moreMembersImage = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><rect width="42" height="42" rx="6" fill="#e8eaef"/>' +
    '<circle cx="12" cy="21" r="3" fill="#8e9ab0"/><circle cx="21" cy="21" r="3" fill="#8e9ab0"/><circle cx="30" cy="21" r="3" fill="#8e9ab0"/></svg>',
)}`
