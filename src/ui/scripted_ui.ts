import type {
  ConfirmRequest,
  MessageAction,
  MessageOptions,
  SheetCatalogue,
  SheetRequest,
  SheetResult,
  SheetSize,
  UiPort,
} from './ui_port'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a script answers with any shape; the test reads it back
type SheetAnswer = unknown | ((props: any) => unknown)

/**
 * A UI port for tests: answers confirmations and sheets from scripts, in order, and records
 * every message and every request it was asked, with the props its sheet would render from.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- by default it stands in for any screen's port
export class ScriptedUi<C extends SheetCatalogue = any> implements UiPort<C> {
  readonly messages: string[] = []
  readonly confirms: ConfirmRequest[] = []
  readonly sheets: { name: string; props: unknown; size?: SheetSize }[] = []

  constructor(
    private readonly script: { confirm?: boolean[]; sheets?: Record<string, SheetAnswer[]> } = {},
  ) {}

  /** The button each message carried, by the message's place in `messages`. */
  readonly actions = new Map<number, MessageAction>()

  message(text: string, opts?: MessageOptions): void {
    if (opts?.action) this.actions.set(this.messages.length, opts.action)
    this.messages.push(text)
  }

  /** Presses the button of the last message that carried `text` as its button. */
  press(text: string): void {
    const found = [...this.actions].reverse().find(([, a]) => a.text === text)
    if (!found) throw new Error(`no message with a "${text}" button`)
    found[1].run()
  }

  async confirm(req: ConfirmRequest): Promise<boolean> {
    this.confirms.push(req)
    const answer = this.script.confirm?.shift()
    if (answer === undefined) throw new Error(`unscripted confirm: ${req.title}`)
    return answer
  }

  async sheet<K extends keyof C & string>(req: SheetRequest<C, K>): Promise<SheetResult<C, K> | undefined> {
    this.sheets.push({ name: req.name, props: req.props, size: req.size })
    const queue = this.script.sheets?.[req.name]
    if (!queue || queue.length === 0) throw new Error(`unscripted sheet: ${req.name}`)
    const answer = queue.shift()
    return (typeof answer === 'function' ? await answer(req.props) : answer) as SheetResult<C, K> | undefined
  }
}
