/*
 * Pins down how version names are ordered and how a server answer becomes the about card's result.
 * Both functions are pure, so the cases are plain tables of inputs and expected values.
 */
import { describe, expect, test } from 'vitest'
import { compareVersions, versionInfo } from './versions'

describe('compareVersions', () => {
  // Pieces compare as numbers, so 10 beats 9. A missing or non-integer piece is 0: '1.0.x' is
  // 1.0.0, older than 1.0.1. The fourth piece is ignored.
  test.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.0.0.5', '1.0.0', 0],
    ['1.0.x', '1.0.1', -1],
    ['1.2.0', '1.2.1', -1],
    ['3', '2.99.99', 1],
    ['', '0.0.1', -1],
    ['1.0.0', '...', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('versionInfo', () => {
  test.each([
    ['the same version', { version: '1.2.0' }, '1.2.0'],
    ['an older server version', { version: '1.1.9' }, '1.2.0'],
    ['no "version" at all', { release_notes: 'x' }, '1.2.0'],
  ])('reports the app current for %s', (_n, latest, installed) => {
    expect(versionInfo(latest, installed)).toEqual({ kind: 'current' })
  })

  test('a newer version is an update with its notes', () => {
    expect(versionInfo({ version: '1.3.0', release_notes: 'إصلاحات' }, '1.2.0')).toEqual({
      kind: 'update',
      latest: '1.3.0',
      notes: 'إصلاحات',
    })
  })

  test('before the installed version is known any positive version is an update, without notes', () => {
    expect(versionInfo({ version: '0.0.1' }, '...')).toEqual({ kind: 'update', latest: '0.0.1', notes: null })
  })
})
