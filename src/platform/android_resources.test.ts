/*
 * Runs checkAndroid on the project as it stands and on edited copies of its main source folder,
 * expecting an empty list of failures for a sound project and a telling message for each planted
 * fault. Each edited run goes through checkWith, which copies the sources into its own folder
 * under one scratch directory, rewrites a single file and returns what the check reports. The
 * suite also starts the command-line script once, to cover its exit code and output.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { androidToolsMissing, checkAndroid } from '../../scripts/android_check.mjs'

// The resource and manifest check of the Android project, on a copy of the app's sources with
// one fault each. It needs Debian's aapt2, framework-res and manifest merger (npm test installs them).
const root = join(__dirname, '../..')
/**
 * Null when the tools are present, otherwise a reason that goes into the suite's title. It is read
 * at load time because describe.skipIf needs it while the tests are being collected.
 */
const missing = androidToolsMissing()
// Each run compiles and links every resource of the app and its plugins: seconds, more on a busy machine.
const SLOW = 60_000
const scratch = mkdtempSync(join(tmpdir(), 'talvo-android-check-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The check over a copy of android/app/src/main with `file` changed by `edit`. */
function checkWith(name: string, file: string, edit: (text: string) => string): string[] {
  // The name becomes a folder, so each caller needs its own; a reused one would copy over an
  // earlier run's files and keep what that run had added.
  const appMain = join(scratch, name)
  cpSync(join(root, 'android/app/src/main'), appMain, { recursive: true })
  const path = join(appMain, file)
  mkdirSync(dirname(path), { recursive: true })
  // A file absent from the sources is created, and its edit then receives an empty string.
  writeFileSync(path, edit(existsSync(path) ? readFileSync(path, 'utf8') : ''))
  // The work folder sits beside the copy, not inside it, so build output does not mix with the
  // sources being checked.
  return checkAndroid({ root, appMain, work: join(scratch, `${name}-work`) })
}

describe.skipIf(missing !== null)(`the Android resource check${missing ? ` (${missing})` : ''}`, () => {
  it(
    'passes the project as it is',
    () => {
      // No appMain is given here, unlike in checkWith, so no edited copy is involved.
      expect(checkAndroid({ root, work: join(scratch, 'as-is') })).toEqual([])
    },
    SLOW,
  )

  it(
    'runs as the script CI calls, and exits 0 on the project as it is',
    () => {
      // The script path is relative, so cwd has to be the project root; process.execPath runs it
      // with the same Node binary as the tests.
      const r = spawnSync(process.execPath, ['scripts/android_check.mjs', '--strict'], {
        cwd: root,
        encoding: 'utf8',
      })
      // spawnSync does not throw on a non-zero exit. Comparing status and stderr together puts the
      // script's error text into the failure message.
      expect([r.status, r.stderr]).toEqual([0, ''])
      expect(r.stdout).toContain('Android resources and manifest check out')
    },
    SLOW,
  )

  it(
    'passes a plugin list whose classes are all in their modules',
    () => {
      // The counterpart of the last fault in the table below: the edit ignores the old text and
      // writes a whole list, here with valid classes only.
      const list = JSON.stringify([
        { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
        { pkg: '@capgo/inappbrowser', classpath: 'ee.forgr.capacitor_inappbrowser.InAppBrowserPlugin' },
      ])
      expect(checkWith('plugins-ok', 'assets/capacitor.plugins.json', () => list)).toEqual([])
    },
    SLOW,
  )

  const style = 'res/values/styles.xml'
  // Each row gives a name, the file to edit, the edit and the message expected. A string pattern
  // in replace changes the first occurrence only, and the "<" after colorPrimary keeps longer
  // names that start the same from matching. The VIEW edit finds its filter through the end of the
  // manifest comment just before it, so rewording that comment stops the edit from applying.
  // Patterns with the s flag let the tool's name and the faulty name stand on different lines of
  // the output.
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
    [
      'dataExtractionRules naming a missing file',
      'AndroidManifest.xml',
      (t: string) => t.replace('@xml/data_extraction_rules', '@xml/no_such_rules'),
      /aapt2 link.*no_such_rules/s,
    ],
    [
      'an activity with intent filters and no android:exported',
      'AndroidManifest.xml',
      (t: string) =>
        t.replace(
          '</application>',
          `<activity android:name=".Other"><intent-filter><action android:name="android.intent.action.SEND" /></intent-filter></activity>\n</application>`,
        ),
      /activity app\.talvo\.Other has intent filters but no android:exported/,
    ],
    [
      'the sign-in return without the VIEW action',
      'AndroidManifest.xml',
      (t: string) =>
        t.replace(
          /(app\.talvo:\/auth\)\. -->\s*<intent-filter>\s*)<action android:name="android\.intent\.action\.VIEW" \/>/,
          '$1',
        ),
      /sign-in return filter \(app\.talvo:\) lacks action VIEW/,
    ],
    [
      'the sign-in return without the BROWSABLE category',
      'AndroidManifest.xml',
      (t: string) =>
        t.replace(
          /(<category android:name="android\.intent\.category\.BROWSABLE" \/>)(\s*<data android:scheme="app\.talvo")/,
          '$2',
        ),
      /sign-in return filter \(app\.talvo:\) lacks category BROWSABLE/,
    ],
    [
      'no filter for the sign-in return at all',
      'AndroidManifest.xml',
      (t: string) => t.replace('android:scheme="app.talvo"', 'android:scheme="other.scheme"'),
      /no intent filter takes the sign-in return app\.talvo:\/auth/,
    ],
    [
      'cleartextTrafficPermitted that is not a boolean',
      'res/xml/network_security_config.xml',
      (t: string) => t.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="nope"'),
      /cleartextTrafficPermitted="nope" is not true or false/,
    ],
    [
      'user-added CAs trusted',
      'res/xml/network_security_config.xml',
      (t: string) =>
        t.replace(
          '<certificates src="system" />',
          '<certificates src="system" />\n<certificates src="user" />',
        ),
      /trusts user-added CAs/,
    ],
    [
      'an unknown element in the network security config',
      'res/xml/network_security_config.xml',
      (t: string) =>
        t.replace('<trust-anchors>', '<trust-anchor>').replace('</trust-anchors>', '</trust-anchor>'),
      /unknown element <trust-anchor>/,
    ],
    [
      'a plugin class that does not exist',
      'assets/capacitor.plugins.json',
      () =>
        JSON.stringify([
          { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
          { pkg: '@capacitor/browser', classpath: 'com.capacitorjs.plugins.browser.NoSuchPlugin' },
        ]),
      /com\.capacitorjs\.plugins\.browser\.NoSuchPlugin in @capacitor\/browser, which has no such class/,
    ],
  ])(
    'fails on %s',
    (name, file, edit, reported) => {
      // Turns the title into a plain folder name, for example "broken XML" into "broken-XML".
      const failures = checkWith(name.replace(/\W+/g, '-'), file, edit)
      // An edit that no longer finds its text leaves the copy unchanged; the check then reports
      // nothing, and the empty string fails to match, so a stale row shows up as a failing test.
      expect(failures.join('\n')).toMatch(reported)
    },
    SLOW,
  )
})
