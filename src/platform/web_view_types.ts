// The web view's interface, apart from its implementations, which import it.

/** What the web view reports while pages load. */
export interface WebViewEvents {
  /** A page begins to load; `url` is its address where the web view can tell, else ''. */
  pageStarted(url: string): void
  /** A page has loaded (or failed to); `url` is its address where the web view can tell, else ''. */
  pageFinished(url: string): void
  /** The system closed the web view itself (Android back over the native view): close its screen. */
  closedBySystem?(): void
}

/** A page's title with the address of the page that bears it, so callers can check its origin. */
export interface PageTitle {
  title: string
  url: string
}

/** An embedded browser for the server's own pages (login, admin) with JavaScript on. */
export interface WebView {
  /** Loads `url` with a plain GET and no extra headers. */
  load(url: string): void
  /** The current page's title; null while no page is readable (none loaded, another origin, closed). */
  title(): Promise<PageTitle | null>
  canGoBack(): Promise<boolean>
  goBack(): Promise<void>
  reload(): Promise<void>
  /** Removes the web view; events stop. */
  close(): void
}
