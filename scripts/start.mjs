// `npm start`: build the app and the console when their sources are newer than the last build, then
// run the server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const built = 'dist/app/index.html'
const builtConsole = 'dist/app/admin/index.html'

// Installed packages are no source of the app: a browser test writes its cache under app/node_modules,
// and a build after every test run would be wasted.
function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) {
    if (entry !== 'node_modules') latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

const sources = Math.max(newest('app'), newest('admin'), newest('contract'), newest('package-lock.json'))
const stale = (file) => !existsSync(file) || statSync(file).mtimeMs < sources
// The app's build empties its folder, the console's with it: the console is built after it.
if (stale(built) || stale(builtConsole)) {
  console.log('building the app …')
  for (const config of ['app/vite.config.ts', 'admin/vite.config.ts']) {
    const result = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--config', config, '--logLevel', 'warn'],
      { stdio: 'inherit' },
    )
    if (result.status !== 0) process.exit(result.status ?? 1)
  }
}

// The pool of threads that file reads and writes share must be sized before the server first uses it,
// so it is set in the server's environment: Node's default of 4 for files, plus the password hashes
// that run at once (HASHES_AT_ONCE in server/src/account/password.ts).
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || '6' }
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
const forwarded = ['SIGINT', 'SIGTERM']
for (const signal of forwarded) process.on(signal, () => server.kill(signal))

// The server's end is ours: its exit status, or death by the same signal, so that a supervisor
// which restarts on failure sees the failure.
server.on('exit', (code, signal) => {
  if (!signal) process.exit(code ?? 1)
  for (const s of forwarded) process.removeAllListeners(s)
  process.kill(process.pid, signal)
  // A signal that does not end a process (one that is ignored) still ends this one as a failure.
  setTimeout(() => process.exit(1), 1000)
})
