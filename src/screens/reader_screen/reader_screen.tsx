import {
  Suspense,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react'
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react'
import {
  addCircleOutline,
  chevronBack,
  chevronForward,
  logoAndroid,
  moon,
  optionsOutline,
  search,
  sunny,
} from 'ionicons/icons'
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch'
// Loaded as a file rather than injected as a style element, which the server's content policy refuses.
import 'react-zoom-pan-pinch/dist/styles.css'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { useNavigator } from '../../ui/navigator'
import { lazyView } from '../../ui/lazy_view'
import { LoadBoundary } from '../../ui/load_boundary'
import { TalvoApp } from '../../talvo_app'
import { ApiService } from '../../services/api_service'
import { openExternalUrl } from '../../platform/url_opener'
import { _ReaderScreenState, defaultDeps, type ReaderDeps } from './reader_state'
import { PAGE_COUNT } from '../../../contract/pages'
import { wordTexts } from '../../mushaf_page/page_document'
import type { PageUnderline } from '../../wire/page'
import { READER_SHEET_VIEWS, preloadReaderSheets } from './reader_sheet_views'
import type { ReaderSheets } from './reader_sheets'
import { PageView } from '../../mushaf_page/page_view'
import { SwipeTracker } from '../../mushaf_page/swipe'
import type { _FarshBox } from '../../mushaf_page/overlay'
import './reader_screen.css'

// The margin panel and its virtual list load beside the first page document (started at once), so
// they stay out of the first-load bundle without showing later than the page.
const MarginPanel = lazyView(() => import('../../mushaf_page/margin_panel').then((m) => m.MarginPanel))
// Shown only when a page fails or comes from the device; loaded once the first page has drawn.
const PageFailure = lazyView(() => import('../../mushaf_page/page_notices').then((m) => m.PageFailure))
const OfflineBadge = lazyView(() => import('../../mushaf_page/page_notices').then((m) => m.OfflineBadge))
// The summary strip loads beside the first page document too, keeping the first load small.
const SummaryStrip = lazyView(() => import('./summary_strip').then((m) => m.SummaryStrip))

// The page bar's share button and the count of changes waiting, loaded after the first page.
const PageBarExtras = lazyView(() => import('./share/queue_and_share_views').then((m) => m.PageBarExtras))

// Recall's views load when it is first turned on; with recall off the page draws as before.
const RecallBar = lazyView(() => import('../../mushaf_page/recall_views').then((m) => m.RecallBar))
const RecallCover = lazyView(() => import('../../mushaf_page/recall_views').then((m) => m.RecallCover))
const RecallCatcher = lazyView(() => import('../../mushaf_page/recall_views').then((m) => m.RecallCatcher))
const WeakSpotMarks = lazyView(() => import('./layers/weak_spot_marks').then((m) => m.WeakSpotMarks))

// An eye, drawn small: every icon taken from 'ionicons/icons' adds its long path to the first load.
const RECALL_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M256 112C136 112 48 256 48 256s88 144 208 144 208-144 208-144-88-144-208-144z' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round'/><circle cx='256' cy='256' r='72' fill='none' stroke='currentColor' stroke-width='32'/></svg>"

const GeneralizeScreen = lazyView(() =>
  import('../generalize_screen/generalize_screen').then((m) => m.GeneralizeScreen),
)

/** The mushaf reader, the first tab of the home screen. */
export function ReaderScreen() {
  const ui = useUi<ReaderSheets>(READER_SHEET_VIEWS)
  const nav = useNavigator()
  const s = useScreenState(
    () =>
      new _ReaderScreenState(ui, readerDeps, {
        openGeneralizeScreen: (initialReader) =>
          void nav.push(<GeneralizeScreen initialReader={initialReader} />),
      }),
    (st) => {
      void MarginPanel.preload()
      void SummaryStrip.preload()
      st.initState()
    },
  )
  usePrefetchNeighbours(s._currentPage, s._page !== undefined && !s._loading && !s._offline)
  const drawn = s._page !== undefined
  // Effects run after the browser has painted: the sheets' code loads once the first page shows.
  useEffect(() => {
    if (!drawn) return
    s._preloadOperations()
    preloadReaderSheets()
    void PageFailure.preload()
    void OfflineBadge.preload()
  }, [drawn, s])
  const recall = s._recall
  useEffect(() => recall?.setPage(s._page, s._currentPage), [recall, s._page, s._currentPage])
  const shownMargin = s._getShownMarginEntries()
  const filtered = s._readerFilter.size > 0
  // With a filter the strip counts what the study lens shows: its outlined words and the cards left.
  const wordCount = filtered ? s._getOverlayBoxes().length : (s._page?.farsh.size ?? 0)
  const light = TalvoApp.of()?.themeMode === 'light'
  // The bars and the zoom take only what they show, so a turn redraws neither of them.
  return (
    <div className="talvo-screen reader-screen">
      <ReaderAppBar s={s} light={light} recallOn={recall !== undefined} />
      <PageBar s={s} page={s._currentPage} waiting={s._queued.length} ready={s._page !== undefined} />
      {recall && (
        <LoadBoundary onFailure={(text) => ui.message(text)}>
          <RecallBar session={recall} />
        </LoadBoundary>
      )}
      {/* Folding acts on phones only, by the stylesheet's width rule. */}
      <div className={s._foldMargin ? 'reader-content margin-folded' : 'reader-content'}>
        {s._pageError !== null && !s._loading ? (
          <Suspense fallback={null}>
            <PageFailure
              page={s._currentPage}
              error={s._pageError}
              onRetry={() => void s._loadPage(s._currentPage)}
            />
          </Suspense>
        ) : (
          <>
            {s._offline && !s._loading && (
              <Suspense fallback={null}>
                <OfflineBadge />
              </Suspense>
            )}
            <PageArea s={s} />
            {/* The margin names the page's words and their readings: none while they are being recited. */}
            {s._showMargin && !recall && !s._loading && shownMargin.length > 0 && (
              <LoadBoundary onFailure={(text) => ui.message(`خطأ: ${text}`)}>
                <Suspense fallback={<aside aria-label="الهامش" className="margin-panel" />}>
                  <MarginPanel
                    key={s._currentPage}
                    entries={shownMargin}
                    color={s._colorMargin}
                    scale={s._fontMargin}
                    onOpen={(loc) => void s._openWordEditor(loc)}
                  />
                </Suspense>
              </LoadBoundary>
            )}
          </>
        )}
      </div>
      {(wordCount > 0 || filtered) && (
        <div className="reader-summary" role="status">
          <LoadBoundary onFailure={() => undefined}>
            <SummaryStrip s={s} wordCount={wordCount} margin={shownMargin.length} />
          </LoadBoundary>
        </div>
      )}
    </div>
  )
}

// Neighbour pages are fetched once the page shown is drawn from the server's answer; a page shown
// from the device (offline) fetches nothing. Moving on drops what was queued for the old page.
function usePrefetchNeighbours(page: number, shown: boolean): void {
  useEffect(() => {
    if (!shown) return
    const prefetch = import('../../services/neighbour_prefetch').catch(() => undefined)
    void prefetch.then((m) => m?.prefetchAround(page))
    return () => void prefetch.then((m) => m?.stopPrefetch())
  }, [page, shown])
}

// The image loader's code loads on first use, beside the start check; once in, the page view
// gets an address it can load at once without waiting for a promise.
let images: typeof import('../../services/page_images').pageImages | undefined
const imageLoader = async () => (images ??= (await import('../../services/page_images')).pageImages)

// The longest a page's labels wait for its image to be in.
const IMAGE_WAIT_MS = 40

// The image is asked for by each load of a page, beside its document and before the screen
// redraws; the page view then gets the same load instead of starting after the document.
const readerDeps: ReaderDeps = {
  ...defaultDeps,
  // A document in before its image waits a moment for it, so both draw in one frame: the
  // image's element then finds it loaded. Drawn first, the labels would hold the main thread
  // while the image's load waits for it, and the image would come frames later.
  getPage: (page) =>
    defaultDeps.getPage(page).then(async (doc) => {
      await images?.loaded(page, IMAGE_WAIT_MS)
      return doc
    }),
  // Once the image code is in, the request leaves in this call, not after the redraw that the
  // turn's state change is about to run.
  loadImage: (page) => void (images ? images.source(page) : pageImage(page)).catch(() => undefined),
}

/** What the page view's image element loads; `fromDevice` when the page shows offline. */
const pageImage = (page: number, fromDevice = false) =>
  imageLoader().then((images) => images.source(page, fromDevice))

/** The page's image through the app's HTTP stack or the device, when loading by address failed. */
const pageImageFetched = (page: number) => imageLoader().then((images) => images.objectUrl(page))

const ReaderAppBar = memo(function ReaderAppBar({
  s,
  light,
  recallOn,
}: {
  s: _ReaderScreenState
  light: boolean
  recallOn: boolean
}) {
  const app = TalvoApp.of()
  return (
    <IonHeader className="talvo-appbar">
      <IonToolbar>
        <IonTitle className="reader-title" dir="rtl">
          المصحف الشريف
        </IonTitle>
        <IonButtons slot="end" className="reader-actions">
          <IonButton aria-label="وضع مضيء/مظلم" title="وضع مضيء/مظلم" onClick={() => void app?.toggleTheme()}>
            <IonIcon slot="icon-only" icon={light ? moon : sunny} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="إعدادات الطبقات"
            title="إعدادات الطبقات"
            onClick={() => void s._showLayerSettings()}
          >
            <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="إضافة فرش لكلمة"
            title="إضافة فرش لكلمة"
            onClick={() => void s._showAddNewWordDialog()}
          >
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="بحث" onClick={() => void s._showSearchDialog()}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="تحميل التطبيق"
            title="تحميل التطبيق"
            onClick={() =>
              void openExternalUrl(`${ApiService.baseUrl}/public/downloads/talvo.apk`).catch(() => undefined)
            }
          >
            <IonIcon slot="icon-only" icon={logoAndroid} className="apk-icon" aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="التسميع"
            title="التسميع"
            aria-pressed={recallOn}
            className={recallOn ? 'recall-on' : undefined}
            onClick={() => void s._toggleRecall()}
          >
            <IonIcon slot="icon-only" icon={RECALL_ICON} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  )
})

const PageBar = memo(function PageBar({
  s,
  page,
  waiting,
  ready,
}: {
  s: _ReaderScreenState
  page: number
  waiting: number
  ready: boolean
}) {
  // A keystroke redraws the field alone; the screen learns the text when it is submitted or left.
  const [, typed] = useReducer((n: number) => n + 1, 0)
  // The text the screen sets (a turn, a field left) still redraws it.
  const text = useSyncExternalStore(s.subscribe, () => s._pageCtrl.text)
  return (
    <div className="reader-page-bar">
      <IonButton
        fill="clear"
        aria-label="الصفحة التالية"
        disabled={page >= PAGE_COUNT}
        onClick={() => s._nextPage()}
      >
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
      <div className="reader-page-field">
        <span dir="rtl">صفحة </span>
        <input
          aria-label="رقم الصفحة"
          type="text"
          inputMode="numeric"
          enterKeyHint="go"
          value={text}
          onChange={(e) => {
            s._pageCtrl.text = e.target.value
            typed()
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') s._submitPageField()
          }}
          onBlur={() => s._pageFieldLeft()}
        />
        <span> / {PAGE_COUNT}</span>
      </div>
      <Suspense fallback={null}>
        <PageBarExtras s={s} waiting={waiting} ready={ready} />
      </Suspense>
      <IonButton
        fill="clear"
        aria-label="الصفحة السابقة"
        disabled={page <= 1}
        onClick={() => s._previousPage()}
      >
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
    </div>
  )
})

const NO_UNDERLINES: readonly PageUnderline[] = []
const NO_BOXES: readonly _FarshBox[] = []

const NOTHING: ReadonlyMap<string, never> = new Map<string, never>()

const ZOOM_FILL = { width: '100%', height: '100%' }
const NO_DOUBLE_CLICK = { disabled: true }

/**
 * The zoomable page, inside the swipe detector; a new page view per page number. The zoom stays
 * mounted from page to page (set back to the whole page at each), so a turn does not build and
 * measure it again before the new page can draw. Its props never change, so it is not rendered
 * again either: it measures its bounds on each render, which forces a layout in the turn's frame.
 * The page inside follows the screen's state on its own.
 */
const PageArea = memo(function PageArea({ s }: { s: _ReaderScreenState }) {
  const scale = useRef(1)
  const swipe = useRef(new SwipeTracker())
  const zoom = useRef<ReactZoomPanPinchRef>(null)
  const onTransform = useCallback((_ref: ReactZoomPanPinchRef, st: { scale: number }) => {
    scale.current = st.scale
  }, [])
  const onUp = (e: ReactPointerEvent) => {
    const v = swipe.current.end(e.pointerId, e.clientX, e.clientY, e.timeStamp)
    // A zoomed-in page pans under the finger; only the fitted page turns by swipe.
    if (v !== undefined && scale.current <= 1.001) s._onSwipe(v)
  }
  return (
    <div
      className="reader-page-area"
      onPointerDownCapture={(e) => swipe.current.start(e.pointerId, e.clientX, e.clientY, e.timeStamp)}
      onPointerMoveCapture={(e) => swipe.current.move(e.pointerId, e.clientX, e.clientY, e.timeStamp)}
      onPointerUpCapture={onUp}
      onPointerCancelCapture={(e) => swipe.current.cancel(e.pointerId)}
    >
      <TransformWrapper
        ref={zoom}
        minScale={0.5}
        maxScale={4}
        initialScale={1}
        centerZoomedOut
        doubleClick={NO_DOUBLE_CLICK}
        onTransform={onTransform}
      >
        <TransformComponent disableStyleInjection wrapperStyle={ZOOM_FILL} contentStyle={ZOOM_FILL}>
          <PageContent s={s} zoom={zoom} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  )
})

function PageContent({ s, zoom }: { s: _ReaderScreenState; zoom: RefObject<ReactZoomPanPinchRef | null> }) {
  useSyncExternalStore(s.subscribe, s.getVersion)
  const recall = s._recall
  const hints = recall?.labels === 'hints'
  const weak = s._getWeakSpots() !== undefined
  const words = useMemo(() => wordTexts(s._page), [s._page])
  const page = s._currentPage
  const base = ApiService.baseUrl
  const offline = s._offline
  const loading = s._loading
  const image = useMemo(
    () => ({
      source: (fetched?: boolean) => (fetched ? pageImageFetched(page) : pageImage(page, offline)),
      // Asked once the page is to be drawn: by then an object URL may be made.
      now: loading ? undefined : images?.sourceNow(page, offline),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new server address is a new image
    [page, base, offline, loading],
  )
  // Each page starts whole, as a new zoom would show it. A zoom already whole is left alone: a
  // reset measures the zoom's bounds, a layout forced before the new page can draw.
  useLayoutEffect(() => {
    const z = zoom.current
    const t = z?.instance.state
    if (t && (t.scale !== 1 || t.positionX !== 0 || t.positionY !== 0)) z?.resetTransform(0)
  }, [page, zoom])
  return loading ? (
    <div className="reader-centred reader-page-loading">
      <IonSpinner name="crescent" aria-label="جار التحميل" />
    </div>
  ) : (
    <PageView
      key={`page_${s._currentPage}`}
      sizeGroup="reader"
      image={image.source}
      imageNow={image.now}
      boxes={recall && !hints ? NO_BOXES : s._getOverlayBoxes()}
      onBoxTap={s._openEditDialog}
      underlines={recall && !hints ? NO_UNDERLINES : (s._page?.underlines ?? NO_UNDERLINES)}
      labelsInert={recall !== undefined}
      beneathLabels={
        recall
          ? (fit) => quiet(<RecallCover session={recall} fit={fit} />)
          : weak
            ? (fit) => quiet(<WeakSpotMarks s={s} fit={fit} />)
            : undefined
      }
      aboveAll={recall && ((fit) => quiet(<RecallCatcher session={recall} fit={fit} />))}
      words={recall ? NOTHING : words}
      places={s._page?.places}
      // A mark sits at the start of a shared phrase and names it: none while reciting.
      marks={recall ? undefined : s._getMarks()}
      onMarkTap={s._openMarkTap}
      onWordTap={s._openWordTap}
      flash={recall ? undefined : s._flash}
      pending={s._pending}
    />
  )
}

// A part that cannot load leaves the page as it is; recall's failure is reported once, by its bar's boundary.
const quiet = (part: ReactNode) => <LoadBoundary onFailure={() => undefined}>{part}</LoadBoundary>
