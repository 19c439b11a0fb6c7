// Version names of the app and the server's latest release, compared piece by piece.

const INTEGER = /^\s*[+-]?\d+\s*$/

/** A piece of a version name as a number: anything that is not an integer counts as 0. */
function piece(pieces: string[], i: number): number {
  const p = pieces[i]
  return p !== undefined && INTEGER.test(p) ? parseInt(p, 10) : 0
}

/**
 * −1, 0 or 1 as `a` is older than, the same as or newer than `b`, by their first three
 * dot-separated pieces (a missing piece counts as 0; later pieces are never compared).
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < 3; i++) {
    const x = piece(pa, i)
    const y = piece(pb, i)
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/** What the about card shows after an update check. */
export type VersionInfo = { kind: 'current' } | { kind: 'update'; latest: string; notes: string | null }

/** The result of an update check from the server's answer and the installed version. */
export function versionInfo(latestVersion: Record<string, unknown>, appVersion: string): VersionInfo {
  const latest = typeof latestVersion.version === 'string' ? latestVersion.version : ''
  if (latest === appVersion || compareVersions(latest, appVersion) <= 0) return { kind: 'current' }
  const notes = latestVersion.release_notes
  return { kind: 'update', latest, notes: typeof notes === 'string' && notes !== '' ? notes : null }
}
