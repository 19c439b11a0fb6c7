import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

// The Android checks read the synced project, which a fresh clone does not have (its web assets
// and plugin lists are not committed). Make it once, as `npm run build` would; a project that is
// there already is left alone, so the checks still catch one that is out of date.
export default function setup(): void {
  const root = join(__dirname, '../..')
  const synced = join(root, 'android/app/src/main/assets/capacitor.plugins.json')
  if (existsSync(synced)) return
  const run = (args: string[]) => execFileSync('npx', args, { cwd: root, stdio: 'inherit' })
  if (!existsSync(join(root, 'dist/index.html'))) run(['vite', 'build', '--logLevel', 'warn'])
  run(['cap', 'sync', 'android'])
}
