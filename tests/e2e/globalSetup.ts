// One development server for the whole browser-test run: a free port, an in-memory
// database and test control on. Files reset it through "/__test/reset".
import type { ChildProcess } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { startDevServer } from './devServer'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    chromiumPath: string
  }
}

let child: ChildProcess | undefined

export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium()
  const server = await startDevServer({ timeoutMs: 30000 })
  child = server.child
  const baseURL = server.url
  // Keep the server's log visible when something goes wrong.
  child.stdout!.on('data', (b: Buffer) => process.env.E2E_SERVER_LOG && process.stdout.write(b))
  child.stderr!.on('data', (b: Buffer) => process.stderr.write(b))
  project.provide('baseURL', baseURL)
  project.provide('chromiumPath', chromiumPath)
}

export async function teardown(): Promise<void> {
  if (!child || child.exitCode !== null) return
  const exited = new Promise((r) => child!.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}
