// Fails a browser-test file whose screens had accessibility violations.
import { appendFileSync } from 'node:fs'
import { afterAll, expect } from 'vitest'
import { findings } from './accessibility'

afterAll(() => {
  const found = findings.splice(0)
  if (process.env.A11Y_DUMP) appendFileSync(process.env.A11Y_DUMP, found.map((f) => JSON.stringify(f)).join('\n') + '\n')
  expect(found, 'accessibility violations (tests/e2e/accessibility.ts lists accepted ones)').toEqual([])
})
