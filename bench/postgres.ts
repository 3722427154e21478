// A throw-away PostgreSQL server for the load figures: Debian's server binaries, a new cluster in
// a temporary folder owned by an unprivileged user, listening on a free port of 127.0.0.1 only,
// with a random password; stopped and removed afterwards, also when the bench fails or is stopped.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../e2e/harness'

const DEBIAN_BINARIES = '/usr/lib/postgresql'
const SUPERUSER = 'bench'
const DATABASE = 'workbench'

export const INSTALL_HINT = 'apt-get install postgresql'

/** The newest installed server's binary folder (with initdb and pg_ctl), if there is one. */
export function findPostgres(): { bin: string; version: string } | undefined {
  if (!existsSync(DEBIAN_BINARIES)) return undefined
  const versions = readdirSync(DEBIAN_BINARIES)
    .filter(
      (v) =>
        existsSync(join(DEBIAN_BINARIES, v, 'bin/initdb')) &&
        existsSync(join(DEBIAN_BINARIES, v, 'bin/pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a))
  const version = versions[0]
  return version ? { bin: join(DEBIAN_BINARIES, version, 'bin'), version } : undefined
}

export interface ThrowawayPostgres {
  /** connection text of the empty database */
  url: string
  version: string
  stop(): void
}

/** The server refuses to run as root: root hands the cluster to the package's user, or nobody. */
function clusterUser(): string | undefined {
  if (process.getuid?.() !== 0) return undefined
  for (const name of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' })
      return name
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('no unprivileged user (postgres or nobody) to run PostgreSQL as')
}

const idOf = (user: string, flag: '-u' | '-g') =>
  Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim())

export async function startThrowawayPostgres(found: {
  bin: string
  version: string
}): Promise<ThrowawayPostgres> {
  const user = clusterUser()
  const dir = mkdtempSync(join(tmpdir(), 'workbench-pg-'))
  const data = join(dir, 'data')
  const run = (tool: string, args: string[]) => {
    const command = join(found.bin, tool)
    const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args]
    execFileSync(file, argv, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
  }
  let started = false
  const stop = () => {
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    try {
      if (started) run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } catch {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      started = false
      rmSync(dir, { recursive: true, force: true })
    }
  }
  function onSignal(signal: NodeJS.Signals) {
    stop()
    process.kill(process.pid, signal)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    if (user) chownSync(dir, idOf(user, '-u'), idOf(user, '-g'))
    const password = randomBytes(18).toString('base64url')
    const passwordFile = join(dir, 'password')
    writeFileSync(passwordFile, password, { mode: 0o600 })
    if (user) chownSync(passwordFile, idOf(user, '-u'), idOf(user, '-g'))
    run('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
    ])
    rmSync(passwordFile)
    const port = await freePort()
    // Enough connections for every worker's pool.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c max_connections=200`
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
    started = true
    const base = `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}`
    const admin = new pg.Client({ connectionString: `${base}/postgres` })
    await admin.connect()
    try {
      await admin.query(`CREATE DATABASE ${DATABASE}`)
    } finally {
      await admin.end()
    }
    return { url: `${base}/${DATABASE}`, version: found.version, stop }
  } catch (err) {
    stop()
    throw err
  }
}
