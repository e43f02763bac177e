// One development server for the whole browser-test run: a free port, an in-memory
// database and test control on. Files reset it through "/__test/reset".
import { spawn, type ChildProcess } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    chromiumPath: string
  }
}

let child: ChildProcess | undefined

export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium()
  child = spawn(process.execPath, ['--import', 'tsx', 'dev/server/main.ts'], {
    env: { ...process.env, PORT: '0', DB_PATH: ':memory:', TEST_CONTROL: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const baseURL = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`development server did not start:\n${out}`)), 30000)
    const onData = (buf: Buffer) => {
      out += buf.toString()
      const m = /Velmora development server: (\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child!.stdout!.on('data', onData)
    child!.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child!.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`development server exited with ${code}:\n${out}`))
    })
  })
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
