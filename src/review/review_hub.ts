// The tools hub's part of the review: the due count and the upload offer after a sign-in. Loaded
// after the first screen has drawn, with the store it needs.

import { failureText } from '../common/failure_text'
import { AuthService } from '../services/auth_service'
import type { UiPort } from '../ui/ui_port'
import { isLive } from './review_card'
import { reviewStore } from './review_store'
import { watchOtherDevices } from './review_sync'
import { CARDS, countText, DUE_CARDS } from '../common/arabic_count'

/**
 * Calls `listener` after every change of a card, and, while subscribed, has the cards read again
 * on each return to the foreground and every few minutes, by whoever shows them (the hub's count,
 * the weak spots), so a change made on another device shows here. Answers the unsubscribe.
 */
export function subscribe(listener: () => void): () => void {
  const stop = reviewStore.subscribe(listener)
  const stopWatch = watchOtherDevices(() => reviewStore.changedElsewhere())
  return () => {
    stop()
    stopWatch()
  }
}

/** The hub's line for a due count: the count in words, or the review's purpose while uncounted. */
export function dueSubtitle(due: number | null): string {
  if (due === null) return 'مراجعة الأخطاء في أوقاتها'
  if (due === 0) return 'لا بطاقات مستحقة الآن'
  return countText(due, DUE_CARDS)
}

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
    message: `على هذا الجهاز للمراجعة ${countText(waiting, CARDS)} صنعت قبل تسجيل الدخول. رفعها إلى حسابك؟`,
    confirmText: 'رفع',
    cancelText: 'لاحقاً',
  })
  if (!upload || !mounted()) return
  try {
    const n = await reviewStore.uploadDeviceCards()
    if (mounted()) ui.message(`تم رفع ${countText(n, CARDS)}`)
  } catch (err) {
    if (mounted()) ui.message(`خطأ: ${failureText(err)}`)
  }
}
