/*
 * Feeds addresses to the frame rule and reads back the source and the sandbox rights, split into
 * whole words.
 */
import { describe, expect, it } from 'vitest'
import { workbenchFrame } from './workbenchFrame'

const APP = 'http://127.0.0.1:8787'

describe('workbench frame', () => {
  it.each([
    ['an outside https site keeps its own origin', 'https://docs.example/guide', 'https://docs.example/guide', true],
    ['a page of the app itself runs in a unique origin', `${APP}/workbench.html`, `${APP}/workbench.html`, false],
    ['another port is another origin', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000/', true],
  ])('%s', (_name, address, src, sameOrigin) => {
    const frame = workbenchFrame(address, APP)!
    expect(frame.src).toBe(src)
    expect(frame.sandbox.split(' ')).toContain('allow-scripts')
    expect(frame.sandbox.split(' ').includes('allow-same-origin')).toBe(sameOrigin)
  })

  // The javascript, data and file addresses parse as URLs and are refused for their protocol; the
  // relative path does not parse at all because no base is given.
  it.each(['javascript:alert(1)', 'data:text/html,<script>parent.x=1</script>', 'file:///etc/passwd', '/relative', ''])('%s is not loaded', (address) => {
    expect(workbenchFrame(address, APP)).toBeNull()
  })
})
