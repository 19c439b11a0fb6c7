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

export interface MessageOptions {
  durationMs?: number
  action?: MessageAction
}

/** A button on a message bar; pressing it closes the bar and runs `run`. */
export interface MessageAction {
  text: string
  run(): void
}

/** One sheet of a catalogue: what it opens with and what it closes with. */
export interface SheetSpec<P, R> {
  readonly props: P
  readonly result: R
}

/** A screen's sheets by name. The screen's view maps each name to its component. */
export type SheetCatalogue = { [name: string]: SheetSpec<unknown, unknown> }

export type SheetProps<C extends SheetCatalogue, K extends keyof C> = C[K]['props']
export type SheetResult<C extends SheetCatalogue, K extends keyof C> = C[K]['result']

/**
 * How a sheet opens: stops as fractions of the screen height (a modal bottom sheet), 'content'
 * (a bottom sheet as tall as its content) or, when omitted, a full dialog.
 */
export type SheetSize = { initialBreakpoint: number; breakpoints: number[] } | 'content'

export interface SheetRequest<C extends SheetCatalogue, K extends keyof C & string> {
  name: K
  /** Exactly what the sheet's component renders from: values and callbacks. */
  props: SheetProps<C, K>
  size?: SheetSize
}

/**
 * What a screen's state object may ask of the user interface. The view supplies the real one
 * (`UiHost` with the screen's sheet views); tests supply a scripted one. Every sheet and dialog
 * is an awaited call.
 */
export interface UiPort<C extends SheetCatalogue = SheetCatalogue> {
  /** A message bar at the bottom, 4 seconds by default, with an optional button (such as "تراجع"). */
  message(text: string, opts?: MessageOptions): void
  confirm(req: ConfirmRequest): Promise<boolean>
  /** Resolves with the sheet's result, or undefined when it is dismissed. */
  sheet<K extends keyof C & string>(req: SheetRequest<C, K>): Promise<SheetResult<C, K> | undefined>
}
