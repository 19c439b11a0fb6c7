/**
 * How many pages a web view can go back, counted from its finished pages: neither the iframe
 * (its history is joint with the app's) nor the native plugin answers this directly.
 */
export class PageHistory {
  private depth = 0
  private pending: 'back' | 'reload' | null = null

  /** The next finished page is the one before the current. */
  wentBack(): void {
    this.pending = 'back'
  }

  /** The next finished page is the current one again. */
  reloaded(): void {
    this.pending = 'reload'
  }

  /** A page has finished loading. */
  finished(): void {
    if (this.pending === 'back') this.depth = Math.max(1, this.depth - 1)
    else if (this.pending !== 'reload') this.depth += 1
    this.pending = null
  }

  get canGoBack(): boolean {
    return this.depth > 1
  }
}
