/*
 * Starts the app in this process on a fresh SQLite file and prints memory figures in MiB once it
 * listens, after 604 page documents, after their images and two seconds later, then the use of
 * V8's heap spaces. Server and client share the process, so the figures include what fetch itself
 * holds.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
/**
 * Collects garbage first only when Node runs with --expose-gc; otherwise uncollected garbage
 * counts too.
 */
const m = () => { global.gc?.(); const u = process.memoryUsage(); return `rss ${(u.rss/1048576).toFixed(0)} heap ${(u.heapUsed/1048576).toFixed(0)} ext ${(u.external/1048576).toFixed(0)} ab ${(u.arrayBuffers/1048576).toFixed(0)}` }
const db = await openDb({ sqliteFile: join(mkdtempSync(join(tmpdir(), 'h-')), 'x.sqlite') })
const app = await buildApp({ db, rateLimits: false })
await app.listen({ host: '127.0.0.1', port: 9451 })
console.log('built', m())
for (let p = 1; p <= 604; p++) await (await fetch(`http://127.0.0.1:9451/api/pages/${p}`)).arrayBuffer()
console.log('docs', m())
for (let p = 1; p <= 604; p++) await (await fetch(`http://127.0.0.1:9451/api/pages/${p}/image`)).arrayBuffer()
console.log('images', m())
await new Promise(r => setTimeout(r, 2000))
console.log('later', m())
const v8 = await import('node:v8')
for (const s of v8.getHeapSpaceStatistics()) console.log(s.space_name, (s.space_used_size/1048576).toFixed(0))
await app.close(); await db.close()
