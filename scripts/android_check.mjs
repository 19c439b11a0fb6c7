// Checks the Android project's resources and merged manifest with Debian's tools, since the APK
// itself cannot be built here (no Android platform jar, dexer or Google Maven): aapt2 compiles
// and links every resource of the app and its plugins against framework-res.apk (API 29), and the
// manifest merger of the Android Gradle plugin merges the manifests as the build does.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { projectRoot } from './ensure.mjs'

const AAPT2 = '/usr/bin/aapt2'
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk'
const JAVA_DIR = '/usr/share/java'
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'gson.jar',
  'kxml2.jar',
  'guava.jar',
]
const PACKAGES = ['aapt', 'android-framework-res', 'libgradle-android-plugin-java']
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET']

// What the app and its plugins take from AndroidX and Material Components (appcompat,
// core-splashscreen, coordinatorlayout, material), which are not on these machines: declared by
// name, so that any other parent, attribute or resource still fails to link.
const ANDROIDX_STAND_INS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <attr name="colorPrimary" format="color" />
  <attr name="colorPrimaryDark" format="color" />
  <attr name="colorAccent" format="color" />
  <attr name="windowActionBar" format="boolean" />
  <attr name="windowNoTitle" format="boolean" />
  <attr name="windowSplashScreenBackground" format="color" />
  <attr name="windowSplashScreenAnimatedIcon" format="reference" />
  <attr name="postSplashScreenTheme" format="reference" />
  <attr name="materialCalendarStyle" format="reference" />
  <attr name="materialCalendarFullscreenTheme" format="reference" />
  <attr name="materialCalendarTheme" format="reference" />
  <attr name="selectableItemBackgroundBorderless" format="reference" />
  <attr name="titleTextColor" format="color" />
  <attr name="layout_behavior" format="string" />
  <string name="appbar_scrolling_view_behavior">com.google.android.material.appbar.AppBarLayout$ScrollingViewBehavior</string>
  <style name="Theme.AppCompat.Light.DarkActionBar" parent="@android:style/Theme.Material.Light.DarkActionBar" />
  <style name="Theme.AppCompat.DayNight.NoActionBar" parent="@android:style/Theme.Material.NoActionBar" />
  <style name="Theme.SplashScreen" parent="@android:style/Theme.Material.NoActionBar" />
  <style name="Theme.AppCompat.NoActionBar" parent="@android:style/Theme.Material.NoActionBar" />
  <style name="ThemeOverlay.AppCompat.Dark.ActionBar" parent="" />
  <style name="Theme.MaterialComponents.Light.NoActionBar" parent="@android:style/Theme.Material.Light.NoActionBar" />
  <style name="Widget.MaterialComponents.MaterialCalendar" parent="" />
  <style name="ThemeOverlay.MaterialComponents.MaterialCalendar" parent="" />
  <style name="ThemeOverlay.MaterialComponents.MaterialCalendar.Fullscreen" parent="" />
</resources>
`

const tools = () => [AAPT2, FRAMEWORK, ...MERGER_JARS.map((j) => join(JAVA_DIR, j))]
const missingTools = () => tools().filter((t) => !existsSync(t))

/**
 * The Android modules whose resources and manifests go into the app: the app, Capacitor, each
 * plugin. `appMain` stands in for the app's src/main (a changed copy, in the check's own tests).
 */
export function androidModules(root = projectRoot, appMain = join(root, 'android/app/src/main')) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const namespace = (gradle) => /namespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]
  const modules = [
    { name: 'app', dir: join(root, 'android/app'), main: appMain },
    {
      name: '@capacitor/android',
      dir: join(root, 'node_modules/@capacitor/android/capacitor'),
      main: join(root, 'node_modules/@capacitor/android/capacitor/src/main'),
    },
    ...Object.keys(pkg.dependencies)
      .filter((n) => n !== '@capacitor/android' && existsSync(join(root, 'node_modules', n, 'android')))
      .map((n) => ({
        name: n,
        dir: join(root, 'node_modules', n, 'android'),
        main: join(root, 'node_modules', n, 'android/src/main'),
      })),
  ]
  return modules.map((m) => ({ ...m, namespace: namespace(join(m.dir, 'build.gradle')) }))
}

// This aapt2 and this merger predate API 31: `<queries>` (package visibility) and
// android:dataExtractionRules are unknown to them. Those two, by name, are taken out before they
// see a manifest; everything else must pass as it is.
const withoutQueries = (xml) => xml.replace(/<queries>[\s\S]*?<\/queries>/g, '')
const withoutDataExtractionRules = (xml) => xml.replace(/\s+android:dataExtractionRules="[^"]*"/g, '')
const withPackage = (xml, namespace) =>
  /<manifest\b[^>]*\spackage=/.test(xml)
    ? xml
    : xml.replace(/<manifest\b/, `<manifest package="${namespace}"`)

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8' })
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() }
}

/** Grants of the merged manifest: every uses-permission the merger kept, less the removal markers it leaves. */
export function mergedPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[0]))
    .map((m) => /android:name="([^"]+)"/.exec(m[0])?.[1] ?? '')
}

/** Runs the check; returns the failures found, an empty list when all is well. */
export function checkAndroid({
  root = projectRoot,
  work = join(root, '.tmp', 'android-check'),
  appMain,
} = {}) {
  rmSync(work, { recursive: true, force: true })
  mkdirSync(join(work, 'manifests'), { recursive: true })
  const modules = androidModules(root, appMain)
  const failures = []

  const manifests = modules.map((m, i) => {
    const file = join(work, 'manifests', `${i}.xml`)
    const xml = readFileSync(join(m.main, 'AndroidManifest.xml'), 'utf8')
    writeFileSync(file, withPackage(withoutQueries(xml), m.namespace ?? 'app.talvo'))
    return file
  })
  const merged = join(work, 'AndroidManifest.xml')
  const placeholders = gradlePlaceholders(join(root, 'android', 'app', 'build.gradle')).flatMap(([k, v]) => [
    '--placeholder',
    `${k}=${v}`,
  ])
  const classpath = MERGER_JARS.map((j) => join(JAVA_DIR, j)).join(':')
  const merge = run('java', [
    '-cp',
    classpath,
    'com.android.manifmerger.Merger',
    '--main',
    manifests[0],
    '--libs',
    manifests.slice(1).join(':'),
    '--property',
    `PACKAGE=${modules[0].namespace}`,
    ...placeholders,
    '--out',
    merged,
  ])
  if (!merge.ok || !existsSync(merged)) {
    failures.push(
      `manifest merger: ${merge.out
        .split('\n')
        .filter((l) => !l.startsWith('Loading'))
        .join('\n')}`,
    )
    return failures
  }
  const mergedXml = readFileSync(merged, 'utf8')
  const extra = mergedPermissions(mergedXml).filter((p) => !ALLOWED_PERMISSIONS.includes(p))
  if (extra.length) failures.push(`merged manifest asks for ${extra.join(', ')}; only INTERNET is allowed`)

  const flats = []
  const standIns = join(work, 'androidx', 'values')
  mkdirSync(standIns, { recursive: true })
  writeFileSync(join(standIns, 'androidx.xml'), ANDROIDX_STAND_INS)
  // Lowest priority first, the app last: as in the build, the app's own values win over its libraries'.
  const resDirs = [
    join(work, 'androidx'),
    ...modules.slice(1).map((m) => join(m.main, 'res')),
    join(modules[0].main, 'res'),
  ]
  for (const [i, res] of resDirs.entries()) {
    if (!existsSync(res)) continue
    const out = join(work, `res${i}.zip`)
    const compiled = run(AAPT2, ['compile', '--dir', res, '-o', out])
    if (!compiled.ok) failures.push(`aapt2 compile ${res}: ${compiled.out}`)
    else flats.push(out)
  }
  if (failures.length) return failures
  const linkable = join(work, 'AndroidManifest.link.xml')
  writeFileSync(linkable, withoutDataExtractionRules(withoutQueries(mergedXml)))
  const linked = run(AAPT2, [
    'link',
    '-I',
    FRAMEWORK,
    '--manifest',
    linkable,
    '--auto-add-overlay',
    '--no-version-vectors',
    '-o',
    join(work, 'resources.apk'),
    ...flats.flatMap((f) => ['-R', f]),
  ])
  if (!linked.ok) failures.push(`aapt2 link: ${linked.out}`)
  return failures
}

/** Why the check cannot run here, or null when its tools are installed. */
export function androidToolsMissing() {
  const missing = missingTools()
  if (missing.length === 0) return null
  return `Android resource check skipped: install Debian's ${PACKAGES.join(', ')} (missing ${missing.join(', ')})`
}

/** Installs the tools when root; returns a reason to skip when they are still missing. */
export function ensureAndroidTools() {
  if (missingTools().length > 0 && process.getuid?.() === 0) {
    console.log(`Installing ${PACKAGES.join(', ')} for the Android resource check (apt-get install)...`)
    spawnSync('apt-get', ['install', '-y', '-qq', ...PACKAGES], { stdio: 'inherit' })
  }
  return androidToolsMissing()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const skip = ensureAndroidTools()
  if (skip) {
    console.log(skip)
    process.exit(0)
  }
  const failures = checkAndroid()
  for (const f of failures) console.error(f)
  console.log(failures.length ? 'Android resource check failed' : 'Android resources and manifest check out')
  process.exit(failures.length ? 1 : 0)
}

/**
 * The manifest placeholders the app's Gradle file sets, with the value a build without its
 * environment variables gets (`name: (System.getenv('X') ?: 'default')` or `name: 'value'`).
 */
function gradlePlaceholders(file) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  const list = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(text)?.[1] ?? ''
  return [...list.matchAll(/(\w+)\s*:\s*(?:\(.*?\?:\s*)?'([^']*)'/g)].map((m) => [m[1], m[2]])
}
