// Announcements dismissed while signed out, when no read mark can reach the server: kept on this
// device so they stay dismissed after a restart. Ids are the server's, so each is kept with the
// server address it came from.
import { prefs } from '../platform/preferences'
import { ApiService } from './api_service'

const KEY = 'dismissed_announcements'
// Enough for any real run of announcements; the oldest go first.
const KEEP = 200

const entry = (id: number) => `${ApiService.baseUrl} ${String(id)}`

/** The announcements of the current server not dismissed on this device, in their order. */
export async function undismissed<A extends { readonly id: number | undefined }>(
  list: readonly A[],
): Promise<A[]> {
  const kept = new Set((await prefs.getStringList(KEY).catch(() => null)) ?? [])
  return list.filter((a) => a.id === undefined || !kept.has(entry(a.id)))
}

/** Keeps an announcement of the current server dismissed on this device. */
export async function rememberDismissed(id: number): Promise<void> {
  const list = ((await prefs.getStringList(KEY)) ?? []).filter((e) => e !== entry(id))
  await prefs.setStringList(KEY, [...list, entry(id)].slice(-KEEP))
}
