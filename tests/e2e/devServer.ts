// Starts the development server from a script (browser tests, benchmarks): a free port, an
// in-memory database and test control on. Resolves once the server prints its address.
import { spawn, type ChildProcess } from 'node:child_process'

export interface DevServer {
  url: string
  child: ChildProcess
  stop: () => void
}

export async function startDevServer(opts: { timeoutMs?: number } = {}): Promise<DevServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/server/main.ts'], {
    env: { ...process.env, PORT: '0', DB_PATH: ':memory:', TEST_CONTROL: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = opts.timeoutMs === undefined ? undefined : setTimeout(() => reject(new Error(`development server did not start:\n${out}`)), opts.timeoutMs)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /Velmora development server: (\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    })
    // Kept for the error text when the server dies before it listens.
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`development server exited with ${code}:\n${out}`))
    })
  })
  return { url, child, stop: () => child.kill('SIGTERM') }
}
