// The chosen people of group creation and of the user picker.

export interface ChosenUser {
  userID: string
  nickname?: string
  faceURL?: string
  [field: string]: unknown
}

const PREVIEW_AVATARS = 6
export const PICKER_TOTAL = 999

/** Chooses a user at the end of the list, or unchooses a chosen one. */
export function toggleChosen<T extends ChosenUser>(chosen: readonly T[], user: T): T[] {
  return chosen.some((u) => u.userID === user.userID) ? chosen.filter((u) => u.userID !== user.userID) : [...chosen, user]
}

/** The creation screen's avatars: the first six, and whether the ellipsis tile follows. */
export function chosenPreview<T>(chosen: readonly T[]): { shown: T[]; more: boolean } {
  return { shown: chosen.slice(0, PREVIEW_AVATARS), more: chosen.length > PREVIEW_AVATARS }
}

/** A list of chosen users handed over as JSON text; anything else counts as none. */
export function parseChosen(value: unknown): ChosenUser[] {
  if (typeof value !== 'string' || !value) return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter((u): u is ChosenUser => !!u && typeof u === 'object' && typeof (u as ChosenUser).userID === 'string') : []
  } catch {
    return []
  }
}

export interface GroupForm {
  groupName: string
  groupFaceUrl: string
}

export function parseForm(value: unknown): GroupForm {
  const form: GroupForm = { groupName: '', groupFaceUrl: '' }
  if (typeof value !== 'string' || !value) return form
  try {
    const parsed = JSON.parse(value) as Partial<GroupForm> | null
    if (typeof parsed?.groupName === 'string') form.groupName = parsed.groupName
    if (typeof parsed?.groupFaceUrl === 'string') form.groupFaceUrl = parsed.groupFaceUrl
  } catch {
    // an unreadable hand-back starts an empty form
  }
  return form
}

/** The creation button: a name (blanks count) and at least one member. */
export const mayCreate = (form: GroupForm, chosenCount: number): boolean => form.groupName.length > 0 && chosenCount > 0
