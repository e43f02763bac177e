// The tab bar's pictures, an active and an inactive one per tab.
const ACTIVE = '#0089ff'
const INACTIVE = '#8e9ab0'

function svg(body: string, color: string): string {
  // The shapes are outlines without a fill, so the stroke colour alone tells the active picture
  // from the inactive one.
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  // Encoding is needed because the colour brings a "#" into the markup: left bare, it would start
  // the fragment of the data address and cut the picture off there.
  return `data:image/svg+xml,${encodeURIComponent(markup)}`
}

const CHAT = '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 10h8M8 13h5"/>'
const CONTACTS = '<circle cx="12" cy="8" r="4"/><path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6"/>'
const MINE = '<rect x="4" y="4" width="16" height="16" rx="4"/><circle cx="12" cy="10" r="2.5"/><path d="M8 17c1-2 2.4-3 4-3s3 1 4 3"/>'

export const tabIcons = {
  home: { active: svg(CHAT, ACTIVE), inactive: svg(CHAT, INACTIVE) },
  contacts: { active: svg(CONTACTS, ACTIVE), inactive: svg(CONTACTS, INACTIVE) },
  profile: { active: svg(MINE, ACTIVE), inactive: svg(MINE, INACTIVE) },
}
