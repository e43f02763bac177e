// The count on a badge (tab bar, conversation rows, contact menu).

const BADGE_MAX = 99

/** Nothing for 0 or less, "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count)
}
