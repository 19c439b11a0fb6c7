// The reference server and its command-line tool as plain JavaScript in .tmp/server/, run by bare
// Node: under the TypeScript loader the process held some 30 MB more (the loader, and every module
// transformed again at each start). Built again only when the server's sources change. Packages
// stay imports from node_modules; only our own modules are bundled.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { addFiles, projectRoot } from './ensure.mjs'

export const SERVER_BUNDLE_DIR = join(projectRoot, '.tmp', 'server')
const ENTRIES = { main: 'server/src/main.ts', cli: 'server/src/cli.ts' }
const INPUTS = ['server/src', 'contract', 'package-lock.json', 'scripts/server_bundle.mjs']

/**
 * V8 settings of every server process. The young generation grew to 32 MB (two 16 MB
 * semi-spaces) after the start's work and stayed committed while the server idled. 8 MB
 * semi-spaces keep 16 MB: at 4 MB the young collections under load cost a page document 2.4 µs
 * more than the bare Node server's (the throughput bench's profile), at 8 MB some 0.6 µs. A whole-mushaf
 * apply or undo makes garbage fast, and V8 then let the old generation grow to four times what
 * was live before collecting it (a 700 MB peak); growing by half keeps it under 400 MB.
 * `gc` is exposed for one collection after large work, once the process has been idle from it
 * a second (server/src/idle_collect.ts). Without the minor-GC task V8 collects the young
 * generation when it is full rather than at 80 %: under load a sixth fewer young collections,
 * each of which walks every old-generation page (some 0.4 ms in a heap of 120 MB), for the same
 * memory.
 */
export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=8',
  '--no-minor-gc-task',
  '--heap-growing-percent=50',
  '--expose-gc',
]

/**
 * Allocator settings of every server process, unless the environment sets its own. glibc: the
 * renderer's and zlib's buffers of a few MB otherwise stayed in per-thread arenas once freed (it
 * raises its mmap threshold to the largest block freed); a fixed threshold gives them back to the
 * system, and two arenas bound the rest. mimalloc, the image renderer's own allocator: memory
 * freed on the thread pool went back only when that thread allocated again, which an idle pool
 * never does (some 40 MB after every page was drawn); a purge delay of 0 gives it back at once.
 */
export const SERVER_ENV = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MIMALLOC_PURGE_DELAY: '0',
}

/** The environment of a server process: `env` over the allocator settings. */
export const serverEnv = (env = process.env) => ({ ...SERVER_ENV, ...env })

// Our modules find data files beside their sources (`new URL('x', import.meta.url)`): in the
// bundle each one's `import.meta.url` is its source file's address, reckoned from the bundle so a
// moved checkout still finds them.
const sourceUrls = {
  name: 'source-urls',
  setup(build) {
    build.onLoad({ filter: /[\\/](server[\\/]src|contract)[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const rel = relative(SERVER_BUNDLE_DIR, args.path).split('\\').join('/')
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`),
        loader: 'ts',
      }
    })
  },
}

function inputsHash() {
  const hash = createHash('sha256')
  for (const input of INPUTS) addFiles(hash, projectRoot, input)
  return hash.digest('hex')
}

/**
 * Builds the bundles unless they are of the current sources; returns whether it built. Each file
 * is written beside its place and renamed into it, so a server starting meanwhile (tests and
 * benchmarks start several) reads a whole file, old or new.
 */
export async function ensureServerBundle() {
  const marker = join(SERVER_BUNDLE_DIR, 'inputs.sha256')
  const digest = inputsHash()
  const present = Object.keys(ENTRIES).every((e) => existsSync(join(SERVER_BUNDLE_DIR, `${e}.mjs`)))
  if (present && existsSync(marker) && readFileSync(marker, 'utf8') === digest) return false
  const { build } = await import('esbuild')
  const out = await build({
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([name, file]) => [name, join(projectRoot, file)]),
    ),
    outdir: SERVER_BUNDLE_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'warning',
    plugins: [sourceUrls],
  })
  mkdirSync(SERVER_BUNDLE_DIR, { recursive: true })
  for (const file of [...out.outputFiles, { path: marker, contents: digest }]) {
    const part = `${file.path}.${process.pid}`
    writeFileSync(part, file.contents)
    renameSync(part, file.path)
  }
  return true
}

/**
 * The arguments that run `entry` ("main" for the server, "cli" for the tool) under Node, with
 * `nodeArgs` (a benchmark's `--import` of a hook, say) after the server's own flags.
 */
export function serverArgs(entry = 'main', args = [], nodeArgs = []) {
  return [...SERVER_NODE_FLAGS, ...nodeArgs, join(SERVER_BUNDLE_DIR, `${entry}.mjs`), ...args]
}

/**
 * Runs `entry` as a child of this process, passing stop signals on and ending with its status:
 * `npm run server` and `npm run server:cli` are this.
 */
export async function runServerEntry(entry, args, env = {}) {
  await ensureServerBundle()
  const child = spawn(process.execPath, serverArgs(entry, args), {
    cwd: projectRoot,
    stdio: 'inherit',
    env: serverEnv({ ...process.env, ...env }),
  })
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s))
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))))
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [entry = 'main', ...rest] = process.argv.slice(2)
  if (entry === 'build') await ensureServerBundle()
  else process.exit(await runServerEntry(entry, rest))
}
