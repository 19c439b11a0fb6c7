// Install steps shared by the run and test commands; Node built-ins only, so they work before `npm ci`.
import { execSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/** Runs `npm ci` when node_modules is missing or was installed from another package-lock.json. */
export function ensureDependencies() {
  const lockHash = createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex')
  const marker = join(root, 'node_modules', '.talvo-lock-hash')
  if (existsSync(marker) && readFileSync(marker, 'utf8') === lockHash) return
  console.log('Installing dependencies (npm ci)...')
  run('npm', ['ci', '--no-audit', '--no-fund'])
  writeFileSync(marker, lockHash)
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return null
}

/** The Chromium that browser tests drive: $CHROMIUM_PATH, or chromium on PATH (Debian's package). */
export function ensureChromium() {
  const found = process.env.CHROMIUM_PATH || findOnPath('chromium') || findOnPath('chromium-browser')
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian packages (apt-get install chromium)...')
    run('apt-get', ['update', '-qq'], { allowFail: true })
    run('apt-get', ['install', '-y', '-qq', 'chromium'])
    const p = findOnPath('chromium')
    if (p) return p
  }
  console.error(
    'Browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  )
  process.exit(1)
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...opts.env } })
  if (r.status !== 0 && !opts.allowFail) {
    console.error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
  return r.status ?? 1
}

export function buildApp() {
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}

/** Copies the web build and the plugins into the Android project (no Android SDK needed); returns its exit status. */
export function syncAndroid() {
  return run('npx', ['cap', 'sync', 'android'], { allowFail: true })
}

export const projectRoot = root
export const sh = (c) => execSync(c, { cwd: root, encoding: 'utf8' })
