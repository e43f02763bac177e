// Every screen a browser test reaches is checked once per test file for colour contrast and
// for controls and images without a name (axe-core). A file fails at its end when any check
// found a violation that the exceptions below do not cover.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'

const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'select-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'role-img-alt',
  'svg-img-alt',
  'frame-title',
]

/** Accepted findings, each by rule and element, with the reason. */
export const EXCEPTIONS: ReadonlyArray<{ rule: string; selector: RegExp; reason: string }> = [
  { rule: 'aria-command-name', selector: /\.van-overlay$/, reason: "the kit's backdrop is a tap target that closes its sheet; the sheet's own cancel entry is named" },
  { rule: 'aria-command-name', selector: /\.van-fade-(enter|leave)-(from|active|to)$/, reason: 'the same backdrop caught while it fades in or out (its selector is then the transition class)' },
  { rule: 'aria-command-name', selector: /\.van-key/, reason: "the kit's number keyboard draws its delete and spacer keys as icons; the code can also be typed or pasted" },
  { rule: 'image-alt', selector: /\.van-popover__action.*\.van-icon__image$/, reason: "the kit draws a menu entry's icon without alt; the entry's text names it" },
  { rule: 'aria-command-name', selector: /\.van-popup__close-icon|\.van-icon-cross$/, reason: "the kit's close cross on a popup has no name; the popup also closes from its backdrop" },
  { rule: 'button-name', selector: /\.van-button--loading$/, reason: "a kit button shows only its spinner while its request runs (a dialog's confirm has no loading text); its label is back when the request ends" },
  { rule: 'color-contrast', selector: /\.van-toast__text$/, reason: 'a toast checked while it fades in; settled, it is white on 70 % black' },
]

export interface Finding {
  screen: string
  rule: string
  targets: string[]
  summary: string
}

export const findings: Finding[] = []
const scanned = new Set<string>()

const screenOf = (url: string) => {
  const hash = new URL(url).hash.replace(/^#/, '') || '/'
  return hash.split('?')[0]!
}

/**
 * Whether an accepted finding covers a node: by the selector axe chose, or by one of the
 * element's own classes (axe picks whatever class is unique at that moment).
 */
function accepts(selector: RegExp, node: { target: unknown[]; html: string }): boolean {
  if (selector.test(node.target.join(' '))) return true
  const classes = /^<[^>]*\sclass="([^"]*)"/.exec(node.html)?.[1]?.split(/\s+/) ?? []
  return classes.some((c) => c && selector.test(`.${c}`))
}

async function scan(page: Page): Promise<void> {
  if (page.isClosed()) return
  const screen = screenOf(page.url())
  if (scanned.has(screen)) return
  scanned.add(screen)
  try {
    // Checked as it settles: an element mid-transition carries the transition's classes
    // instead of its own, and a busy button shows only its spinner.
    await page
      .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .van-button--loading'), undefined, { timeout: 5000 })
      .catch(() => undefined)
    // Moved on meanwhile: the next screen has its own check, this one a later visit.
    if (screenOf(page.url()) !== screen) {
      scanned.delete(screen)
      return
    }
    const result = await new AxeBuilder({ page }).withRules(RULES).analyze()
    for (const v of result.violations) {
      const targets = v.nodes.filter((n) => !EXCEPTIONS.some((e) => e.rule === v.id && accepts(e.selector, n))).map((n) => n.target.join(' '))
      if (targets.length) findings.push({ screen, rule: v.id, targets, summary: v.nodes[0]?.failureSummary?.split('\n')[1]?.trim() ?? v.help })
    }
  } catch {
    // The page went away or changed under the check; a later visit checks the screen again.
    scanned.delete(screen)
  }
}

function watch(page: Page, pending: Set<Promise<void>>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    timer = undefined
    const p = scan(page).finally(() => pending.delete(p))
    pending.add(p)
  }
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    if (timer) clearTimeout(timer)
    // Let the screen draw first.
    timer = setTimeout(run, 400)
  })
  return () => {
    if (timer) {
      clearTimeout(timer)
      run()
    }
  }
}

function instrument(ctx: BrowserContext): BrowserContext {
  const pending = new Set<Promise<void>>()
  const flushers: Array<() => void> = []
  ctx.on('page', (page) => flushers.push(watch(page, pending)))
  const close = ctx.close.bind(ctx)
  ctx.close = async (options) => {
    for (const flush of flushers) flush()
    await Promise.allSettled([...pending])
    return close(options)
  }
  return ctx
}

/** Contexts made by this browser check the screens their pages reach. */
export function checkScreens(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => instrument(await newContext(options))
  return browser
}

export interface FocusStop {
  role: string
  name: string
}

/**
 * Walks a screen by keyboard, Tab after Tab until focus comes round again: every stop must be
 * a control with a role and a name, shown whole in the window, and reaching it must not slide
 * anything sideways (a hidden swipe action pulled into view). Faults are findings of the file.
 */
export async function walkByKeyboard(page: Page, maxStops = 60): Promise<FocusStop[]> {
  const screen = screenOf(page.url())
  const stops: FocusStop[] = []
  let first: string | null = null
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab')
    const state = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      const r = el.getBoundingClientRect()
      const path: string[] = []
      for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) path.unshift(`${n.tagName.toLowerCase()}${n.id ? `#${n.id}` : ''}.${[...n.classList].join('.')}`)
      return {
        key: path.join('>') + `@${Math.round(r.x)},${Math.round(r.y)}`,
        inWindow: r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5,
        slid: [...document.querySelectorAll('.van-swipe-cell')].some((cell) => cell.scrollLeft !== 0),
      }
    })
    if (!state) continue
    if (state.key === first) break
    first ??= state.key
    const snapshot = await page.locator(':focus').ariaSnapshot().catch(() => '')
    const [, role = '', name = ''] = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot) ?? []
    stops.push({ role, name })
    const fault = !role || role === 'generic' ? 'has no role' : !name.trim() ? 'has no name' : !state.inWindow ? 'is not shown whole in the window' : state.slid ? 'slid a row sideways' : ''
    if (fault) findings.push({ screen, rule: 'keyboard-walk', targets: [state.key], summary: `stop ${stops.length} (${role} "${name}") ${fault}` })
  }
  return stops
}
