/*
 * Checks the helpers that decide whether npm start must install or build, then runs the real
 * scripts against a port that is already held. The first two groups call the helpers on small
 * folders under one scratch directory, where each call depends on what the one before left on
 * disk. The last group keeps a listener open in this process while child processes try the same
 * port, and compares their stderr and exit code with the shared message.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildAppWhenChanged,
  ensureDependencies,
  lockInstalled,
  portInUseMessage,
} from '../../scripts/ensure.mjs'
import { portInUseMessage as serverPortInUseMessage } from '../src/port_in_use.ts'

const root = join(__dirname, '../..')
/**
 * Each test works in its own subfolder of this directory, so the files of one cannot make another
 * look installed or built.
 */
const scratch = mkdtempSync(join(tmpdir(), 'talvo-start-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const lock = (packages: Record<string, object>) => ({ lockfileVersion: 3, packages: { '': {}, ...packages } })

describe('installing only when package-lock.json changed', () => {
  it.each([
    [
      'the same versions',
      { 'node_modules/a': { version: '1.0.0' } },
      { 'node_modules/a': { version: '1.0.0' } },
      true,
    ],
    [
      'a changed version',
      { 'node_modules/a': { version: '1.1.0' } },
      { 'node_modules/a': { version: '1.0.0' } },
      false,
    ],
    ['a package not installed', { 'node_modules/b': { version: '2.0.0' } }, {}, false],
    [
      'an optional package of another platform',
      { 'node_modules/c': { version: '1.0.0', optional: true } },
      {},
      true,
    ],
  ])('%s', (_name, wanted, installed, expected) => {
    expect(lockInstalled(lock(wanted), lock(installed))).toBe(expected)
  })

  it('takes a clone installed by hand as installed and remembers it', () => {
    const dir = join(scratch, 'installed')
    mkdirSync(join(dir, 'node_modules'), { recursive: true })
    const text = JSON.stringify(lock({ 'node_modules/a': { version: '1.0.0' } }))
    writeFileSync(join(dir, 'package-lock.json'), text)
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), text)
    // No npm ci here: this folder has no package.json, so a run of it would fail the test.
    expect(ensureDependencies(dir)).toBe(true)
    // The first call returned true and left its record behind, so the same folder now gives false;
    // the order of the two calls matters.
    expect(ensureDependencies(dir)).toBe(false)
  })
})

describe('building only when the sources changed', () => {
  it('builds once, then again only after a source file or a VITE_ setting changes', () => {
    const dir = join(scratch, 'build')
    mkdirSync(join(dir, 'src'), { recursive: true })
    writeFileSync(join(dir, 'src/main.tsx'), 'one')
    let builds = 0
    const build = () => {
      builds += 1
      mkdirSync(join(dir, 'dist'), { recursive: true })
      writeFileSync(join(dir, 'dist/index.html'), '<html>')
    }
    expect(buildAppWhenChanged(dir, build)).toBe(true)
    expect(buildAppWhenChanged(dir, build)).toBe(false)
    writeFileSync(join(dir, 'src/main.tsx'), 'two')
    expect(buildAppWhenChanged(dir, build)).toBe(true)
    // The source is unchanged since the last build, so only this variable can cause the next one.
    // The finally removes it even on failure, because process.env is shared with the tests below
    // and copied into their child processes.
    process.env.VITE_APP_LINK_HOST = 'talvo.example'
    try {
      expect(buildAppWhenChanged(dir, build)).toBe(true)
    } finally {
      delete process.env.VITE_APP_LINK_HOST
    }
    rmSync(join(dir, 'dist'), { recursive: true })
    expect(buildAppWhenChanged(dir, build)).toBe(true)
    // A build made by other means (its index.html written later) is built again.
    writeFileSync(join(dir, 'dist/index.html'), '<html lang="other">')
    // Five seconds ahead makes the file clearly later than the last build, even where timestamps
    // are coarse. The build that follows writes it again with the present time.
    utimesSync(join(dir, 'dist/index.html'), new Date(), new Date(Date.now() + 5000))
    expect(buildAppWhenChanged(dir, build)).toBe(true)
    expect(buildAppWhenChanged(dir, build)).toBe(false)
    // First run, edited source, new variable, missing dist and replaced index.html make five; the
    // two calls that returned false must not have run build.
    expect(builds).toBe(5)
  })
})

describe('a port already taken', () => {
  let taken: Server
  let port = 0
  beforeAll(async () => {
    taken = createServer()
    // Port 0 lets the system pick a free port, so the number is known only after listening.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    port = (taken.address() as { port: number }).port
  })
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())))

  // spawnSync blocks this process, yet the port stays taken because the operating system holds the
  // listening socket. The env argument is spread last, so it wins over PORT, HOST and the
  // inherited variables.
  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, args, {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    })

  it('npm start says so in one Arabic and English line naming PORT, before installing or building', () => {
    const r = run(['scripts/start.mjs'])
    expect(r.status).toBe(1)
    expect(r.stdout).toBe('')
    expect(r.stderr.trim()).toBe(portInUseMessage(port))
    // With port 40000 both halves must suggest PORT=40001, and the anchor at the start rules out
    // any output before the message.
    expect(r.stderr.trim()).toMatch(
      new RegExp(
        `^المنفذ ${port} .*PORT=${port + 1} npm start — Port ${port} is already in use.*PORT=${port + 1}`,
      ),
    )
  })

  it('the server alone says the same line instead of a stack', () => {
    const r = run(['--import', 'tsx', 'server/src/main.ts'], {
      TALVO_DATA_DIR: join(scratch, 'data'),
      TALVO_WORKERS: '1',
      DATABASE_URL: '',
    })
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe(serverPortInUseMessage(port))
    expect(serverPortInUseMessage(port)).toBe(portInUseMessage(port))
  }, 60_000)

  // The bundle reads the data files beside the sources (the print's lines, the usul bank, the
  // admin page's files) while the app is built, before it listens.
  it('the server run from its bundle, as npm start runs it, loads everything and says the same line', () => {
    const r = run(['scripts/server_bundle.mjs', 'main'], {
      TALVO_DATA_DIR: join(scratch, 'bundle-data'),
      TALVO_WORKERS: '1',
      DATABASE_URL: '',
    })
    expect(r.stderr.trim()).toBe(serverPortInUseMessage(port))
    expect(r.status).toBe(1)
  }, 60_000)
})
