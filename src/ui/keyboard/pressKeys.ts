// Enter and Space act on a focused element that plays a control's role without being one
// (a row, a menu entry, a tab): they tap it, as they would a real button. The arrow keys
// move between the tabs of a tab list, whose other tabs are kept out of the Tab order.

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

const ARROWS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 }

/** The tab an arrow key moves to from a focused tab, round the ends. */
export function tabAfter(key: string, el: Element): HTMLElement | null {
  const step = ARROWS[key]
  const list = el.getAttribute('role') === 'tab' ? el.closest('[role="tablist"]') : null
  if (!step || !list) return null
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((tab) => tab.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(el as HTMLElement)
  return at < 0 || tabs.length < 2 ? null : tabs[(at + step + tabs.length) % tabs.length]!
}

export function installPressKeys(doc: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    const el = event.target
    // Only the focused element itself: a key typed in a field inside a row is the field's.
    if (!(el instanceof HTMLElement) || el !== doc.activeElement) return
    const next = tabAfter(event.key, el)
    if (next) {
      event.preventDefault()
      next.click()
      next.focus()
      return
    }
    if (!pressesElement(event.key, el)) return
    // Space would scroll the page.
    event.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKeyDown)
  return () => doc.removeEventListener('keydown', onKeyDown)
}
