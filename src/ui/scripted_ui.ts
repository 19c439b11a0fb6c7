import type { ConfirmRequest, SheetRequest, UiPort } from './ui_port'

type SheetAnswer = unknown | ((props: unknown) => unknown)

/**
 * A UI port for tests: answers confirmations and sheets from scripts, in order, and records
 * every message and every request it was asked.
 */
export class ScriptedUi implements UiPort {
  readonly messages: string[] = []
  readonly confirms: ConfirmRequest[] = []
  readonly sheets: { name: string; props: unknown }[] = []

  constructor(
    private readonly script: { confirm?: boolean[]; sheets?: Record<string, SheetAnswer[]> } = {},
  ) {}

  message(text: string): void {
    this.messages.push(text)
  }

  async confirm(req: ConfirmRequest): Promise<boolean> {
    this.confirms.push(req)
    const answer = this.script.confirm?.shift()
    if (answer === undefined) throw new Error(`unscripted confirm: ${req.title}`)
    return answer
  }

  async sheet<R>(req: SheetRequest<R>): Promise<R | undefined> {
    this.sheets.push({ name: req.name, props: req.props })
    const queue = this.script.sheets?.[req.name]
    if (!queue || queue.length === 0) throw new Error(`unscripted sheet: ${req.name}`)
    const answer = queue.shift()
    return (typeof answer === 'function' ? answer(req.props) : answer) as R | undefined
  }
}
