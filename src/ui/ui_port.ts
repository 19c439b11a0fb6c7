import type { ReactNode } from 'react'

export interface ConfirmRequest {
  title: string
  message?: string
  confirmText: string
  cancelText?: string
  /** Shows the confirm button filled in red. */
  destructive?: boolean
  /** Scales the title (20 px), the message and the buttons (18 px); 1 by default. */
  textScale?: number
}

export interface SheetRequest<R> {
  /** Names the sheet so a scripted port can answer it in tests. */
  name: string
  /** What the sheet opens with; kept on the request so tests can check it. */
  props?: unknown
  /** Height fractions of the screen (a modal bottom sheet); omitted: a full dialog. */
  initialBreakpoint?: number
  breakpoints?: number[]
  /** Renders the sheet's content; `close(result)` closes it and resolves the awaited call. */
  render(close: (result?: R) => void): ReactNode
}

/**
 * What a screen's state object may ask of the user interface. The view supplies the real one
 * (`UiHost`); tests supply a scripted one. Every sheet and dialog is an awaited call.
 */
export interface UiPort {
  /** A message bar at the bottom, 4 seconds by default. */
  message(text: string, opts?: { durationMs?: number }): void
  confirm(req: ConfirmRequest): Promise<boolean>
  /** Resolves with the sheet's result, or undefined when it is dismissed. */
  sheet<R>(req: SheetRequest<R>): Promise<R | undefined>
}
