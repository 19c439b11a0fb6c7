// An announcement as the home screen shows it, decoded once on arrival. Pure: no view code.

import { asString, type JsonObject } from '../common/json'

export interface Announcement {
  /** Its id when the server gave a number; only then can it be marked read. */
  readonly id: number | undefined
  readonly title: string
  readonly body: string
  /** "urgent", "important", or anything else for a normal one. */
  readonly priority: string
  readonly read: boolean
}

export function readAnnouncement(o: JsonObject): Announcement {
  return {
    id: typeof o.id === 'number' ? o.id : undefined,
    title: asString(o.title) ?? '',
    body: asString(o.body) ?? '',
    priority: asString(o.priority) ?? 'normal',
    read: o.read === true,
  }
}

export interface BannerStyle {
  accent: string
  urgent: boolean
}

/** Accent colour and icon kind of an announcement's banner, from its priority. */
export function bannerStyle(a: Announcement): BannerStyle {
  if (a.priority === 'urgent') return { accent: '#F44336', urgent: true }
  if (a.priority === 'important') return { accent: '#FF9800', urgent: false }
  return { accent: '#F59E0B', urgent: false }
}
