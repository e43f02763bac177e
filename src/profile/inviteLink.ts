// The invite link: the sign-in address with the own invite code, or with the own user ID
// when there is no code. Opening it lands on sign-in with the value in its query.

export function inviteLink(base: string, code: string, userID: string): string {
  // Encoded so that a value can never add query fields of its own; codes and IDs read the same.
  return code ? `${base}/login?code=${encodeURIComponent(code)}` : `${base}/login?inviterUserID=${encodeURIComponent(userID)}`
}
