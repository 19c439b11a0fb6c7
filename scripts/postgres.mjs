// A throw-away PostgreSQL cluster for the server tests, from Debian's packages.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findOnPath, run } from './ensure.mjs'

function pgBinDir() {
  const initdb = findOnPath('initdb')
  if (initdb) return null // on PATH
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin')
  return undefined
}

/** Starts a cluster on a free port and returns its URL and a stop function, or null when PostgreSQL is unavailable. */
export function startPostgres(port = 55432) {
  let bin = pgBinDir()
  if (bin === undefined && process.getuid?.() === 0) {
    console.log('Installing PostgreSQL from Debian packages for the server tests...')
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], { allowFail: true })
    bin = pgBinDir()
  }
  if (bin === undefined) {
    console.log('PostgreSQL not found: server tests run on SQLite only (install postgresql to test both).')
    return null
  }
  const exe = (name) => (bin ? join(bin, name) : name)
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'talvo-pg-'))
  chmodSync(dir, 0o777)
  // initdb refuses to run as root; the Debian package brings the postgres user.
  const pgRun = (cmd, args) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' })
  const data = join(dir, 'data')
  let r = pgRun(exe('initdb'), ['-D', data, '-A', 'trust', '-U', 'talvo', '--no-sync', '-E', 'UTF8'])
  if (r.status !== 0) {
    console.log(`PostgreSQL initdb failed, server tests run on SQLite only:\n${r.stderr}`)
    return null
  }
  r = pgRun(exe('pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -h 127.0.0.1 -F`,
    'start',
  ])
  if (r.status !== 0) {
    console.log(`PostgreSQL did not start, server tests run on SQLite only:\n${r.stderr}`)
    return null
  }
  pgRun(exe('createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'talvo', 'talvo_test'])
  return {
    url: `postgres://talvo@127.0.0.1:${port}/talvo_test`,
    stop() {
      pgRun(exe('pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
