// The profile screens' pictures: five menu pictures (personal information and my team
// share one, account settings and the wallet another), the language check mark and the
// expand arrow of the team tree.
function svg(body: string, color = '#0089ff'): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(markup)}`
}

export const personIcon = svg('<circle cx="12" cy="8" r="4"/><path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6"/>')
export const settingsIcon = svg('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/>')
export const inviteIcon = svg('<rect x="3" y="3" width="7" height="7"/><rect x="14" y="3" width="7" height="7"/><rect x="3" y="14" width="7" height="7"/><path d="M14 14h3v3h-3zM20 14v7M14 20h3"/>')
export const aboutIcon = svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>')
export const signOutIcon = svg('<path d="M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10"/>', '#ff381f')
export const checkIcon = svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>')
export const treeArrowIcon = svg('<path d="M9 6l6 6-6 6"/>', '#8e9ab0')
