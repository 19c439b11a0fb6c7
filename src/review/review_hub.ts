// The tools hub's part of the review: the due count and the upload offer after a sign-in. Loaded
// after the first screen has drawn, with the store it needs.

import { failureText } from '../common/failure_text'
import { AuthService } from '../services/auth_service'
import type { UiPort } from '../ui/ui_port'
import { isLive } from './review_card'
import { reviewStore } from './review_store'

export const subscribe = reviewStore.subscribe

/** The number of cards due now, or null when it cannot be counted (background work, silent). */
export async function countDue(now: Date): Promise<number | null> {
  try {
    return await reviewStore.dueCount(now)
  } catch {
    return null
  }
}

/**
 * After a sign-in: the cards made on this device while signed out are offered for upload, and
 * sent when the user agrees; declined or failed, they wait for the next sign-in.
 */
export async function offerUpload(ui: UiPort, mounted: () => boolean): Promise<void> {
  if (!AuthService.isLoggedIn) return
  const waiting = (await reviewStore.deviceCards()).filter(isLive).length
  if (waiting === 0 || !mounted()) return
  const upload = await ui.confirm({
    title: 'بطاقات المراجعة',
    message: `على هذا الجهاز ${waiting} بطاقة مراجعة صنعت قبل تسجيل الدخول. رفعها إلى حسابك؟`,
    confirmText: 'رفع',
    cancelText: 'لاحقاً',
  })
  if (!upload || !mounted()) return
  try {
    const n = await reviewStore.uploadDeviceCards()
    if (mounted()) ui.message(`تم رفع ${n} بطاقة`)
  } catch (err) {
    if (mounted()) ui.message(`خطأ: ${failureText(err)}`)
  }
}
