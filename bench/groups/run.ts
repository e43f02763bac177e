// The group benchmark: the owner of a group of many members in Chromium at a phone
// viewport. From the group settings' member preview, the tap on the member row to the
// first member rows shown (repeated, since the list is built anew on each visit), rows in
// the DOM, a fling through every page of 500, and searches among the members through
// the core and the local store.
//   npm run bench:groups     (GROUP_BENCH_MEMBERS=500 for a quicker run)
import type { Page } from 'playwright-core'
import { startDevServer } from '../../tests/e2e/devServer'
import { f, launchChromium, median, pct, signedInPhone, testControlAt, type SeededUser as Seeded } from '../kit'

const MEMBERS = Number(process.env.GROUP_BENCH_MEMBERS ?? 2000)
const OPENS = Number(process.env.GROUP_BENCH_OPENS ?? 10)
const SEARCHES = Number(process.env.GROUP_BENCH_SEARCHES ?? 20)
const FLING_STEP = Number(process.env.GROUP_BENCH_FLING_STEP ?? 80)

const spread = (xs: number[]) => `${f(median(xs), 0)} / ${f(Math.max(...xs), 0)}`

const rowsInDom = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid="member-rows"] .virtual-list__row').length)

/** Taps the member row and answers the time to the first member row inside the list's box. */
function tapToFirstRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        // The time the callback runs, not its argument: after a long task the argument is the
        // frame's planned start, which can lie well before the frame was drawn.
        const check = () => {
          const now = performance.now()
          const list = document.querySelector('[data-testid="member-rows"]')
          const row = list?.querySelector('.virtual-list__row [data-testid="contact-item"]')
          if (list && row) {
            const a = list.getBoundingClientRect()
            const b = row.getBoundingClientRect()
            if (b.height > 0 && b.top < a.bottom && b.bottom > a.top) return resolve(now - start)
          }
          if (now - start > 60_000) return resolve(NaN)
          requestAnimationFrame(check)
        }
        document.querySelector<HTMLElement>('[data-testid="all-members"]')!.click()
        requestAnimationFrame(check)
      }),
  )
}

async function main() {
  const server = await startDevServer()
  const control = testControlAt(server.url)
  try {
    const seedStart = Date.now()
    const { data: users } = await control<{ data: Seeded[] }>('users', {
      users: [{ nickname: 'Owner' }, ...Array.from({ length: MEMBERS - 1 }, (_, i) => ({ nickname: `Member ${i + 1}` }))],
    })
    const [me, ...others] = users as [Seeded, ...Seeded[]]
    const { data: groups } = await control<{ data: Array<{ groupID: string }> }>('groups', {
      groups: [{ ownerUserID: me.userID, groupName: 'Big group', memberUserIDs: others.map((u) => u.userID) }],
    })
    const groupID = groups[0]!.groupID
    await control('messages', { sendID: others[0]!.userID, groupID, text: 'hello all' })
    const seedMs = Date.now() - seedStart

    const browser = await launchChromium()
    const context = await signedInPhone(browser, server.url, me)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page]', e.message))

    const syncStart = Date.now()
    await page.goto('/#/conversation')
    await page.getByTestId(`conversation-sg_${groupID}`).click({ timeout: 600_000 })
    const syncMs = Date.now() - syncStart
    await page.getByTestId('chat-screen').waitFor()
    await page.getByTestId('chat-more').click()
    await page.getByTestId('member-tile').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1000)

    const opens: number[] = []
    const rows: number[] = []
    for (let i = 0; i < OPENS; i++) {
      opens.push(await tapToFirstRows(page))
      await page.waitForTimeout(500)
      rows.push(await rowsInDom(page))
      await page.locator('[data-testid="group-member-list"] .van-nav-bar__left').click()
      await page.getByTestId('group-setting').waitFor()
      await page.waitForTimeout(300)
    }

    // Through every page: a fixed distance a frame until every member's row was drawn.
    await tapToFirstRows(page)
    const fling = await page.evaluate(
      ([step, total]) =>
        new Promise<{ ms: number; frames: number[]; rows: number[]; reached: number; timedOut: boolean }>((resolve) => {
          const el = document.querySelector<HTMLElement>('[data-testid="member-rows"]')!
          const frames: number[] = []
          const rows: number[] = []
          const start = performance.now()
          let last = start
          const maxIndex = () => Math.max(-1, ...[...el.querySelectorAll<HTMLElement>('.virtual-list__row')].map((r) => Number(r.dataset.index)))
          const tick = (now: number) => {
            frames.push(now - last)
            last = now
            rows.push(el.querySelectorAll('.virtual-list__row').length)
            const reached = maxIndex() + 1
            const timedOut = now - start > 180_000
            if ((reached >= total && el.scrollHeight - el.scrollTop - el.clientHeight <= 1) || timedOut) {
              resolve({ ms: now - start, frames: frames.slice(1), rows, reached, timedOut })
              return
            }
            el.scrollTop += step
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      [FLING_STEP, MEMBERS] as const,
    )

    // Searches among the members as the core answers them from the local store.
    const searches = await page.evaluate(
      async ([gid, count, total]) => {
        const search = (globalThis as unknown as Record<string, (op: string, arg: string) => Promise<string>>).searchGroupMembers!
        const times: number[] = []
        let found = 0
        for (let i = 0; i < count; i++) {
          const keyword = `Member ${1 + Math.floor(((i + 1) * (total - 1)) / (count + 1))}`
          const t0 = performance.now()
          const answer = JSON.parse(await search(`bench-${i}`, JSON.stringify({ groupID: gid, keywordList: [keyword], isSearchMemberNickname: true, isSearchUserID: false, offset: 0, count: 100 })))
          times.push(performance.now() - t0)
          found += Array.isArray(answer) ? answer.length : 0
        }
        return { times, found }
      },
      [groupID, SEARCHES, MEMBERS] as const,
    )
    const chromiumVersion = browser.version()
    await browser.close()

    console.log(`\nGroup benchmark: a group of ${MEMBERS} members seen by its owner, Chromium ${chromiumVersion} headless, 390×844 @2x`)
    console.log(`seeding through test control: ${f(seedMs / 1000)} s; first sign-in to the group's conversation row: ${f(syncMs / 1000)} s\n`)
    const missed = opens.filter(Number.isNaN).length
    console.table({
      [`tap on the member row to the first rows shown, median / max of ${OPENS} (ms)`]: missed ? `${missed} did not show rows within 60 s` : spread(opens),
      'rows in the DOM after opening, median / max': `${median(rows)} / ${Math.max(...rows)}`,
      [`fling through all ${MEMBERS} members (pages of 500): rows reached / time (ms)`]: fling.timedOut ? `stopped after ${f(fling.ms / 1000, 0)} s at row ${fling.reached} of ${MEMBERS}` : `${fling.reached} / ${f(fling.ms, 0)}`,
      'fling: frame time median / p95 / max (ms)': `${f(median(fling.frames))} / ${f(pct(fling.frames, 95))} / ${f(Math.max(...fling.frames))}`,
      'fling: dropped frames (over 20 ms, count of all)': `${fling.frames.filter((x) => x > 20).length} of ${fling.frames.length}`,
      'fling: rows in the DOM, median / max': `${median(fling.rows)} / ${Math.max(...fling.rows)}`,
      [`search among the members by nickname, median / max of ${SEARCHES} (ms)`]: spread(searches.times),
      'search: members found in all': searches.found,
    })
  } finally {
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
