/*
 * Runs the real start script as a child process inside a throwaway project tree and judges it by
 * its exit status, signal and standard output. The tree is built before each test and removed
 * after it; in between, startWithServer writes the server's main file from a string and waits for
 * the script to end. All of them work through the shared `dir`, so these tests must run one at a
 * time.
 */
import { spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

// `npm start` run in a folder whose app is built and whose server is a stand-in that ends as told.

const root = fileURLToPath(new URL('../..', import.meta.url))
let dir: string

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-start-'))
  await mkdir(path.join(dir, 'dist/app'), { recursive: true })
  await writeFile(path.join(dir, 'dist/app/index.html'), '<!doctype html>')
  await mkdir(path.join(dir, 'dist/app/admin'), { recursive: true })
  await writeFile(path.join(dir, 'dist/app/admin/index.html'), '<!doctype html>')
  await mkdir(path.join(dir, 'server/src'), { recursive: true })
  // The temporary folder lies outside the repository, so packages wouldn't resolve from it without
  // this link.
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
})
// Removing the tree deletes the link to node_modules, not the packages behind it.
afterEach(async () => rm(dir, { recursive: true, force: true }))

async function startWithServer(body: string) {
  await writeFile(path.join(dir, 'server/src/main.ts'), body)
  // Blanking UV_THREADPOOL_SIZE keeps a value from the surrounding shell from reaching the script
  // and deciding the thread pool test.
  return spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 20_000,
    env: { ...process.env, UV_THREADPOOL_SIZE: '' },
  })
}

describe('npm start passes on how the server ended', () => {
  // A process killed by a signal has a null status, so the script must itself die of the server's
  // signal; exiting with 137 for SIGKILL would fail.
  it.each([
    ['dies of SIGKILL', "process.kill(process.pid, 'SIGKILL')", { status: null, signal: 'SIGKILL' }],
    ['dies of SIGTERM', "process.kill(process.pid, 'SIGTERM')", { status: null, signal: 'SIGTERM' }],
    ['exits with 3', 'process.exit(3)', { status: 3, signal: null }],
    ['exits cleanly', 'process.exit(0)', { status: 0, signal: null }],
  ])('when the server %s', async (_case, body, ended) => {
    const result = await startWithServer(body)
    expect({ status: result.status, signal: result.signal }).toEqual(ended)
  })

  it('sizes the thread pool for file work beside the password hashes', async () => {
    const result = await startWithServer('console.log(process.env.UV_THREADPOOL_SIZE)')
    expect(result.stdout.trim()).toBe('6')
  })
})

describe('npm start builds the app only when a source of it changed', () => {
  // the build is an hour old; one file of the app is written after it
  it.each([
    ['a package cache under app/node_modules', 'app/node_modules/.vite/results.json', false],
    ['a screen of the app', 'app/src/Screen.vue', true],
    ['a page of the console', 'admin/src/Page.vue', true],
  ])('after a change to %s', async (_case, changed, rebuilds) => {
    // The setup has only just written the pages, so they are dated back 3,600,000 ms to make the
    // file written below clearly newer.
    const hourAgo = new Date(Date.now() - 3_600_000)
    await utimes(path.join(dir, 'dist/app/index.html'), hourAgo, hourAgo)
    await utimes(path.join(dir, 'dist/app/admin/index.html'), hourAgo, hourAgo)
    await mkdir(path.dirname(path.join(dir, changed)), { recursive: true })
    await writeFile(path.join(dir, changed), '{}')
    const result = await startWithServer('process.exit(0)')
    // The cache file is as new as the other two yet must not trigger a build, so age alone doesn't
    // decide.
    expect(result.stdout.includes('building the app')).toBe(rebuilds)
  })
})
