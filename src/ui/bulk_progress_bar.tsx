import { useSyncExternalStore, type CSSProperties } from 'react'
import type { BulkProgress } from '../common/bulk_progress'
import { progressText } from '../common/bulk_progress'

/** True while the long bulk action of `progress` runs; re-renders when it starts and ends. */
export function useBulkRunning(progress: BulkProgress): boolean {
  return useSyncExternalStore(progress.subscribe, () => progress.running)
}

/** "k / n" and a bar while a long bulk action runs; nothing otherwise. */
export function BulkProgressBar({ progress }: { progress: BulkProgress }) {
  const p = useSyncExternalStore(progress.subscribe, progress.snapshot)
  if (!p) return null
  const share = p.total > 0 ? p.done / p.total : 0
  return (
    <div
      className="bulk-progress"
      role="progressbar"
      aria-label="تقدم العملية"
      aria-valuemin={0}
      aria-valuemax={p.total}
      aria-valuenow={p.done}
      aria-valuetext={progressText(p)}
    >
      <div className="bulk-progress-track">
        <div className="bulk-progress-fill" style={{ '--bulk-done': share } as CSSProperties} />
      </div>
      <span className="bulk-progress-text">{progressText(p)}</span>
    </div>
  )
}
