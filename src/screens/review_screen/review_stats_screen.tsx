/*
 * Loads every review card once and turns the set into five sections: a due forecast, a retention
 * rate, lapses by surah, one card's history and a page map. The screen component owns the load and
 * its three outcomes, and mounts the sections only once the cards have arrived. The figures come
 * from functions in review_stats; the components here scale them into SVG coordinates that run
 * right to left, and put most of them in text or a table as well. A page chosen on the map travels
 * up through the callbacks and leaves the screen as the value given to the navigator's pop.
 */
import { useEffect, useState } from 'react'
import { IonButton, IonSpinner } from '@ionic/react'
import { IonInput } from '../../ui/ionic_fields'
import { SURAH_NAMES } from '../../../contract/surah_names'
import { PAGE_COUNT } from '../../../contract/pages'
import { CARDS, countText, PAGES } from '../../common/arabic_count'
import { failureText } from '../../common/failure_text'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { isLive, type LiveCard, type ReviewCard } from '../../review/review_card'
import {
  dueForecast,
  HOLD_BANDS,
  holdBand,
  lapsesBySurah,
  pageHold,
  retention,
} from '../../review/review_stats'
import { reviewStore } from '../../review/review_store'
import { UNIT_NAMES } from '../../review/review_units'
import { CHART_WIDTH, FiguresTable, HBars, Legend } from './stats_charts'
import './stats.css'

/**
 * Indexed by an answer's grade. Grades start at 1, so the blank first entry keeps the index equal
 * to the grade.
 */
const GRADE_NAMES = ['', 'أخطأت', 'بصعوبة', 'حفظت', 'بسهولة']
/**
 * Indexed by the state stored with an answer, starting at 0, so the order of the names matters.
 */
const STATE_NAMES = ['جديدة', 'تعلم', 'مراجعة', 'إعادة تعلم']
/**
 * Built once and shared by the history rows. It names no time zone, so dates follow the device's
 * own.
 */
const DATE = new Intl.DateTimeFormat('ar', { dateStyle: 'medium' })

/**
 * Undefined means still loading. The other two shapes are told apart by whether the key `error` is
 * present.
 */
type Loaded = { cards: ReviewCard[] } | { error: string } | undefined

/**
 * What the user holds and what is coming: the due forecast, the true retention, the lapses by
 * surah, one card's history and a map of the 604 pages. Closes with a page number when a page of
 * the map is chosen, for the reader to open.
 */
export function ReviewStatsScreen() {
  const nav = useNavigator()
  const [loaded, setLoaded] = useState<Loaded>(undefined)
  // The empty dependency list means the store is read once per mount, so the figures don't follow
  // later changes to the cards while the screen stays open.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, and a read that settles
    // afterwards then leaves the state untouched.
    let live = true
    reviewStore.all().then(
      (cards) => live && setLoaded({ cards }),
      (err: unknown) => live && setLoaded({ error: failureText(err) }),
    )
    // `void` makes the cleanup return undefined instead of the value of the assignment.
    return () => void (live = false)
  }, [])
  // The undefined test has to come first, because `in` throws when its right side is undefined.
  // Going back pops with no value, while choosing a page pops with its number.
  return (
    <ScreenFrame title="إحصاءات المراجعة" onBack={() => nav.pop()}>
      {loaded === undefined ? (
        <div className="review-centred">
          <IonSpinner name="crescent" aria-label="جار التحميل" />
        </div>
      ) : 'error' in loaded ? (
        <p dir="rtl" role="alert">{`خطأ: ${loaded.error}`}</p>
      ) : (
        <Stats cards={loaded.cards} onOpenPage={(page) => nav.pop(page)} />
      )}
    </ScreenFrame>
  )
}

function Stats({ cards, onOpenPage }: { cards: ReviewCard[]; onOpenPage(page: number): void }) {
  // One instant serves both the forecast and the retention, so the two periods meet at the same
  // moment.
  const now = new Date()
  // `isLive` also narrows the type to the LiveCard that the history needs. The other sections
  // receive the full list.
  const live = cards.filter(isLive)
  return (
    <div className="stats-screen" dir="rtl">
      <Forecast counts={dueForecast(cards, now)} />
      <Retention r={retention(cards, now)} />
      <Lapses rows={lapsesBySurah(cards)} />
      <History cards={live} />
      <PageMap hold={pageHold(cards)} onOpen={onOpenPage} />
    </div>
  )
}

function Section(p: { title: string; children: React.ReactNode }) {
  return (
    <section className="stats-section" aria-label={p.title}>
      <h2>{p.title}</h2>
      {p.children}
    </section>
  )
}

/**
 * Height of the plot alone, in viewBox units. The chart adds 18 below it for the day labels.
 */
const FORECAST_H = 120

/** Bars for the next 30 days, today at the right. */
function Forecast({ counts }: { counts: number[] }) {
  // The floor of 1 avoids dividing zero by zero when nothing is due on any day.
  const most = Math.max(1, ...counts)
  // With 30 counts each day gets 340 / 30, about 11.3 units, and the bar is drawn 2 narrower to
  // leave a gap.
  const w = CHART_WIDTH / counts.length
  const total = counts.reduce((a, b) => a + b, 0)
  const dayName = (i: number) => (i === 0 ? 'اليوم' : i === 1 ? 'غداً' : `بعد ${i} يوماً`)
  return (
    <Section title="المستحق في الأيام الثلاثين القادمة">
      <p>{`${countText(total, CARDS)} خلال 30 يوماً، أكثرها ${most} في يوم`}</p>
      <svg
        viewBox={`0 0 ${CHART_WIDTH} ${FORECAST_H + 18}`}
        width="100%"
        role="img"
        aria-label="توقع المستحق"
        data-testid="stats-forecast"
        className="stats-chart"
      >
        {counts.map((n, i) => {
          // Scaled against the busiest day: 3 cards when the most is 6 gives 60 of the 120 units.
          // SVG's y grows downwards, so the bar starts at 120 - 60 to stand on the baseline.
          const h = (n / most) * FORECAST_H
          return (
            <rect
              key={i}
              data-day={i}
              data-count={n}
              x={CHART_WIDTH - (i + 1) * w + 1}
              y={FORECAST_H - h}
              width={w - 2}
              height={h}
              className="stats-forecast-bar"
            />
          )
        })}
        {[0, 7, 14, 21, 28].map((i) => (
          <text
            key={i}
            x={CHART_WIDTH - i * w - w / 2}
            y={FORECAST_H + 14}
            textAnchor="middle"
            direction="ltr"
            className="stats-axis"
          >
            {i === 0 ? 'اليوم' : `+${i}`}
          </text>
        ))}
      </svg>
      <FiguresTable
        caption="المستحق كل يوم"
        head={['اليوم', 'البطاقات']}
        rows={counts.flatMap((n, i) => (n > 0 ? [[dayName(i), n] as [string, number]] : []))}
      />
    </Section>
  )
}

function Retention({ r }: { r: ReturnType<typeof retention> }) {
  // Undefined means there is no rate to show, which is different from 0: a rate of 0 still prints
  // 0٪. A rate of 0.875 becomes 88, so the bar is 299.2 wide and starts at x 40.8, filling from
  // the right.
  const pct = r.rate === undefined ? undefined : Math.round(r.rate * 100)
  return (
    <Section title="نسبة التذكر في الثلاثين يوماً الماضية">
      {pct === undefined ? (
        <p>لا مراجعات لبطاقات في طور المراجعة بعد</p>
      ) : (
        <>
          <div className="stats-big" data-testid="stats-retention">{`${pct}٪`}</div>
          <p>{`تذكرت ${r.known} من ${r.reviews} مراجعة`}</p>
          <svg viewBox={`0 0 ${CHART_WIDTH} 14`} width="100%" aria-hidden="true" className="stats-chart">
            <rect x={0} y={2} width={CHART_WIDTH} height={10} className="stats-hold-none" />
            <rect
              x={CHART_WIDTH - (CHART_WIDTH * pct) / 100}
              y={2}
              width={(CHART_WIDTH * pct) / 100}
              height={10}
              className="stats-forecast-bar"
            />
          </svg>
        </>
      )}
    </Section>
  )
}

function Lapses({ rows }: { rows: { surah: number; lapses: number }[] }) {
  // Surah numbers start at 1 and the names at index 0. A number without a name is shown as digits.
  const name = (s: number) => SURAH_NAMES[s - 1] ?? String(s)
  return (
    <Section title="النسيان حسب السورة">
      {rows.length === 0 ? (
        <p>لا نسيان بعد</p>
      ) : (
        <>
          <HBars
            label="النسيان حسب السورة"
            testId="stats-lapses"
            rows={rows.map((r) => ({
              key: r.surah,
              label: name(r.surah),
              parts: [{ value: r.lapses, className: 'stats-lapse-bar' }],
            }))}
          />
          <FiguresTable
            caption="النسيان حسب السورة"
            head={['السورة', 'مرات النسيان']}
            rows={rows.map((r) => [name(r.surah), r.lapses])}
          />
        </>
      )}
    </Section>
  )
}

/**
 * Label of a card in the picker. A unit takes precedence over the card's kind, so a card with a
 * unit is named by the unit's kind and number and its surah and ayah are left out.
 */
function cardName(c: LiveCard): string {
  const where = `${SURAH_NAMES[c.surah - 1] ?? c.surah}: ${c.ayah}`
  if (c.unit) return `${UNIT_NAMES[c.unit.kind]} ${c.unit.number}`
  if (c.kind === 'question') return `سؤال • ${where}`
  return `آية • ${where}`
}

const HISTORY_H = 60

/** One card's answers over time: a dot per answer, higher for a better grade, and the table. */
function History({ cards }: { cards: LiveCard[] }) {
  // The initial value is taken on the first render only. That suffices because this component
  // mounts after the cards have loaded.
  const [id, setId] = useState(cards[0]?.id ?? '')
  // Falls back to the first card when the id matches none. The result is undefined only for an
  // empty list, which shows the message instead of the picker.
  const card = cards.find((c) => c.id === id) ?? cards[0]
  const log = card?.log ?? []
  // The log is taken to run from oldest to newest: its first and last entries set the time scale,
  // and an entry outside them would be drawn beyond the margins.
  const first = log[0]?.at ?? 0
  // At least 1, so a single answer divides 0 by 1 and lands at the right margin, x 332. Over a
  // longer span the newest answer lands at x 8 and one halfway in time at 170. Vertically, grade 1
  // sits at y 52 and grade 4 at y 8.
  const span = Math.max(1, (log[log.length - 1]?.at ?? 0) - first)
  return (
    <Section title="تاريخ بطاقة">
      {!card ? (
        <p>لا بطاقات بعد</p>
      ) : (
        <>
          <select
            className="stats-pick"
            aria-label="البطاقة"
            value={card.id}
            onChange={(e) => setId(e.target.value)}
          >
            {cards.map((c) => (
              <option key={c.id} value={c.id}>
                {cardName(c)}
              </option>
            ))}
          </select>
          {log.length === 0 ? (
            <p>لم تراجع هذه البطاقة بعد</p>
          ) : (
            <>
              <svg
                viewBox={`0 0 ${CHART_WIDTH} ${HISTORY_H}`}
                width="100%"
                aria-hidden="true"
                className="stats-chart"
              >
                {log.map((e, i) => (
                  <circle
                    key={i}
                    // The oldest answer at the right, as the page reads.
                    cx={CHART_WIDTH - 8 - ((e.at - first) / span) * (CHART_WIDTH - 16)}
                    cy={HISTORY_H - 8 - ((e.grade - 1) / 3) * (HISTORY_H - 16)}
                    r={5}
                    className={e.grade === 1 ? 'stats-lapse-bar' : 'stats-forecast-bar'}
                  />
                ))}
              </svg>
              <table className="stats-history" aria-label="مراجعات البطاقة">
                <thead>
                  <tr>
                    <th scope="col">التاريخ</th>
                    <th scope="col">الإجابة</th>
                    <th scope="col">الحال</th>
                  </tr>
                </thead>
                <tbody>
                  {log.map((e, i) => (
                    <tr key={i}>
                      <td>{DATE.format(new Date(e.at))}</td>
                      <td>{GRADE_NAMES[e.grade]}</td>
                      <td>{STATE_NAMES[e.state]}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          )}
        </>
      )}
    </Section>
  )
}

const MAP_COLUMNS = 20
/**
 * 340 / 20 gives square cells of 17 units.
 */
const CELL = CHART_WIDTH / MAP_COLUMNS

/** The 604 pages, page 1 at the top right, coloured by how firmly each is held; a tap opens one. */
function PageMap({ hold, onOpen }: { hold: (number | undefined)[]; onOpen(page: number): void }) {
  const [typed, setTyped] = useState('')
  // Rounded up so a partly filled last row still fits: 604 pages need 31 rows.
  const rows = Math.ceil(PAGE_COUNT / MAP_COLUMNS)
  // Index 0 is page 1, so index 20 is page 21, the rightmost cell of the second row. A negative
  // band stands for a page without cards.
  const bands = hold.map(holdBand)
  const count = (band: number) => bands.filter((b) => b === band).length
  // Opens the typed page only if it is a whole number within the range. An empty field converts to
  // 0 and is ignored, as are 12.5 and 605, with no message.
  const open = () => {
    const n = Number(typed)
    if (Number.isInteger(n) && n >= 1 && n <= PAGE_COUNT) onOpen(n)
  }
  return (
    <Section title="خريطة الحفظ">
      <svg
        viewBox={`0 0 ${CHART_WIDTH} ${rows * CELL}`}
        width="100%"
        role="img"
        aria-label="خريطة الصفحات حسب ثبات الحفظ"
        data-testid="stats-map"
        className="stats-chart stats-map"
        onClick={(e) => {
          // One handler on the svg serves every cell. A tap in the gap between cells hits the svg
          // itself, whose missing attribute converts to 0, so nothing opens.
          const page = Number((e.target as Element).getAttribute('data-page'))
          if (page > 0) onOpen(page)
        }}
      >
        {bands.map((b, i) => (
          <rect
            key={i}
            data-page={i + 1}
            data-band={b}
            x={CHART_WIDTH - ((i % MAP_COLUMNS) + 1) * CELL + 0.5}
            y={Math.floor(i / MAP_COLUMNS) * CELL + 0.5}
            width={CELL - 1}
            height={CELL - 1}
            className={b < 0 ? 'stats-hold-none' : `stats-hold-${b}`}
          >
            <title>{`صفحة ${i + 1}`}</title>
          </rect>
        ))}
      </svg>
      <Legend
        items={[
          ...HOLD_BANDS.map((b, i) => ({ className: `stats-hold-${i}`, text: b.name })),
          { className: 'stats-hold-none', text: 'بلا بطاقات' },
        ]}
      />
      <ul className="stats-figures" aria-label="الصفحات حسب ثبات الحفظ">
        {HOLD_BANDS.map((b, i) => (
          <li key={b.name}>{`${b.name}: ${countText(count(i), PAGES)}`}</li>
        ))}
        <li>{`بلا بطاقات: ${countText(count(-1), PAGES)}`}</li>
      </ul>
      <form
        className="stats-open"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault()
          open()
        }}
      >
        <IonInput
          aria-label="رقم الصفحة للفتح"
          inputmode="numeric"
          fill="outline"
          placeholder={`من 1 إلى ${PAGE_COUNT}`}
          value={typed}
          onIonInput={(e) => setTyped(e.detail.value ?? '')}
        />
        <IonButton type="submit" fill="outline">
          افتح
        </IonButton>
      </form>
    </Section>
  )
}
