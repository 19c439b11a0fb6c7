// The fixed content of the tools hub: the quiz cards, the question types and the tool cards.

import {
  QUESTION_TYPE_LABELS,
  QUESTION_TYPES,
  QUIZ_SOURCE_LABELS,
  type QuestionType,
  type QuizSource,
} from '../../../contract/quiz'

/** Icons by subject; the view maps each to its glyph. */
export type ToolIcon =
  | 'book'
  | 'share'
  | 'swap'
  | 'last_page'
  | 'location'
  | 'text_fields'
  | 'skip_next'
  | 'rule'
  | 'settings'
  | 'dashboard'
  | 'list'
  | 'check_circle'
  | 'edit_note'
  | 'manage_search'
  | 'review'

/** A quiz card's face in the tools hub. */
interface QuizCardFace {
  icon: ToolIcon
  accent: string
  title: string
  subtitle: string
}

export interface QuizCard extends QuizCardFace {
  /** Sent by the quiz as "source". */
  source: QuizSource
  /** Shown in the quiz screen's app bar. */
  quizTitle: string
}

/** One card per source, in the hub's order. */
const QUIZ_CARD_FACES: Record<QuizSource, QuizCardFace> = {
  farsh: {
    icon: 'book',
    accent: '#F59E0B',
    title: 'اختبار فرش القراءات',
    subtitle: 'أسئلة عن القراء والفروق بين القراءات',
  },
  mutashabihat_start: {
    icon: 'share',
    accent: '#14B8A6',
    title: 'متشابهات — أول الآية',
    subtitle: 'الآيتان تبدآن بنفس الكلمات — ما الكلمة التالية؟',
  },
  mutashabihat_mid: {
    icon: 'swap',
    accent: '#8B5CF6',
    title: 'متشابهات — وسط الآية',
    subtitle: 'الجزء المشترك في وسط الآية — ما بعده؟',
  },
  mutashabihat_end: {
    icon: 'last_page',
    accent: '#A855F7',
    title: 'متشابهات — آخر الآية',
    subtitle: 'الآيتان تنتهيان بنفس الكلمات — ما الكلمة التي تسبقها؟',
  },
  mutashabihat_loc: {
    icon: 'location',
    accent: '#6366F1',
    title: 'متشابهات — المواضع',
    subtitle: 'في أي سورة؟ كم مرة وردت؟ أكمل في سورة معينة',
  },
  quran: {
    icon: 'text_fields',
    accent: '#EC4899',
    title: 'اختبار القرآن — الكلمة الناقصة',
    subtitle: 'حدد الكلمة المحذوفة من الآية',
  },
  quran_next: {
    icon: 'skip_next',
    accent: '#06B6D4',
    title: 'اختبار الآية التالية',
    subtitle: 'ما بداية الآية التي تلي هذه الآية؟',
  },
  usul: {
    icon: 'rule',
    accent: '#10B981',
    title: 'اختبار الأصول',
    subtitle: 'أسئلة عن أصول القراءة المتعلقة بالكلمات',
  },
}

export const QUIZ_CARDS: readonly QuizCard[] = (Object.keys(QUIZ_CARD_FACES) as QuizSource[]).map(
  (source) => ({
    ...QUIZ_CARD_FACES[source],
    source,
    quizTitle: QUIZ_SOURCE_LABELS[source],
  }),
)

export interface QuizType {
  type: QuestionType
  label: string
  icon: ToolIcon
}

const QUESTION_TYPE_ICONS: Record<QuestionType, ToolIcon> = {
  mc: 'list',
  tf: 'check_circle',
  fill: 'edit_note',
}

/** The question types of the chooser sheet, in its order. */
export const QUIZ_TYPES: readonly QuizType[] = QUESTION_TYPES.map((type) => ({
  type,
  label: QUESTION_TYPE_LABELS[type],
  icon: QUESTION_TYPE_ICONS[type],
}))

export const ADMIN_CARD = {
  icon: 'dashboard' as ToolIcon,
  accent: '#DC2626',
  title: 'لوحة الإدارة الكاملة',
  subtitle: 'محرر الإحداثيات • إدارة الفرش • الإعلانات • الإحصائيات',
}

/** The bulk generalize screen, opened with no initial reader. */
export const GENERALIZE_CARD = {
  icon: 'manage_search' as ToolIcon,
  accent: '#F97316',
  title: 'تعميم وتلوين',
  subtitle: 'بحث وتعميم القراء • تلوين الكلمات',
}

/** Spaced review of missed questions and verses; the subtitle is the number due. */
export const REVIEW_CARD = {
  icon: 'review' as ToolIcon,
  accent: '#0EA5E9',
  title: 'المراجعة',
}

export const SETTINGS_CARD = {
  icon: 'settings' as ToolIcon,
  accent: '#64748B',
  title: 'إعدادات التطبيق',
  subtitle: 'رابط السيرفر • معلومات التطبيق',
}

/** What a quiz card opens: the quiz screen with these three values, in this order. */
export interface QuizStart {
  source: QuizSource
  title: string
  qType: string
}

export function quizStart(card: QuizCard, qType: string): QuizStart {
  return { source: card.source, title: card.quizTitle, qType }
}
