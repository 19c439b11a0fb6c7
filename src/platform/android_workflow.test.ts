import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { validateWorkflow } from '@action-validator/core'
import { describe, expect, it } from 'vitest'

// The CI workflow that builds the debug APK on a machine with the Android SDK, checked against
// the workflow schema here, where no runner can run it.
const file = join(__dirname, '../../.github/workflows/android.yml')
const workflow = readFileSync(file, 'utf8')
const errors = (text: string) => validateWorkflow(text).errors.map((e) => `${e.title}: ${e.detail ?? ''}`)

describe('the Android CI workflow', () => {
  it('is a valid workflow', () => {
    expect(errors(workflow)).toEqual([])
  })

  it('builds the debug APK and then runs the check strictly', () => {
    const apk = workflow.indexOf('./gradlew --no-daemon assembleDebug')
    const check = workflow.indexOf('node scripts/android_check.mjs --strict')
    expect(apk).toBeGreaterThan(workflow.indexOf('npm run build'))
    expect(check).toBeGreaterThan(apk)
  })

  it.each([
    ['a job without runs-on', (t: string) => t.replace('runs-on: ubuntu-24.04', 'runs_on: ubuntu-24.04')],
    ['an unknown trigger', (t: string) => t.replace('pull_request:', 'pull_requests:')],
  ])('the validator rejects %s', (_name, edit) => {
    const changed = edit(workflow)
    expect(changed).not.toBe(workflow)
    expect(errors(changed)).not.toEqual([])
  })
})
