import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { flushSync } from 'react-dom'
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { alertCircleOutline } from 'ionicons/icons'
import { _buildColoredR, type ColoredText, type _FarshBox } from './overlay'
import { cssColor } from './page_document'
import type { PageUnderline, WordPlace } from '../wire/page'
import {
  fitPage,
  labelName,
  layoutLabel,
  layoutUnderlines,
  scaleDownToFit,
  type LabelLayout,
  type PageFit,
} from './page_layout'
import { ColoredRuns } from './colored_r'
import type { PageMark } from '../wire/page_marks'
import { lazyView } from '../ui/lazy_view'
import { LoadBoundary } from '../ui/load_boundary'
import './page_view.css'

/**
 * Gives the address to draw the page image from (its own address or an object URL), or fails;
 * `fetched` asks for the image through the app's own fetch, once the element could not load the
 * address it gave at once (`imageNow`).
 */
export type ImageSource = (fetched?: boolean) => Promise<string>

export interface PageViewProps {
  image: ImageSource
  /** The address `image` would give, when it is known at once (the image element loads it by URL). */
  imageNow?: string
  boxes: readonly _FarshBox[]
  onBoxTap(box: _FarshBox): void
  underlines: readonly PageUnderline[]
  /** The page's word boxes, where marks and highlights are drawn. */
  places?: ReadonlyMap<string, WordPlace>
  /** Mutashabihat marks; undefined while that layer is off. */
  marks?: readonly PageMark[]
  onMarkTap?(location: string): void
  /** Words highlighted for a moment. */
  flash?: ReadonlySet<string>
  /** Drawn over the image beneath the labels, and over everything; nothing when absent. */
  beneathLabels?: (fit: PageFit) => ReactNode
  aboveAll?: (fit: PageFit) => ReactNode
  /** The printed words by word key, which the labels name for screen readers. */
  words: ReadonlyMap<string, string>
  /** Words with changes waiting on the device, drawn marked "بانتظار الإرسال". */
  pending?: ReadonlySet<string>
  /**
   * Labels drawn as hints only: no name, no focus, no tap, so nothing on them tells a covered word
   * (recall). Taps go to what is drawn above.
   */
  labelsInert?: boolean
  /** A tap on a word of the image outside its labels and marks; no word taps when absent. */
  onWordTap?(location: string): void
  /**
   * Page views that take the same place on screen, one after another (the reader's turns): each
   * new one draws at the size the last was laid out at, instead of measuring before it draws.
   */
  sizeGroup?: string
}

const NO_PLACES: ReadonlyMap<string, WordPlace> = new Map()
// Marks, highlights and the study lens draw from one chunk, loaded the first time a page has any.
const PageExtras = lazyView(() => import('./page_extras').then((m) => m.PageExtras))

/**
 * One mushaf page: the image stretched to the fitted page rectangle, the labels over it and the
 * underlines on top, all placed from the same reference-page arithmetic so they zoom together.
 * Create it anew per page (key it by page) so a failed image does not carry over. It draws again
 * only when its values change, not when the reader around it does (typing in the page field).
 */
export const PageView = memo(function PageView(p: PageViewProps) {
  const rootRef = useRef<HTMLDivElement>(null)
  const size = useElementSize(rootRef, p.sizeGroup)
  // A new font draws the labels again, measured with it.
  useFontsVersion()
  const fit = fitPage(size.width, size.height)
  const ready = size.width > 0 && size.height > 0
  const press = useRef<readonly [number, number] | null>(null)

  return (
    <div
      ref={rootRef}
      data-testid="page-view"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      onPointerDown={(e) => (press.current = [e.clientX, e.clientY])}
      // The word-tap code loads on the first tap, outside the first load.
      onClick={(e) =>
        p.onWordTap &&
        void import('./word_hit').then((m) => m.tapWord(e, rootRef.current, press.current, fit, p))
      }
    >
      {ready && (
        <>
          <PageImage source={p.image} now={p.imageNow} fit={fit} />
          {p.beneathLabels?.(fit)}
          <div inert={p.labelsInert} style={{ display: 'contents' }}>
            {p.boxes.map((b, i) => {
              const layout = layoutLabel(b, fit)
              return layout && !b.lens ? (
                <Label
                  key={i}
                  box={b}
                  word={p.words.get(b.location)}
                  layout={layout}
                  onTap={p.onBoxTap}
                  pending={p.pending?.has(b.location) ?? false}
                />
              ) : null
            })}
          </div>
          {layoutUnderlines(p.underlines, fit).map((u) => (
            <div
              key={u.location}
              className="page-underline"
              data-underline={u.location}
              style={{
                left: u.left,
                top: u.top,
                width: u.width,
                height: u.height,
                borderBottom: `${u.lineWidth}px solid ${cssColor(u.color)}`,
              }}
            />
          ))}
          {((p.flash && p.flash.size > 0) || p.marks || p.boxes.some((b) => b.lens)) && (
            // A chunk that cannot load leaves the page without them; the page itself stays.
            <LoadBoundary onFailure={() => undefined}>
              <PageExtras
                marks={p.marks}
                flash={p.flash}
                places={p.places ?? NO_PLACES}
                fit={fit}
                onMarkTap={p.onMarkTap}
                boxes={p.boxes}
                words={p.words}
                onBoxTap={p.onBoxTap}
              />
            </LoadBoundary>
          )}
          {p.aboveAll?.(fit)}
        </>
      )}
    </div>
  )
})

interface Size {
  width: number
  height: number
}
const NO_SIZE: Size = { width: 0, height: 0 }
// The last size of each group's page views. Measuring a new page in React's commit forced a layout
// of the whole screen before its labels were drawn; the observer, called after layout and before
// paint, corrects a size that changed in between in that same frame.
const lastSizes = new Map<string, Size>()

function useElementSize(ref: React.RefObject<HTMLElement | null>, group?: string): Size {
  const [size, setSize] = useState(() => (group !== undefined && lastSizes.get(group)) || NO_SIZE)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const update = () => {
      const next = { width: el.clientWidth, height: el.clientHeight }
      if (group !== undefined) lastSizes.set(group, next)
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next))
    }
    if (group === undefined || !lastSizes.has(group) || typeof ResizeObserver === 'undefined') update()
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(() => flushSync(update))
    ro.observe(el)
    return () => ro.disconnect()
  }, [ref, group])
  return size
}

type ImageStatus = 'loading' | 'loaded' | 'failed'

interface PageImageProps {
  source: ImageSource
  now?: string
  fit: PageFit
}

function PageImage({ source, now, fit }: PageImageProps) {
  const [status, setStatus] = useState<ImageStatus>('loading')
  // An address known at once goes to the element in the first render, not after an effect.
  const [src, setSrc] = useState<string | null>(now ?? null)
  // The try under way: 0 the first, n > 0 a retry asked for, -1 the app's own fetch once the
  // element could not load the address given at once.
  const [attempt, setAttempt] = useState(0)
  // Asked for in the commit that draws the page, not after the frame is painted: an image in by
  // then goes to the element in the same frame as the labels.
  useLayoutEffect(() => {
    let live = true
    if (attempt === 0 && now !== undefined) return void setSrc(now)
    source(attempt < 0).then(
      (url) => live && setSrc(url),
      () => live && setStatus('failed'),
    )
    return () => {
      live = false
    }
  }, [source, now, attempt])
  const onError = () => {
    if (now !== undefined && attempt >= 0) {
      setSrc(null)
      setAttempt(-1)
    } else setStatus('failed')
  }
  const rect = {
    position: 'absolute' as const,
    left: fit.left,
    top: fit.top,
    width: fit.width,
    height: fit.height,
  }
  return (
    <>
      {src !== null && (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={onError}
          style={{
            ...rect,
            objectFit: 'fill',
            display: status === 'failed' ? 'none' : 'block',
            userSelect: 'none',
          }}
        />
      )}
      {status === 'loading' && (
        <Centered rect={rect}>
          <IonSpinner name="crescent" aria-label="جار تحميل الصورة" />
        </Centered>
      )}
      {status === 'failed' && (
        <Centered rect={rect}>
          <IonIcon icon={alertCircleOutline} style={{ fontSize: 48, color: '#F44336' }} aria-hidden="true" />
          <div dir="rtl">تعذر تحميل الصورة</div>
          <IonButton
            fill="outline"
            onClick={() => {
              setStatus('loading')
              setSrc(null)
              setAttempt((a) => Math.abs(a) + 1)
            }}
          >
            إعادة المحاولة
          </IonButton>
        </Centered>
      )}
    </>
  )
}

function Centered({ rect, children }: { rect: React.CSSProperties; children: ReactNode }) {
  return (
    <div
      style={{
        ...rect,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      {children}
    </div>
  )
}

function Label({
  box,
  word,
  layout,
  onTap,
  pending,
}: {
  box: _FarshBox
  word: string | undefined
  layout: LabelLayout
  onTap(b: _FarshBox): void
  pending: boolean
}) {
  const text = _buildColoredR(box.r, layout.multiColors, layout.textColor, layout.fontSize)
  const scale = codesScale(text, layout.width - 1, layout.height - 1)
  const transform = scale < 1 ? `scale(${scale})` : undefined
  const only = text.runs.length === 1 ? text.runs[0] : undefined
  // A button's box costs the browser three times a plain box's layout in a turn's frame, where
  // every label comes with a font size of its own: the label is a box with a button's role.
  return (
    <div
      role="button"
      tabIndex={0}
      className={pending ? 'farsh-label farsh-pending' : 'farsh-label'}
      data-location={box.location}
      aria-label={labelName(word, box.location, box.r)}
      aria-description={pending ? 'بانتظار الإرسال' : undefined}
      onClick={() => onTap(box)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return
        e.preventDefault()
        onTap(box)
      }}
      // What every label shares is in the stylesheet: a turn sets only what differs per label.
      style={{
        left: layout.left,
        top: layout.top,
        width: layout.width,
        height: layout.height,
        background: cssColor(box.layerColor, 0.15),
        borderColor: cssColor(box.layerColor, 0.5),
      }}
    >
      {only ? (
        // One run is the line itself: a label is a box fewer for the turn's frame to style and lay out.
        <span
          dir="rtl"
          className={only.bold ? 'label-codes coded-run coded-bold' : 'label-codes coded-run'}
          style={{ fontSize: text.fontSize, transform, color: cssColor(only.color) }}
        >
          {only.text}
        </span>
      ) : (
        <span dir="rtl" className="label-codes" style={{ fontSize: text.fontSize, transform }}>
          <ColoredRuns value={text} />
        </span>
      )}
    </div>
  )
}

// Web fonts change text metrics when they arrive; labels are measured again then.
let fontsVersion = 0
const fontListeners = new Set<() => void>()
if (typeof document !== 'undefined' && document.fonts) {
  document.fonts.addEventListener('loadingdone', () => {
    fontsVersion++
    widths.clear()
    family = undefined
    for (const l of fontListeners) l()
  })
}
const onFonts = (l: () => void) => {
  fontListeners.add(l)
  return () => void fontListeners.delete(l)
}
const useFontsVersion = (): number => useSyncExternalStore(onFonts, () => fontsVersion)

// Codes are measured with the canvas's text metrics, which shape text as the page does, so a
// label is drawn at its scale in its first frame: measuring the drawn labels cost a pass over
// every label and a second style pass in the frame of each turn.
type Measurer = { font: string; measureText(text: string): { width: number } }
let measurer: Measurer | null | undefined
let family: string | undefined
const widths = new Map<string, number>()

function textMeasurer(): Measurer | null {
  if (measurer !== undefined) return measurer
  try {
    measurer =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : typeof document !== 'undefined'
          ? document.createElement('canvas').getContext('2d')
          : null
  } catch {
    measurer = null
  }
  return measurer
}

// Runs are measured at one size and scaled: widths grow with the size to within 0.3%, and each
// new size costs the browser a font of its own (half a millisecond), where a label's size follows
// its box.
const MEASURED_AT = 100

/** The width of a run of codes at a font size, in CSS pixels; undefined where text is not measured. */
function runWidth(run: { text: string; bold: boolean }, fontSize: number): number | undefined {
  const key = `${run.bold ? 'b' : 'n'}|${run.text}`
  let w = widths.get(key)
  if (w === undefined) {
    const m = textMeasurer()
    if (!m) return undefined
    // The labels take the page's font, which the page's root has from the theme.
    family ??= getComputedStyle(document.body).fontFamily || 'sans-serif'
    m.font = `${run.bold ? 'bold ' : ''}${MEASURED_AT}px ${family}`
    w = m.measureText(run.text).width
    widths.set(key, w)
  }
  return (w * fontSize) / MEASURED_AT
}

/** The scale (never above 1) that fits a label's codes, on one line at 1.2 lines high, in a box. */
function codesScale(text: ColoredText, width: number, height: number): number {
  let total = 0
  for (const run of text.runs) {
    const w = runWidth(run, text.fontSize)
    if (w === undefined) return 1
    total += w
  }
  return scaleDownToFit(total, text.fontSize * 1.2, Math.max(0, width), Math.max(0, height))
}
