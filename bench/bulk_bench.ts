// Figures for bulk writes on the reference server (SQLite, loopback): the largest allowed apply
// (one entry to every word), how long an innocent GET /api/stats waits meanwhile against the same
// request on an idle server, its undo, and a colouring and a removal of 2,557 words sent as the
// app sends them. Prints numbers; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { createSession, createUser } from '../server/src/auth/access.ts'
import { openDb } from '../server/src/db/index.ts'

const fmt = (v: number) => v.toFixed(1)
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN
}

export async function runBulkBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-bulk-bench-'))
  const db = await openDb({ sqliteFile: join(dir, 'bench.sqlite') })
  const app = await buildApp({ db, rateLimits: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const user = await createUser(db, { name: 'Bench', email: 'bench@example.com', level: 'editor' })
  const token = await createSession(db, user.id)
  // A body may come as text made beforehand, so making it does not count against the server.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`)
    return (await res.json()) as { batch: number }
  }
  const stats = async () => {
    const t = performance.now()
    await (await fetch(`${base}/api/stats`)).text()
    return performance.now() - t
  }
  try {
    const idle: number[] = []
    for (let i = 0; i < 50; i++) idle.push(await stats())

    const words = app.mushaf.allWords().map((w) => w.location)
    const largest = JSON.stringify({
      source_location: words[0],
      target_locations: words,
      farsh_entries: [{ f: 'كل', r: 'ن', n: '' }],
    })
    const t = performance.now()
    let running = true
    const apply = post('/api/bulk/apply-farsh', largest).finally(() => (running = false))
    // Bounded: one stats request at a time for as long as the apply runs, at most 5,000.
    const during: number[] = []
    while (running && during.length < 5000) {
      during.push(await stats())
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const { batch } = await apply
    const applyMs = performance.now() - t
    console.log(
      `apply of one entry to all ${words.length} words: ${fmt(applyMs / 1000)} s; ` +
        `GET /api/stats meanwhile (${during.length} requests): median ${fmt(pct(during, 0.5))} ms, ` +
        `p95 ${fmt(pct(during, 0.95))} ms, max ${fmt(Math.max(...during))} ms; ` +
        `idle: median ${fmt(pct(idle, 0.5))} ms (${fmt(pct(during, 0.5) / pct(idle, 0.5))}x)`,
    )
    let u = performance.now()
    await post('/api/bulk/undo', { batch })
    console.log(`undo of that apply (one transaction): ${fmt((performance.now() - u) / 1000)} s`)

    // 2,557 words, as a search for a common word ticks them, in the app's parts of 500.
    const some = words.filter((_, i) => i % 30 === 0).slice(0, 2557)
    const inParts = async (path: string, body: (part: string[]) => object) => {
      const t0 = performance.now()
      let joined: number | undefined
      for (let i = 0; i < some.length; i += 500) {
        const answer = await post(path, {
          ...body(some.slice(i, i + 500)),
          ...(joined ? { batch: joined } : {}),
        })
        joined ??= answer.batch
      }
      return performance.now() - t0
    }
    const colour = await inParts('/api/bulk/word-colors', (part) => ({
      colors: Object.fromEntries(part.map((l) => [l, '#e74c3c'])),
    }))
    const removal = await inParts('/api/bulk/remove-word-colors', (locations) => ({ locations }))
    u = performance.now()
    for (const l of some.slice(0, 200)) {
      const w = app.mushaf.word(l)!
      await fetch(`${base}/api/word-colors/${w.page}/${encodeURIComponent(l)}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      })
    }
    const oneByOne = ((performance.now() - u) / 200) * some.length
    console.log(
      `${some.length} words: colouring ${fmt(colour / 1000)} s, removal ${fmt(removal / 1000)} s ` +
        `(one request per word, as before: about ${fmt(oneByOne / 1000)} s, ${fmt(oneByOne / removal)}x)`,
    )
  } finally {
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
