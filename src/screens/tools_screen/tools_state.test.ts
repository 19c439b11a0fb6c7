/*
 * Checks how the tools state turns a tap or a long press on a quiz card into a quiz start. A
 * scripted ui stands in for the sheets and an array for the navigator. The tests do not call
 * `initState`, so no session subscription or review count is started.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedUi } from '../../ui/scripted_ui'
import { QUIZ_CARDS, type QuizStart } from './tools_cards'
import { _ToolsScreenState } from './tools_state'

/**
 * `answers` holds what the type sheet closes with; undefined plays a dismissed sheet.
 */
function makeTools(answers: unknown[] = []) {
  const ui = new ScriptedUi({ sheets: { quiz_type: answers } })
  const started: QuizStart[] = []
  return { s: new _ToolsScreenState(ui, (q) => started.push(q)), ui, started }
}

const card = (source: string) => QUIZ_CARDS.find((c) => c.source === source)!

describe('quiz cards', () => {
  test('a tap starts the multiple-choice quiz without the chooser', () => {
    const { s, ui, started } = makeTools()
    s._startQuiz(card('usul'), 'mc')
    expect(started).toEqual([{ source: 'usul', title: 'اختبار الأصول', qType: 'mc' }])
    expect(ui.sheets).toEqual([])
  })

  test('a long press asks for the type and starts the chosen one', async () => {
    const { s, ui, started } = makeTools(['fill'])
    await s.chooseQuizType(card('quran_next'))
    // The sheet shows the card's title, while the quiz start below carries a different, shorter
    // one.
    expect(ui.sheets).toEqual([
      { name: 'quiz_type', props: { title: 'اختبار الآية التالية' }, size: 'content' },
    ])
    expect(started).toEqual([{ source: 'quran_next', title: 'الآية التالية', qType: 'fill' }])
  })

  test('a dismissed chooser starts nothing', async () => {
    const { s, started } = makeTools([undefined])
    await s.chooseQuizType(card('farsh'))
    expect(started).toEqual([])
  })
})
