// Checks the Android project's resources and merged manifest with Debian's tools, since the APK
// itself cannot be built here (no Android platform jar, dexer or Google Maven): aapt2 compiles
// and links every resource of the app and its plugins against framework-res.apk (API 29), and the
// manifest merger of the Android Gradle plugin merges the manifests as the build does.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DOMParser } from '@xmldom/xmldom'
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
// android:dataExtractionRules are unknown to them. `<queries>` is taken out before they see a
// manifest; the rules' reference moves into a meta-data element, so that the linker still
// resolves it and a missing file fails as it does in the real build.
const withoutQueries = (xml) => xml.replace(/<queries>[\s\S]*?<\/queries>/g, '')
const withLinkableDataExtractionRules = (xml) => {
  const ref = /\s+android:dataExtractionRules="([^"]*)"/.exec(xml)?.[1]
  if (ref === undefined) return xml
  return xml
    .replace(/\s+android:dataExtractionRules="[^"]*"/g, '')
    .replace(
      /(<application\b[^>]*?)(\/?)>/,
      (_, open, selfClosing) =>
        `${open}>\n<meta-data android:name="talvo.check.dataExtractionRules" android:resource="${ref}" />` +
        (selfClosing ? '</application>' : ''),
    )
}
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
  failures.push(...manifestFaults(mergedXml, appScheme(root)))
  const resRoots = [join(modules[0].main, 'res'), ...modules.slice(1).map((m) => join(m.main, 'res'))]
  failures.push(...xmlResourceFaults(mergedXml, resRoots))
  failures.push(...pluginFaults(join(modules[0].main, 'assets', 'capacitor.plugins.json'), modules))

  const flats = []
  const beforeCompile = failures.length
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
  if (failures.length > beforeCompile) return failures
  const linkable = join(work, 'AndroidManifest.link.xml')
  writeFileSync(linkable, withLinkableDataExtractionRules(withoutQueries(mergedXml)))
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

/**
 * The manifest placeholders the app's Gradle file sets, with the value a build without its
 * environment variables gets (`name: (System.getenv('X') ?: 'default')` or `name: 'value'`).
 */
function gradlePlaceholders(file) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  const list = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(text)?.[1] ?? ''
  return [...list.matchAll(/(\w+)\s*:\s*(?:\(.*?\?:\s*)?'([^']*)'/g)].map((m) => [m[1], m[2]])
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

function parseXml(xml) {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message)
    },
  }).parseFromString(xml, 'text/xml')
}

const androidAttr = (el, name) =>
  el.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : null
const childrenNamed = (el, tag) => [...el.childNodes].filter((n) => n.nodeType === 1 && n.tagName === tag)
const elementsNamed = (doc, tag) => [...doc.getElementsByTagName(tag)]

/** The scheme of the app's own sign-in return, as the app itself sends it (APP_SCHEME_REDIRECT). */
export function appScheme(root = projectRoot) {
  const file = join(root, 'src/platform/sign_in_browser.ts')
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  return /APP_SCHEME_REDIRECT\s*=\s*'([a-z][a-z0-9+.-]*):/.exec(text)?.[1] ?? null
}

/**
 * Faults of the merged manifest that the old merger lets through but a current build or the phone
 * does not: components with intent filters and no android:exported (refused from Android 12), and
 * sign-in return filters that a browser cannot open (no VIEW, BROWSABLE or DEFAULT).
 */
export function manifestFaults(xml, scheme) {
  const doc = parseXml(xml)
  const failures = []
  for (const tag of ['activity', 'activity-alias', 'service', 'receiver']) {
    for (const el of elementsNamed(doc, tag)) {
      if (childrenNamed(el, 'intent-filter').length > 0 && androidAttr(el, 'exported') === null)
        failures.push(
          `${tag} ${androidAttr(el, 'name')} has intent filters but no android:exported (Android 12 refuses it)`,
        )
    }
  }
  if (!scheme) {
    failures.push(
      'cannot read the app scheme of the sign-in return (APP_SCHEME_REDIRECT in src/platform/sign_in_browser.ts)',
    )
    return failures
  }
  const returns = []
  for (const activity of elementsNamed(doc, 'activity')) {
    for (const filter of childrenNamed(activity, 'intent-filter')) {
      const schemes = childrenNamed(filter, 'data').map((d) => androidAttr(d, 'scheme'))
      const appLink = androidAttr(filter, 'autoVerify') === 'true' && schemes.includes('https')
      if (schemes.includes(scheme) || appLink)
        returns.push({ activity, filter, what: appLink ? 'App Link' : `${scheme}:` })
    }
  }
  if (!returns.some((r) => r.what !== 'App Link'))
    failures.push(`no intent filter takes the sign-in return ${scheme}:/auth`)
  for (const { activity, filter, what } of returns) {
    const actions = childrenNamed(filter, 'action').map((a) => androidAttr(a, 'name'))
    const categories = childrenNamed(filter, 'category').map((c) => androidAttr(c, 'name'))
    const missing = [
      ...(actions.includes('android.intent.action.VIEW') ? [] : ['action VIEW']),
      ...['BROWSABLE', 'DEFAULT']
        .filter((c) => !categories.includes(`android.intent.category.${c}`))
        .map((c) => `category ${c}`),
    ]
    if (missing.length)
      failures.push(
        `the sign-in return filter (${what}) lacks ${missing.join(', ')}: a browser cannot open the app`,
      )
    if (androidAttr(activity, 'exported') !== 'true')
      failures.push(`the activity of the sign-in return (${what}) is not exported: a browser cannot open it`)
  }
  return failures
}

// What Android's network security config parser accepts; anything else throws when the app starts.
const NSC_TAGS = new Set([
  'network-security-config',
  'base-config',
  'domain-config',
  'domain',
  'trust-anchors',
  'certificates',
  'pin-set',
  'pin',
  'debug-overrides',
])
const NSC_BOOLEANS = ['cleartextTrafficPermitted', 'includeSubdomains', 'overridePins']

/** Faults of a network security config: what the phone cannot parse, and trust in user-added CAs. */
export function networkSecurityFaults(xml) {
  const failures = []
  let doc
  try {
    doc = parseXml(xml)
  } catch (e) {
    return [`network security config is not XML: ${e.message}`]
  }
  const walk = (el, inDebug) => {
    if (!NSC_TAGS.has(el.tagName)) failures.push(`network security config: unknown element <${el.tagName}>`)
    for (const name of NSC_BOOLEANS) {
      const value = el.getAttribute(name)
      if (el.hasAttribute(name) && value !== 'true' && value !== 'false')
        failures.push(`network security config: ${name}="${value}" is not true or false`)
    }
    if (el.tagName === 'certificates') {
      const src = el.getAttribute('src')
      if (src === 'user' && !inDebug)
        failures.push('network security config trusts user-added CAs (certificates src="user")')
      else if (src !== 'system' && src !== 'user' && !/^@raw\/\w+$/.test(src))
        failures.push(`network security config: certificates src="${src}" is not system, user or @raw/…`)
    }
    for (const child of [...el.childNodes].filter((n) => n.nodeType === 1))
      walk(child, inDebug || el.tagName === 'debug-overrides')
  }
  walk(doc.documentElement, false)
  return failures
}

// Application attributes that name an XML resource, with the root element each must have.
const XML_RESOURCES = [
  ['networkSecurityConfig', 'network-security-config'],
  ['dataExtractionRules', 'data-extraction-rules'],
  ['fullBackupContent', 'full-backup-content'],
]

/** The application's XML resources: each one present (app first, then its libraries), of its kind, and readable. */
export function xmlResourceFaults(mergedXml, resRoots) {
  const app = elementsNamed(parseXml(mergedXml), 'application')[0]
  if (!app) return ['merged manifest has no <application>']
  const failures = []
  for (const [attr, rootTag] of XML_RESOURCES) {
    const ref = androidAttr(app, attr)
    if (ref === null || ref === 'true' || ref === 'false') continue
    const name = /^@xml\/(\w+)$/.exec(ref)?.[1]
    const file = name && resRoots.map((r) => join(r, 'xml', `${name}.xml`)).find((f) => existsSync(f))
    if (!file) {
      failures.push(`android:${attr}="${ref}" names no file in res/xml`)
      continue
    }
    const text = readFileSync(file, 'utf8')
    let root
    try {
      root = parseXml(text).documentElement?.tagName
    } catch (e) {
      failures.push(`${file}: ${e.message}`)
      continue
    }
    if (root !== rootTag)
      failures.push(`android:${attr} names ${file}, whose root is <${root}>, not <${rootTag}>`)
    else if (attr === 'networkSecurityConfig') failures.push(...networkSecurityFaults(text))
  }
  return failures
}

/**
 * The plugin list that `cap sync` writes into the app's assets: every class it names must be in
 * one of the modules, or the app fails to start. No list (not yet synced) is not a fault here.
 */
export function pluginFaults(file, modules) {
  if (!existsSync(file)) return []
  let list
  try {
    list = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    return [`capacitor.plugins.json is not JSON: ${e.message}`]
  }
  if (!Array.isArray(list)) return ['capacitor.plugins.json is not a list']
  const failures = []
  for (const entry of list) {
    const classpath = typeof entry?.classpath === 'string' ? entry.classpath : ''
    const module = modules.find((m) => m.name === entry?.pkg)
    if (!module) {
      failures.push(
        `capacitor.plugins.json names ${entry?.pkg}, which is not a dependency with an Android module`,
      )
      continue
    }
    const path = classpath.replace(/\./g, '/')
    const found = ['java', 'kotlin'].some((dir) =>
      ['java', 'kt'].some((ext) => existsSync(join(module.main, dir, `${path}.${ext}`))),
    )
    if (!classpath || !found)
      failures.push(
        `capacitor.plugins.json names ${classpath || '(no class)'} in ${entry.pkg}, which has no such class`,
      )
  }
  return failures
}

// Last, so that every helper above is initialised when it runs as a script.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const skip = ensureAndroidTools()
  if (skip) {
    // A machine meant to run the check (CI) says --strict, so that missing tools cannot pass.
    const strict = process.argv.includes('--strict')
    console[strict ? 'error' : 'log'](skip)
    process.exit(strict ? 1 : 0)
  }
  const failures = checkAndroid()
  for (const f of failures) console.error(f)
  console.log(failures.length ? 'Android resource check failed' : 'Android resources and manifest check out')
  process.exit(failures.length ? 1 : 0)
}
