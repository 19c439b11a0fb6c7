/*
 * Checks the version route and the Android package download against three servers that differ only
 * in their release settings: one with notes and an existing package, one with a version alone, and
 * one whose package path leads nowhere. All three start once and are shared, since the tests only
 * read from them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { jsonCaller, startTestServer, type TestServer } from './test_server.ts'

describe('app version and Android package', () => {
  // Made while the suite is declared, because the constants below build on the path.
  const dir = mkdtempSync(join(tmpdir(), 'talvo-apk-'))
  const apk = join(dir, 'build-42.apk')
  // Includes 0 and 255, so a body that passed through text decoding would no longer compare equal.
  const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 3, 255])
  let published: TestServer
  let bare: TestServer
  let missing: TestServer

  beforeAll(async () => {
    writeFileSync(apk, bytes)
    published = await startTestServer('sqlite', {
      release: { version: '1.4.0', releaseNotes: 'قائمة المتشابهات أسرع', apkFile: apk },
    })
    bare = await startTestServer('sqlite', { release: { version: '1.3.2' } })
    // Nothing ever writes gone.apk, so the setting is present while the file is not.
    missing = await startTestServer('sqlite', { release: { version: '1', apkFile: join(dir, 'gone.apk') } })
  })
  afterAll(async () => {
    // The servers are closed before the directory that holds the served package is removed.
    await Promise.all([published.close(), bare.close(), missing.close()])
    rmSync(dir, { recursive: true, force: true })
  })

  test('the latest version comes from the settings, with release notes only when set', async () => {
    expect((await jsonCaller(published.url)('GET', '/api/app/latest-version')).body).toEqual({
      version: '1.4.0',
      release_notes: 'قائمة المتشابهات أسرع',
    })
    // The exact comparison means the release_notes key must be absent, not null or empty.
    expect((await jsonCaller(bare.url)('GET', '/api/app/latest-version')).body).toEqual({ version: '1.3.2' })
  })

  test('the package named by the settings is served as an Android package download', async () => {
    // The public name stays talvo.apk although the file on disk is build-42.apk.
    const res = await fetch(`${published.url}/public/downloads/talvo.apk`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="talvo.apk"')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })

  // The servers are passed as functions because this table is built before beforeAll assigns the
  // variables.
  test.each([
    ['no package is set', () => bare],
    ['the set file is missing', () => missing],
  ])('when %s, a short Arabic page says none is published', async (_case, server) => {
    const res = await fetch(`${server().url}/public/downloads/talvo.apk`)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain('dir="rtl"')
    expect(html).toContain('لم تُنشر حزمة تطبيق أندرويد')
  })
})
