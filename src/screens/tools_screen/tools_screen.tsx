/*
 * Draws the tools hub as a list of cards and opens the chosen screen through the navigator. Quiz
 * cards go through `_ToolsScreenState`, which calls back with the source, title and question type
 * to push; the other cards push their screen directly. All cards share one button component, whose
 * press handling tells a tap from a long press by a timer, the distance moved and a flag that
 * suppresses the click after a long press.
 */
import { IonIcon } from '@ionic/react'
import { chevronForward, createOutline, refresh, schoolOutline, settingsOutline } from '../../ui/lazy_icons'
import { useRef, type ReactNode } from 'react'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { lazyView } from '../../ui/lazy_view'
import {
  ADMIN_CARD,
  GENERALIZE_CARD,
  QUIZ_CARDS,
  REVIEW_CARD,
  SETTINGS_CARD,
  type QuizCard,
  type ToolIcon,
} from './tools_cards'
import { _ToolsScreenState } from './tools_state'
import { TOOLS_SHEET_VIEWS } from './tools_sheet_views'
import type { ToolsSheets } from './tools_sheets'
import { toolIcon } from './tool_icons'
import './tools_screen.css'

// Screens opened from the hub load with their code on first use.
const QuizScreen = lazyView(() => import('../quiz_screen/quiz_screen').then((m) => m.QuizScreen))
const SettingsScreen = lazyView(() =>
  import('../settings_screen/settings_screen').then((m) => m.SettingsScreen),
)
const AdminScreen = lazyView(() => import('../admin_screen/admin_screen').then((m) => m.AdminScreen))
const ReviewScreen = lazyView(() => import('../review_screen/review_screen').then((m) => m.ReviewScreen))
const GeneralizeScreen = lazyView(() =>
  import('../generalize_screen/generalize_screen').then((m) => m.GeneralizeScreen),
)

/** The third tab: the quizzes, the editing tools and the settings, each opened on top of the home screen. */
export function ToolsScreen() {
  const nav = useNavigator()
  const ui = useUi<ToolsSheets>(TOOLS_SHEET_VIEWS)
  // The state receives the quiz opener as a callback, so it can decide when a quiz starts without
  // knowing the navigator or the screen component. `initState` is passed separately, as the step
  // that starts the state's work.
  const s = useScreenState(
    () =>
      new _ToolsScreenState(
        ui,
        (q) => void nav.push(<QuizScreen source={q.source} title={q.title} qType={q.qType} />),
      ),
    (st) => st.initState(),
  )
  return (
    <ScreenFrame title="الأدوات">
      <div className="tools-list">
        <_SectionHeader title="الاختبارات" icon={schoolOutline} />
        {QUIZ_CARDS.map((card) => (
          <_QuizToolCard key={card.source} card={card} s={s} />
        ))}
        <div className="tools-gap" />
        <_SectionHeader title="المراجعة" icon={refresh} />
        <_ToolCard
          icon={REVIEW_CARD.icon}
          accent={REVIEW_CARD.accent}
          title={REVIEW_CARD.title}
          subtitle={s._dueText}
          onTap={() => void nav.push(<ReviewScreen />)}
        />
        <div className="tools-gap" />
        <_SectionHeader title="أدوات التحرير" icon={createOutline} />
        <_ToolCard
          icon={ADMIN_CARD.icon}
          accent={ADMIN_CARD.accent}
          title={ADMIN_CARD.title}
          subtitle={ADMIN_CARD.subtitle}
          onTap={() => void nav.push(<AdminScreen />)}
        />
        <_ToolCard
          icon={GENERALIZE_CARD.icon}
          accent={GENERALIZE_CARD.accent}
          title={GENERALIZE_CARD.title}
          subtitle={GENERALIZE_CARD.subtitle}
          onTap={() => void nav.push(<GeneralizeScreen />)}
        />
        <div className="tools-gap" />
        <_SectionHeader title="الإعدادات" icon={settingsOutline} />
        <_ToolCard
          icon={SETTINGS_CARD.icon}
          accent={SETTINGS_CARD.accent}
          title={SETTINGS_CARD.title}
          subtitle={SETTINGS_CARD.subtitle}
          onTap={() => void nav.push(<SettingsScreen />)}
        />
      </div>
    </ScreenFrame>
  )
}

function _SectionHeader({ title, icon }: { title: string; icon: string }) {
  return (
    <h3 className="tools-section" dir="rtl">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h3>
  )
}

/**
 * `onLongPress` is optional, and leaving it out switches off both the press timer and the handling
 * of the context menu for that card.
 */
interface CardProps {
  icon: ToolIcon
  accent: string
  title: string
  subtitle: string
  onTap(): void
  onLongPress?(): void
}

/**
 * A tap starts the quiz at once with the 'mc' question type; a long press lets the user choose the
 * type first.
 */
function _QuizToolCard({ card, s }: { card: QuizCard; s: _ToolsScreenState }) {
  return (
    <_ToolCard
      icon={card.icon}
      accent={card.accent}
      title={card.title}
      subtitle={card.subtitle}
      onTap={() => s._startQuiz(card, 'mc')}
      onLongPress={() => void s.chooseQuizType(card)}
    />
  )
}

/**
 * A press must be held this many milliseconds to count as long; releasing earlier clears the timer
 * and leaves an ordinary click.
 */
const LONG_PRESS_MS = 500
/**
 * A finger is rarely still, so small movements are tolerated; going farther than this from the
 * starting point is taken as a scroll and ends the wait.
 */
const MOVE_SLOP_PX = 10

/** Tap and long-press handlers; the click that ends a long press is swallowed. */
function useLongPress(onTap: () => void, onLong?: () => void) {
  // Refs carry the press across renders: the handlers are rebuilt on each render, and a plain
  // variable would lose the running timer. Changing a ref also causes no render of its own.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const fired = useRef(false)
  const origin = useRef<{ x: number; y: number } | null>(null)
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  // Both the timer and the context menu event can end up here for the same press. Whichever comes
  // first stops the timer and sets `fired`, so the second one returns and the chooser opens only
  // once.
  const fire = () => {
    cancel()
    if (fired.current || !onLong) return
    fired.current = true
    onLong()
  }
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Cleared at the start of each press, because a long press may end without a click; a
      // leftover flag would then swallow the next real tap.
      fired.current = false
      origin.current = { x: e.clientX, y: e.clientY }
      cancel()
      if (onLong) timer.current = setTimeout(fire, LONG_PRESS_MS)
    },
    onPointerMove: (e: React.PointerEvent) => {
      const o = origin.current
      // The distance is measured from where the press began, not from the last event. Moving 6 px
      // across and 8 px down gives exactly 10 and keeps the timer; 8 and 8 gives about 11.3 and
      // cancels it.
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_SLOP_PX) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Android's web view reports a long touch as a context menu; it opens the chooser too.
    onContextMenu: (e: React.MouseEvent) => {
      // Cards without a long press keep the browser's own context menu; for the others it is
      // suppressed so that it does not cover the chooser.
      if (!onLong) return
      e.preventDefault()
      fire()
    },
    onClick: () => {
      // The browser can still send a click when the finger lifts after a long press, and without
      // this check the quiz would start behind the chooser. Keyboard activation sends a click with
      // no pointer events, finds the flag unset and counts as a tap.
      if (fired.current) {
        fired.current = false
        return
      }
      onTap()
    },
  }
}

/**
 * The handlers are spread onto a real button, so focus and keyboard activation come from the
 * browser.
 */
const _ToolCard = function ToolCard(p: CardProps) {
  const press = useLongPress(p.onTap, p.onLongPress)
  return (
    <button type="button" className="tools-card" aria-label={p.title} {...press}>
      <IconSquare icon={p.icon} accent={p.accent} />
      <span className="tools-card-text" dir="rtl">
        <span className="tools-card-title">{p.title}</span>
        <span className="tools-card-subtitle">{p.subtitle}</span>
      </span>
      <IonIcon className="tools-card-arrow" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  )
}

/** The card's 40 px square: the accent at 15 % behind the icon in the accent. */
function IconSquare({ icon, accent }: { icon: ToolIcon; accent: string }): ReactNode {
  // The accent is handed to the stylesheet as a custom property. The ref function is new on each
  // render, so React runs it again and a changed accent is applied; it may also be called with
  // null on detach, hence the optional access.
  return (
    <span className="tools-icon" ref={(el) => el?.style.setProperty('--tools-accent', accent)}>
      <IonIcon icon={toolIcon(icon)} aria-hidden="true" />
    </span>
  )
}
