import { Component, Suspense, type ReactNode } from 'react'
import { failureText } from '../common/failure_text'

interface Props {
  children: ReactNode
  /** Called once when the content's code could not be loaded (or it failed to draw). */
  onFailure(text: string): void
}

/**
 * Wraps content whose code loads on first use: nothing shows while it loads, and a load that
 * fails (the server went away) is reported instead of taking the whole app down.
 */
export class LoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(`خطأ: ${failureText(error)}`)
  }

  override render(): ReactNode {
    if (this.state.failed) return null
    return <Suspense fallback={null}>{this.props.children}</Suspense>
  }
}
