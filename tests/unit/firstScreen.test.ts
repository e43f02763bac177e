// What a first visit over a slow network waits for: the sign-in screen comes with the app's
// script, and the page's style sheet carries no font.
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import type { Plugin } from 'vite'
import { signInRoutes } from '@/app/router/routes'
import { iconFontAsFile } from '../../scripts/iconFont'

describe('the first screen of a first visit', () => {
  it('the start page has no classic script in its head that holds the first paint, and keeps the scripts\' order', () => {
    const html = readFileSync(`${process.cwd()}/index.html`, 'utf8')
    const head = html.slice(0, html.indexOf('</head>'))
    const blocking = [...head.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]!).filter((attrs) => !/\b(defer|async)\b|type="module"/.test(attrs))
    expect(blocking).toEqual([])
    const order = [...html.matchAll(/<script\b[^>]*src="([^"]+)"/g)].map((m) => m[1])
    // The deferred ones run after the parse, in order: the database thread before the app.
    expect(order.filter((s) => s !== '/db-early.js')).toEqual(['/tarvik-runtime.js', '/app-loading.js', '/src/main.ts'])
    expect(order.indexOf('/db-early.js')).toBeLessThan(order.indexOf('/src/main.ts'))
  })

  it('the sign-in route\'s screen is part of the app\'s script, not loaded as a route chunk', () => {
    const login = signInRoutes.find((r) => r.path === '/login')!
    // A lazily loaded screen is a loader function; a compiled component is an object.
    expect(typeof login.component).toBe('object')
  })

  it('the kit\'s icon font leaves the style sheet as a file of its own', () => {
    const id = `${process.cwd()}/node_modules/vant/es/icon/index.css`
    const css = readFileSync(id, 'utf8')
    const [extract] = iconFontAsFile() as [Plugin]
    const emitted: Array<{ name?: string; source: Uint8Array }> = []
    const context = { emitFile: vi.fn((file: { name?: string; source: Uint8Array }) => (emitted.push(file), 'ref1')) }
    const out = (extract.transform as (this: unknown, code: string, id: string) => { code: string })!.call(context, css, id)
    expect(out.code).not.toMatch(/base64|alicdn/)
    expect(out.code).toContain('format("woff2")')
    expect(emitted).toHaveLength(1)
    expect(Buffer.from(emitted[0]!.source).subarray(0, 4).toString()).toBe('wOF2')
    expect(out.code.length).toBeLessThan(css.length - 30_000)
  })
})
