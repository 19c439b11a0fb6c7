/*
 * Runs two servers on one database and checks that a write made through one shows in answers the
 * other has already cached. The PostgreSQL suite pairs an app built in this test process with a
 * spawned server process and needs TEST_DATABASE_URL; the SQLite suite builds two apps here on one
 * temporary file. Both suites put an editor and a session straight into the shared database, so
 * the token is known wherever the write is sent. Reads come first to fill the cache, then one
 * server takes a write and the other is polled until a deadline.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { createSession, createUser } from '../src/auth/access.ts'
import { openDb } from '../src/db/index.ts'
import { freshDb, jsonCaller } from './test_server.ts'

type Doc = { word_colors: Record<string, string>; farsh: Record<string, { f: string }[]> }

/** Starts the server as a process of its own on `databaseUrl`; resolves with its address once it listens. */
function serverProcess(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the child's
  // output: stdout is piped for that, while stderr goes straight to the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', TALVO_STATIC_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      // The address may arrive split across chunks, so the text is gathered and searched again as
      // a whole. The slash after the digits keeps half a port from matching: `localhost:51` waits
      // until `localhost:5123/` is there.
      out += d.toString()
      const port = /localhost:(\d+)\/|127\.0\.0\.1:(\d+)\//.exec(out)
      if (port) resolve({ child, url: `http://127.0.0.1:${port[1] ?? port[2]}` })
    })
    // A child that dies before printing its address fails beforeAll with its exit code. Once the
    // promise has resolved, as when afterAll kills the child, this reject has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDb>>
  let other: { child: ChildProcess; url: string }
  let here: Awaited<ReturnType<typeof buildApp>>
  let hereUrl: string
  let token: string

  beforeAll(async () => {
    db = await freshDb('pg')
    here = await buildApp({ db: db.db })
    await here.listen({ host: '127.0.0.1', port: 0 })
    hereUrl = `http://127.0.0.1:${(here.server.address() as { port: number }).port}`
    other = await serverProcess(db.databaseUrl!)
    const id = (await createUser(db.db, { name: 'E', email: 'e@example.com', level: 'editor' })).id
    token = await createSession(db.db, id)
    // A second process lays out the whole mushaf as it starts, which takes a while on a busy machine.
  }, 180_000)
  afterAll(async () => {
    // Optional chaining lets the teardown run after a beforeAll that failed halfway, when some of
    // these are still undefined.
    other?.child.kill()
    await here?.close()
    await db?.db.close()
    await db?.drop()
  })

  const page = async (base: string, n: number) =>
    (await jsonCaller(base)('GET', `/api/pages/${n}`)).body as Doc
  const write = async (path: string, body: unknown) => {
    const res = await jsonCaller(hereUrl)('POST', path, body, token)
    expect(res.status).toBe(200)
  }
  /** Reads the other process's page until `seen` holds, for at most a quarter of a second. */
  const shownWithin250ms = async (n: number, seen: (d: Doc) => boolean) => {
    const until = Date.now() + 250
    for (;;) {
      // The page is read before the clock is checked, so there is at least one read, and an answer
      // that arrives just past the deadline still counts.
      if (seen(await page(other.url, n))) return true
      if (Date.now() > until) return false
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  test("a page document cached by one process shows another process's writes at once", async () => {
    // Both processes hold the page in their cache before the writes.
    for (const base of [other.url, other.url, hereUrl]) expect((await page(base, 5)).word_colors).toEqual({})
    await write('/api/word-colors/5', { colors: { '2:25:1': '#abcdef' } })
    expect(await shownWithin250ms(5, (d) => d.word_colors['2:25:1'] === '#abcdef')).toBe(true)
    await write(`/api/farsh/5/${encodeURIComponent('2:25:1')}`, { f: 'أ', r: 'ن', n: '' })
    expect(await shownWithin250ms(5, (d) => d.farsh['2:25:1']?.[0]?.f === 'أ')).toBe(true)
  })

  test("a search answer cached by one process shows another process's writes at once", async () => {
    const search = async () =>
      (await jsonCaller(other.url)('GET', `/api/search?q=${encodeURIComponent('الحمد')}`)).body as {
        results: { location: string; page_num: number; farsh: { f: string }[] }[]
      }
    const first = (await search()).results[0]!
    // The same query again, so that its answer is held before the write changes the farsh of its
    // first word.
    await search()
    await write(`/api/farsh/${first.page_num}/${encodeURIComponent(first.location)}`, {
      f: 'ب',
      r: 'ن',
      n: '',
    })
    const until = Date.now() + 250
    let found = false
    while (!found && Date.now() <= until) found = (await search()).results[0]!.farsh.some((e) => e.f === 'ب')
    expect(found).toBe(true)
  })
})

// SQLite tells a server nothing of another's writes: a page document held is checked again
// about a second after its last check.
describe('two servers on one SQLite file', () => {
  let dir: string
  let apps: Awaited<ReturnType<typeof buildApp>>[] = []
  let urls: string[] = []
  let token: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvo-two-'))
    for (let i = 0; i < 2; i++) {
      // Each app gets its own connection to the shared file. The order of the loop matters:
      // urls[0] becomes the writer and urls[1] the reader.
      const app = await buildApp({ db: await openDb({ sqliteFile: join(dir, 'shared.sqlite') }) })
      await app.listen({ host: '127.0.0.1', port: 0 })
      apps.push(app)
      urls.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
    }
    const id = (await createUser(apps[0]!.db, { name: 'E', email: 'e@example.com', level: 'editor' })).id
    token = await createSession(apps[0]!.db, id)
  }, 180_000)
  afterAll(async () => {
    for (const app of apps) {
      await app.close()
      await app.db.close()
    }
    apps = []
    urls = []
    // The directory goes last, once both connections to the file in it are closed.
    rmSync(dir, { recursive: true, force: true })
  })

  test("a page document held by one server shows the other's write once it is checked again", async () => {
    const [writer, reader] = urls as [string, string]
    const colors = async () =>
      ((await jsonCaller(reader)('GET', '/api/pages/5')).body as Doc).word_colors['2:25:1']
    // Held, and served from memory, before the write.
    for (let i = 0; i < 3; i++) expect(await colors()).toBeUndefined()
    const res = await jsonCaller(writer)(
      'POST',
      '/api/word-colors/5',
      { colors: { '2:25:1': '#abcdef' } },
      token,
    )
    expect(res.status).toBe(200)
    // Checked again after a second; a loaded machine may run the timer late, so allow several.
    const until = Date.now() + 5000
    let seen = await colors()
    while (seen === undefined && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50))
      seen = await colors()
    }
    expect(seen).toBe('#abcdef')
  })
})
