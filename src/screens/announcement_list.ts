import { isObject } from '../common/json'
import { ApiService } from '../services/api_service'
import { undismissed } from '../services/dismissed_announcements'
import { readAnnouncement, type Announcement } from './announcement'

export { rememberDismissed } from '../services/dismissed_announcements'

/**
 * The announcements to show, in server order: those the server does not report read and this
 * device has not dismissed. A body that is not a list of objects gives none.
 */
export async function unreadAnnouncements(): Promise<Announcement[]> {
  const list = await ApiService.getAnnouncements()
  if (!list.every(isObject)) return []
  return undismissed(list.map(readAnnouncement).filter((a) => !a.read))
}
