// Bundle figure: the JavaScript the browser must load before the first screen draws (the entry
// chunk and the chunks it imports statically), gzip-compressed, from a fresh production build.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`

export function runBundleBench(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dist = 'dist'
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The entry script and the chunks Vite preloads with it; chunks loaded by import() are not listed.
  const files = [
    ...html.matchAll(/<script type="module"[^>]*src="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
  ].map((m) => m[1]!)
  let raw = 0
  let gz = 0
  for (const f of new Set(files)) {
    const code = readFileSync(join(dist, f))
    raw += code.length
    gz += gzipSync(code, { level: 9 }).length
  }
  console.log(
    `bundle: first-load JavaScript ${kB(gz)} gzip (${kB(raw)} raw, ${files.length} file(s)); target ≤ 200 kB`,
  )
}
