// Enter and Space act on a focused element that plays a control's role without being one
// (a row, a menu entry, a tab): they tap it, as they would a real button.

const PRESSABLE_ROLES = new Set(['button', 'menuitem', 'tab', 'checkbox', 'radio', 'switch', 'option'])
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable]:not([contenteditable="false"])'

/** Whether a key on this element should tap it. */
export function pressesElement(key: string, el: Element): boolean {
  if (key !== 'Enter' && key !== ' ') return false
  const role = el.getAttribute('role')
  if (!role || !PRESSABLE_ROLES.has(role)) return false
  if (el.matches(NATIVE) || el.getAttribute('aria-disabled') === 'true') return false
  return true
}

export function installPressKeys(doc: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    const el = event.target
    // Only the focused element itself: a key typed in a field inside a row is the field's.
    if (!(el instanceof HTMLElement) || el !== doc.activeElement || !pressesElement(event.key, el)) return
    // Space would scroll the page.
    event.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKeyDown)
  return () => doc.removeEventListener('keydown', onKeyDown)
}
