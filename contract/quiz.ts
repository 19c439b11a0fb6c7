/** The question sources, as the app sends them in "source" and the server stores them with a result. */
export const QUIZ_SOURCES = [
  'farsh',
  'usul',
  'mutashabihat_start',
  'mutashabihat_mid',
  'mutashabihat_end',
  'mutashabihat_loc',
  'quran',
  'quran_next',
] as const
export type QuizSource = (typeof QUIZ_SOURCES)[number]

/** A source's short Arabic name: the quiz screen's title and the analytics page's row label. */
export const QUIZ_SOURCE_LABELS: Readonly<Record<QuizSource, string>> = {
  farsh: 'اختبار الفرش',
  mutashabihat_start: 'متشابهات أول الآية',
  mutashabihat_mid: 'متشابهات وسط الآية',
  mutashabihat_end: 'متشابهات آخر الآية',
  mutashabihat_loc: 'متشابهات المواضع',
  quran: 'الكلمة الناقصة',
  quran_next: 'الآية التالية',
  usul: 'اختبار الأصول',
}

export const QUESTION_TYPES = ['mc', 'tf', 'fill'] as const
export type QuestionType = (typeof QUESTION_TYPES)[number]

export const QUESTION_TYPE_LABELS: Readonly<Record<QuestionType, string>> = {
  mc: 'اختيار من متعدد',
  tf: 'صح / خطأ',
  fill: 'إملاء',
}

export const isQuizSource = (s: string): s is QuizSource => (QUIZ_SOURCES as readonly string[]).includes(s)
