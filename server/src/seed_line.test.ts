import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

// A first start on an empty data directory says which demo accounts it made, the merchant's too, so
// whoever tries the demo can sign in on either side.

const root = fileURLToPath(new URL('../..', import.meta.url))

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

it('a first start names every seeded demo account', async () => {
  const port = String(await freePort())
  const dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-seed-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, PORT: port, HOST: '127.0.0.1', LOG_LEVEL: 'info', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000)
      // The log line is written by the logger's own stream, which may reach the pipe after the
      // address line: wait for both.
      child.stdout.on('data', () => {
        if (!output.includes('server listening') || !/demo organisation seeded[^\n]*\n/.test(output)) return
        clearTimeout(timer)
        resolve()
      })
      child.once('exit', () => reject(new Error(`server exited:\n${output}`)))
    })
    const line = output.split('\n').find((l) => l.includes('demo organisation seeded')) ?? ''
    for (const account of ['13800000001', '13800000002', '13900000001']) expect(line).toContain(account)
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    await rm(dir, { recursive: true, force: true })
  }
}, 70_000)
