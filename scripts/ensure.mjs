// Install steps shared by the run and test commands; Node built-ins only, so they work before `npm ci`.
import { execSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/**
 * Whether node_modules holds what package-lock.json asks for, by npm's own record of the last
 * install (node_modules/.package-lock.json): every package of the lock that is not optional, at
 * the same version. So a clone installed by hand with `npm ci` or `npm install` is not installed again.
 */
export function lockInstalled(lock, installed) {
  const want = lock?.packages ?? {}
  const have = installed?.packages ?? {}
  return Object.entries(want).every(
    ([path, entry]) => path === '' || entry.optional || entry.link || have[path]?.version === entry.version,
  )
}

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** Runs `npm ci` only when package-lock.json changed since the last install (or nothing is installed). */
export function ensureDependencies(dir = root) {
  const lockText = readFileSync(join(dir, 'package-lock.json'))
  const lockHash = createHash('sha256').update(lockText).digest('hex')
  const marker = join(dir, 'node_modules', '.talvo-lock-hash')
  if (existsSync(marker) && readFileSync(marker, 'utf8') === lockHash) return false
  const installed = readJson(join(dir, 'node_modules', '.package-lock.json'))
  if (!installed || !lockInstalled(JSON.parse(lockText.toString('utf8')), installed)) {
    console.log('Installing dependencies (npm ci)...')
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir })
  }
  writeFileSync(marker, lockHash)
  return true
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
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: opts.cwd ?? root,
    env: { ...process.env, ...opts.env },
  })
  if (r.status !== 0 && !opts.allowFail) {
    console.error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
  return r.status ?? 1
}

export function buildApp() {
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}

// What the web build is made from: a change to any of these (or to a VITE_ setting) builds again.
const BUILD_INPUTS = [
  'src',
  'contract',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
]

export function addFiles(hash, dir, path) {
  const full = join(dir, path)
  if (!existsSync(full)) return
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) addFiles(hash, dir, join(path, name))
  } else {
    hash.update(`${path}\0`).update(readFileSync(full)).update('\0')
  }
}

/** A digest of the build's inputs: its source files, by path and content, and the VITE_ settings. */
export function buildInputsHash(dir = root, env = process.env) {
  const hash = createHash('sha256')
  for (const input of BUILD_INPUTS) addFiles(hash, dir, input)
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    hash.update(`${key}=${env[key]}\0`)
  return hash.digest('hex')
}

/**
 * Builds the app unless dist/ holds the build this function last made, of the same inputs; returns
 * whether it built. The marker names the build by its index.html's time, so a build made by other
 * means (another VITE_ setting, say) is not taken for it.
 */
export function buildAppWhenChanged(dir = root, build = buildApp) {
  const marker = join(dir, '.tmp', 'build-inputs.sha256')
  const index = join(dir, 'dist', 'index.html')
  const stamp = () => `${buildInputsHash(dir)} ${existsSync(index) ? statSync(index).mtimeMs : 'none'}`
  if (existsSync(index) && existsSync(marker) && readFileSync(marker, 'utf8') === stamp()) return false
  build()
  mkdirSync(join(dir, '.tmp'), { recursive: true })
  writeFileSync(marker, stamp())
  return true
}

/** The one line shown when the server's port is taken, in Arabic and English, naming PORT. */
export function portInUseMessage(port) {
  const next = Number(port) + 1
  return (
    `المنفذ ${port} مستخدم (ربما نسخة أخرى من الخادم تعمل)؛ اختر غيره بـ PORT=${next} npm start — ` +
    `Port ${port} is already in use (another server running?); choose another with PORT=${next} npm start`
  )
}

/** Resolves true when nothing listens on host:port yet. */
export function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen(port, host, () => probe.close(() => resolve(true)))
  })
}

/** Copies the web build and the plugins into the Android project (no Android SDK needed); returns its exit status. */
export function syncAndroid() {
  return run('npx', ['cap', 'sync', 'android'], { allowFail: true })
}

export const projectRoot = root
export const sh = (c) => execSync(c, { cwd: root, encoding: 'utf8' })
