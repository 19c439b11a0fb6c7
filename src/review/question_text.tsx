import type { Question } from '../wire/questions'

/**
 * The text of a question as the quiz, its review of mistakes and the review screen show it: the
 * verse (when there is one), the stem, and with `shown`, for true or false, the reading put to the
 * test (the quiz shows that one with its answer buttons). Each screen styles it through its own
 * class prefix (`<prefix>-verse`, `-stem`, `-shown`).
 */
export function QuestionText({ q, prefix, shown = false }: { q: Question; prefix: string; shown?: boolean }) {
  return (
    <>
      {q.verse !== '' && (
        <div className={`${prefix}-verse`} dir="rtl">
          {q.verse}
        </div>
      )}
      <div className={`${prefix}-stem`} dir="rtl">
        {q.stem}
      </div>
      {shown && q.type === 'tf' && q.shown !== '' && (
        <div className={`${prefix}-shown`} dir="rtl">
          {q.shown}
        </div>
      )}
    </>
  )
}
