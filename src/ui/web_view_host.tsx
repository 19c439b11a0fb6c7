import { IonSpinner } from '@ionic/react'
import { useRef } from 'react'
import { openWebView, type WebView, type WebViewEvents } from '../platform/web_view'
import { isNativePlatform } from '../platform/runtime'
import { keepClearTextLocal } from './web_view_guard'

/**
 * The body of a web view screen: the element the web view fills and, while `loading`, a centred
 * progress indicator over it. `hostRef` gives the screen's state an opener for that element.
 */
export function useWebViewHost(): {
  ref: React.RefObject<HTMLDivElement | null>
  open: (events: WebViewEvents) => WebView
} {
  const ref = useRef<HTMLDivElement | null>(null)
  return {
    ref,
    open: (events) => {
      if (!ref.current) throw new Error('web view host not mounted')
      return keepClearTextLocal(openWebView(ref.current, events), ref.current, events, isNativePlatform())
    },
  }
}

export function WebViewBody({
  hostRef,
  loading,
}: {
  hostRef: React.RefObject<HTMLDivElement | null>
  loading: boolean
}) {
  return (
    <div className="talvo-web-view-body">
      <div ref={hostRef} className="talvo-web-view-host" />
      {loading && (
        <div className="talvo-web-view-progress" role="progressbar" aria-label="جارٍ التحميل">
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  )
}
