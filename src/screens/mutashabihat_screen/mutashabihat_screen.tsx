/*
 * Renders the browser for phrases shared by several verses: mode tabs, a search field, word-count
 * chips and a virtualised list of cards. `_MutashabihatScreenState` holds what is shown, and the
 * handlers here only call its methods, after which the view is drawn again from its fields. The
 * list area shows one of four things: a spinner, a failure with a retry, an empty notice or the
 * cards. A card can also push a quiz built from its verses onto the navigator.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { IonInput } from '../../ui/ionic_fields'
import { refresh, search } from '../../ui/lazy_icons'
import { VList } from 'virtua'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { MODES, modeInfo, wordCountOf } from '../../mutashabihat/mutashabihat_model'
import { _MutashabihatScreenState } from './mutashabihat_state'
import { openInReader } from '../../common/reader_link'
import { _GroupCard } from '../../mutashabihat/group_card'
import '../../mutashabihat/mutashabihat.css'
import { useNavigator, type Navigator } from '../../ui/navigator'
import { lazyView } from '../../ui/lazy_view'

/**
 * The quiz code is imported on demand, so browsing does not need it. Creating the wrapper at
 * module level keeps one component identity across renders; a new one per render would remount the
 * quiz.
 */
const QuizScreen = lazyView(() => import('../quiz_screen/quiz_screen').then((m) => m.QuizScreen))
// Drills store their results and review cards under the quiz source of verse places.
const DRILL_SOURCE = 'mutashabihat_loc'

/** The second tab: phrases that several verses share at their beginning, middle or end. */
export function MutashabihatScreen() {
  const ui = useUi()
  const nav = useNavigator()
  // The load starts with the state and its promise is dropped, since `_load` puts a failure in
  // `_loadError` rather than rejecting.
  const s = useScreenState(
    () => new _MutashabihatScreenState(ui),
    (st) => void st._load(),
  )
  // The full-page spinner is for the time before any list has arrived. Later loads keep the tabs
  // and search usable and show their spinner in the list area. `_listsArrived` is a number only
  // while whole lists are being fetched together, so the progress line is left out otherwise.
  return (
    <ScreenFrame title={modeInfo(s._mode).title} scroll={false}>
      {s._loading && !s.anyLoaded ? (
        <div className="mut-centred">
          <IonSpinner name="crescent" aria-label="جار التحميل" />
          {s._listsArrived !== null && (
            <p className="mut-progress" role="status" dir="rtl">
              {`تحميل القوائم ${s._listsArrived} / 3`}
            </p>
          )}
        </div>
      ) : (
        <div className="mut-body">
          <div className="mut-switch" role="tablist" aria-label="موضع العبارة">
            {MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                role="tab"
                aria-selected={m.mode === s._mode}
                className={m.mode === s._mode ? 'mut-segment mut-segment-selected' : 'mut-segment'}
                onClick={() => s.selectMode(m.mode)}
              >
                {m.label}
              </button>
            ))}
          </div>
          <IonInput
            className="mut-search"
            aria-label="بحث في المتشابهات"
            dir="rtl"
            fill="outline"
            shape="round"
            placeholder="ابحث عن عبارة..."
            value={s._searchCtrl}
            onIonInput={(e) => s.setSearchText(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
          </IonInput>
          <GroupChips s={s} />
          {_buildGroupList(s, nav)}
        </div>
      )}
    </ScreenFrame>
  )
}

function GroupChips({ s }: { s: _MutashabihatScreenState }) {
  // No keys exist until the current list has arrived, and none after a failed first load, so the
  // row disappears instead of standing empty.
  const keys = s._tabKeys
  if (keys.length === 0) return null
  return (
    <div className="mut-chips" role="group" aria-label="عدد الكلمات">
      {keys.map((key) => {
        const selected = key === s._selectedKey
        return (
          <button
            key={key}
            type="button"
            aria-pressed={selected}
            className={selected ? 'mut-chip mut-chip-selected' : 'mut-chip'}
            onClick={() => s.selectKey(key)}
          >
            <span dir="rtl">{`${key} كلمات (${s._groups.get(key)?.count ?? 0})`}</span>
          </button>
        )
      })}
    </div>
  )
}

/**
 * The order of the checks matters: loading comes first so that a retry hides the previous error,
 * and the error comes before the empty check so that a failed load isn't reported as a search
 * without results.
 */
function _buildGroupList(s: _MutashabihatScreenState, nav: Navigator) {
  if (s._loading) {
    return (
      <div className="mut-centred">
        <IonSpinner name="crescent" aria-label="جار التحميل" />
      </div>
    )
  }
  if (s._loadError !== null) {
    return (
      <div className="mut-centred mut-failure" role="alert">
        <p dir="rtl">{s._loadError}</p>
        <IonButton onClick={() => void s._load()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          إعادة المحاولة
        </IonButton>
      </div>
    )
  }
  // This is the capped list, so a large group may hold more matches than are drawn here.
  const items = s.shownItems
  if (items.length === 0) {
    return (
      <div className="mut-centred mut-empty" dir="rtl">
        لا توجد نتائج
      </div>
    )
  }
  const wordCount = wordCountOf(s._selectedKey)
  const mode = s._mode
  const phraseKey = modeInfo(mode).phraseKey
  // The card key joins mode, word count, index and phrase, as in `beginnings/2/0/…`, so switching
  // list or chip builds new cards, and equal phrases in one group stay distinct. Whether a card is
  // open lives in `s`, not in the card, so it survives the card being unmounted by scrolling or
  // switching.
  return (
    <VList className="mut-list" aria-label="العبارات المتشابهة">
      {items.map((item, i) => (
        <_GroupCard
          key={`${mode}/${s._selectedKey}/${i}/${item.phrase}`}
          item={item}
          wordCount={wordCount}
          mode={mode}
          phraseKey={phraseKey}
          expanded={s.isExpanded(item)}
          verses={s.versesOf(item)}
          onToggle={() => s.toggleExpanded(item)}
          onOpenVerse={openInReader}
          onDrill={(verses) =>
            void nav.push(
              <QuizScreen
                source={DRILL_SOURCE}
                title={`اختبر نفسك: ${item.phrase}`}
                qType="mc"
                drill={() => import('../../mutashabihat/drill').then((m) => m.drillQuiz(verses))}
              />,
            )
          }
        />
      ))}
    </VList>
  )
}
