import { Component, Suspense, type ReactNode } from 'react'
import { failureText, NetworkFailure } from '../common/failure_text'

interface Props {
  children: ReactNode
  /** Called once when the content's code could not be loaded (or it failed to draw). */
  onFailure(text: string): void
}

// Chromium, Firefox and WebKit word a module that could not be fetched in these ways.
const UNREACHABLE_MODULE = /dynamically imported module|Importing a module script failed/

const codeUnreachable = (error: unknown) =>
  error instanceof TypeError && UNREACHABLE_MODULE.test(error.message)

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
    // A screen's code that cannot be fetched is no failed change: its text is the plain failure.
    this.props.onFailure(`خطأ: ${failureText(codeUnreachable(error) ? new NetworkFailure(error) : error)}`)
  }

  override render(): ReactNode {
    if (this.state.failed) return null
    return <Suspense fallback={null}>{this.props.children}</Suspense>
  }
}
