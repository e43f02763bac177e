// Whether new messages may sound and notify. A kick-off or token expiry silences them
// until the next successful connection: the page is signing out.
let suppressed = false

export function areAlertsSuppressed(): boolean {
  return suppressed
}

export function suppressAlerts(): void {
  suppressed = true
}

export function allowAlerts(): void {
  suppressed = false
}
