import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { androidToolsMissing, checkAndroid } from '../../scripts/android_check.mjs'

// The resource and manifest check of the Android project, on a copy of the app's sources with
// one fault each. It needs Debian's aapt2, framework-res and manifest merger (npm test installs them).
const root = join(__dirname, '../..')
const missing = androidToolsMissing()
// Each run compiles and links every resource of the app and its plugins: seconds, more on a busy machine.
const SLOW = 60_000
const scratch = mkdtempSync(join(tmpdir(), 'talvo-android-check-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The check over a copy of android/app/src/main with `file` changed by `edit`. */
function checkWith(name: string, file: string, edit: (text: string) => string): string[] {
  const appMain = join(scratch, name)
  cpSync(join(root, 'android/app/src/main'), appMain, { recursive: true })
  const path = join(appMain, file)
  writeFileSync(path, edit(readFileSync(path, 'utf8')))
  return checkAndroid({ root, appMain, work: join(scratch, `${name}-work`) })
}

describe.skipIf(missing !== null)(`the Android resource check${missing ? ` (${missing})` : ''}`, () => {
  it(
    'passes the project as it is',
    () => {
      expect(checkAndroid({ root, work: join(scratch, 'as-is') })).toEqual([])
    },
    SLOW,
  )

  const style = 'res/values/styles.xml'
  it.each([
    [
      'a missing resource',
      style,
      (t: string) => t.replace('@color/colorPrimary<', '@color/noSuchColour<'),
      /aapt2 link.*noSuchColour/s,
    ],
    [
      'a wrong style parent',
      style,
      (t: string) => t.replace('Theme.AppCompat.Light.DarkActionBar', 'Theme.AppCompat.Lite'),
      /aapt2 link.*Theme\.AppCompat\.Lite/s,
    ],
    [
      'broken XML',
      'res/values/strings.xml',
      (t: string) => t.replace('</resources>', '<string name="x">'),
      /aapt2 compile/,
    ],
    [
      'a permission beyond INTERNET',
      'AndroidManifest.xml',
      (t: string) =>
        t.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>',
        ),
      /merged manifest asks for android\.permission\.READ_CONTACTS/,
    ],
  ])(
    'fails on %s',
    (name, file, edit, reported) => {
      const failures = checkWith(name.replace(/\W+/g, '-'), file, edit)
      expect(failures.join('\n')).toMatch(reported)
    },
    SLOW,
  )
})
