/*
 * Checks the Android project on disk against what the app relies on: the manifest, the network
 * security config, the backup rules and the files that the sync step writes. Source files are read
 * as text or parsed as XML and compared directly, while synced files go through generated, which
 * names the command to run when one is missing. The list of native plugins, taken from
 * package.json and node_modules, feeds both the permission check and the registration check, so
 * dependencies must be installed and the sync done beforehand. hashTree then compares the copied
 * web build with dist file by file.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_SCHEME_REDIRECT } from './sign_in_browser'

// The Android project as `npm run build` (vite build, then cap sync android) leaves it.

const root = join(__dirname, '../..')
const main = join(root, 'android/app/src/main')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml')
/**
 * Attributes are looked up by their written prefix, android:, not by namespace, so a file that
 * binds another prefix would give null here.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`)

function generated(path: string): string {
  if (!existsSync(join(root, path)))
    throw new Error(`${path} is missing: run npm run build (vite build && cap sync android) first`)
  return read(path)
}

/**
 * Only dependencies count: a plugin listed under devDependencies would be missing from
 * nativePlugins.
 */
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
/** The dependencies that bring Android code of their own: the app's Capacitor plugins. */
const nativePlugins = Object.keys(pkg.dependencies).filter(
  (name) => name !== '@capacitor/android' && existsSync(join(root, 'node_modules', name, 'android')),
)

const permissions = (doc: Document) =>
  [...doc.getElementsByTagName('uses-permission')].map((el) => ({
    name: attr(el, 'name')!,
    removed: el.getAttribute('tools:node') === 'remove',
  }))

describe('the Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const app = manifest.getElementsByTagName('application')[0]!

  it('asks for the network and nothing else, once the plugins’ own requests are merged in', () => {
    const ours = permissions(manifest)
    const fromPlugins = nativePlugins.flatMap((name) => {
      const file = `node_modules/${name}/android/src/main/AndroidManifest.xml`
      return existsSync(join(root, file)) ? permissions(xml(file)) : []
    })
    // A removal in the app's manifest cancels the permission for the plugins too, as the manifest
    // merger does: if a plugin asks for X and the app removes X, granted holds no X. A removal
    // written in a plugin's own manifest drops just that entry.
    const removed = new Set(ours.filter((p) => p.removed).map((p) => p.name))
    const granted = new Set(
      [...ours, ...fromPlugins].filter((p) => !p.removed && !removed.has(p.name)).map((p) => p.name),
    )
    expect([...granted]).toEqual(['android.permission.INTERNET'])
  })

  it('is opened by the sign-in returns: its own scheme, and the App Link of the build’s host', () => {
    const activity = manifest.getElementsByTagName('activity')[0]!
    const views = [...activity.getElementsByTagName('intent-filter')].filter((f) =>
      [...f.getElementsByTagName('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    )
    const data = views.map((f) => {
      const d = f.getElementsByTagName('data')[0]!
      const categories = [...f.getElementsByTagName('category')].map((c) => attr(c, 'name'))
      return [
        attr(d, 'scheme'),
        attr(d, 'host'),
        attr(f, 'autoVerify'),
        categories.includes('android.intent.category.BROWSABLE'),
      ]
    })
    // The comparison also fixes the order of the two filters in the manifest. The host is still
    // the placeholder text because the source manifest is read, before Gradle fills it in; the
    // build.gradle check below ties the placeholder to VITE_APP_LINK_HOST.
    expect(data).toEqual([
      [APP_SCHEME_REDIRECT.split(':')[0], null, null, true],
      ['https', '${talvoAppLinkHost}', 'true', true],
    ])
    expect(read('android/app/build.gradle')).toMatch(
      /talvoAppLinkHost: \(System\.getenv\('VITE_APP_LINK_HOST'\)/,
    )
  })

  it('resizes the window for the keyboard', () => {
    const activity = manifest.getElementsByTagName('activity')[0]!
    expect(attr(activity, 'windowSoftInputMode')).toBe('adjustResize')
  })

  it('names the network security config and the backup rules, and allows no clear text of its own', () => {
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    expect(attr(app, 'fullBackupContent')).toBe('@xml/backup_rules')
    expect(attr(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    // An absent attribute reads as null and passes; an explicit true fails.
    expect(attr(app, 'usesCleartextTraffic')).not.toBe('true')
  })
})

describe('the network security config', () => {
  const doc = xml('android/app/src/main/res/xml/network_security_config.xml')

  // A server on a local network has an address no build knows and this config cannot name
  // ranges, so clear text is the app's own check (url_check); the config may not widen TLS.
  it('lets clear text through for the app to judge, and trusts only the system’s certificates', () => {
    const base = doc.getElementsByTagName('base-config')
    expect(base.length).toBe(1)
    expect(base[0]!.getAttribute('cleartextTrafficPermitted')).toBe('true')
    const anchors = [...doc.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'))
    // The certificates elements are collected from the whole document, so a second source in any
    // section breaks this exact match.
    expect(anchors).toEqual(['system'])
    expect(doc.getElementsByTagName('debug-overrides').length).toBe(0)
  })

  it('has no per-host rule that would hide a host from the app’s own check', () => {
    expect(doc.getElementsByTagName('domain-config').length).toBe(0)
  })
})

describe('the backup rules', () => {
  // The secure store's file name, from the plugin's own source, so a renamed file is noticed.
  const source = read(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  )
  // Android keeps shared preferences in a file of that name plus .xml. If the plugin no longer
  // declares the constant in this form, exec gives null and indexing it throws while the suite is
  // being collected, so the check cannot pass with an empty name.
  const storeFile = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)![1]}.xml`
  const excluded = (doc: Document, section?: string) => {
    // The extraction rules have one section for cloud backup and one for device transfer, and each
    // needs its own excludes; without a section the whole document is searched.
    const scope = section ? doc.getElementsByTagName(section)[0]! : doc.documentElement
    return [...scope.getElementsByTagName('exclude')].map(
      (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
    )
  }

  it.each([
    ['res/xml/backup_rules.xml', undefined],
    ['res/xml/data_extraction_rules.xml', 'cloud-backup'],
    ['res/xml/data_extraction_rules.xml', 'device-transfer'],
  ])('%s (%s) leaves out the session token’s store and the web view’s cookies', (file, section) => {
    const rules = excluded(xml(`android/app/src/main/${file}`), section)
    expect(rules).toContain(`sharedpref:${storeFile}`)
    expect(rules).toContain('root:app_webview/')
  })
})

describe('the synced project', () => {
  it('carries the app’s id, name, native HTTP and keyboard resize in capacitor.config.json', () => {
    const config = JSON.parse(generated('android/app/src/main/assets/capacitor.config.json'))
    expect(config).toMatchObject({
      appId: 'app.talvo',
      appName: 'Talvo',
      plugins: { CapacitorHttp: { enabled: true }, Keyboard: { resize: 'body' } },
    })
    expect(read('android/app/build.gradle')).toContain('applicationId "app.talvo"')
    const strings = xml('android/app/src/main/res/values/strings.xml')
    const name = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    )
    expect(name?.textContent).toBe('Talvo')
  })

  it('keeps mixed content refused in the web view: plain-http servers are reached by native HTTP only', () => {
    const config = JSON.parse(generated('android/app/src/main/assets/capacitor.config.json')) as {
      android?: { allowMixedContent?: boolean }
    }
    // With no android block, or no such setting in it, the value counts as false.
    expect(config.android?.allowMixedContent ?? false).toBe(false)
  })

  it('registers every native plugin of the app, and only those', () => {
    const registered = JSON.parse(generated('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string
    }[]
    // Sorting makes the order of registration irrelevant, while a missing plugin and an extra one
    // both fail. The spread copies nativePlugins because sort works in place.
    expect(registered.map((p) => p.pkg).sort()).toEqual([...nativePlugins].sort())
    const settings = generated('android/capacitor.settings.gradle')
    for (const name of nativePlugins) expect(settings).toContain(`node_modules/${name}/android`)
  })

  it('holds the current web build', () => {
    const public_ = join(main, 'assets/public')
    // Called for its error alone: a missing sync is reported with the command to run, before
    // hashTree fails on the absent folder.
    generated('android/app/src/main/assets/public/index.html')
    // Sync adds Cordova's two loader scripts beside the build.
    const copied = hashTree(public_, ['cordova.js', 'cordova_plugins.js'])
    expect(copied, 'android/ holds another build than dist/: run npm run build').toEqual(
      hashTree(join(root, 'dist')),
    )
  })
})

/** Every file under `dir` with the hash of its content, by path. */
function hashTree(dir: string, skip: string[] = []): Record<string, string> {
  const out: Record<string, string> = {}
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      const rel = relative(dir, p)
      // The path is relative to dir, so cordova.js is passed over at the top level, while a file
      // such as assets/cordova.js would still be hashed.
      if (skip.includes(rel)) continue
      if (statSync(p).isDirectory()) walk(p)
      else out[rel] = createHash('sha256').update(readFileSync(p)).digest('hex')
    }
  }
  walk(dir)
  return out
}
