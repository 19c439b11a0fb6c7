import { useMemo } from 'react'
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { chevronDown, chevronUp } from '../ui/lazy_icons'
import { surahName } from '../../contract/surah_names'
import { verseWordKeys, type ReaderTarget } from '../common/reader_link'
import type { _Mode, MutItem, MutVerse } from './mutashabihat_model'
import { differingWords, sharedRange, verseRuns, type WordMark } from './verse_diff'

export interface GroupCardProps {
  item: MutItem
  wordCount: number
  mode: _Mode
  /** The list's phrase key ("prefix", "phrase", "suffix"), kept for the card's data attribute. */
  phraseKey: string
  expanded: boolean
  /** The verses when they load apart from the item: null until they have arrived. */
  verses?: readonly MutVerse[] | null
  onToggle(): void
  /** A verse row was chosen: its page, with the phrase's words to highlight. */
  onOpenVerse(target: ReaderTarget): void
  /** "اختبر نفسك": a drill on this group's verses; no button where it is not given. */
  onDrill?(verses: readonly MutVerse[]): void
}

/** One shared phrase: its header, and while open its verses with their differences marked. */
export function _GroupCard(p: GroupCardProps) {
  return (
    <div className="mut-card" data-phrase-key={p.phraseKey}>
      <button type="button" className="mut-card-header" aria-expanded={p.expanded} onClick={p.onToggle}>
        <IonIcon icon={p.expanded ? chevronUp : chevronDown} aria-hidden="true" />
        <span className="mut-phrase" dir="rtl">
          {p.item.phrase}
        </span>
        <span className="mut-badge" dir="rtl">{`${p.item.count} آية`}</span>
      </button>
      {p.expanded && p.verses === null && (
        <div className="mut-verses-loading">
          <IonSpinner name="dots" aria-label="جار تحميل الآيات" />
        </div>
      )}
      {p.expanded && p.verses !== null && <Verses {...p} verses={p.verses ?? p.item.verses} />}
    </div>
  )
}

function Verses(p: GroupCardProps & { verses: readonly MutVerse[] }) {
  // Aligned once per opened card, not on every render of the list.
  const differs = useMemo(() => differingWords(p.verses.map((v) => v.text)), [p.verses])
  const onDrill = p.onDrill
  return (
    <>
      {p.verses.map((v, i) => (
        <_VerseRow
          key={i}
          verse={v}
          wordCount={p.wordCount}
          mode={p.mode}
          differs={differs[i] ?? []}
          onOpen={p.onOpenVerse}
        />
      ))}
      {onDrill && p.verses.length > 1 && (
        <IonButton className="mut-drill" fill="outline" size="small" onClick={() => onDrill(p.verses)}>
          اختبر نفسك
        </IonButton>
      )}
    </>
  )
}

function _VerseRow(p: {
  verse: MutVerse
  wordCount: number
  mode: _Mode
  differs: readonly WordMark[]
  onOpen(target: ReaderTarget): void
}) {
  const { verse } = p
  const range = sharedRange(verse, p.wordCount, p.mode)
  const runs = verseRuns(verse, range, p.differs)
  const page = Number(verse.page)
  const place = `${surahName(verse.surah)} : ${verse.ayah}`
  return (
    <button
      type="button"
      className="mut-verse"
      aria-label={`${place}، فتح الصفحة ${verse.page}`}
      disabled={!Number.isInteger(page)}
      onClick={() =>
        p.onOpen({ page, highlight: verseWordKeys(verse.surah, verse.ayah, range[0], range[1]) })
      }
    >
      <span className="mut-verse-header">
        <span className="mut-verse-place" dir="rtl">
          {place}
        </span>
        <span className="mut-verse-page" dir="rtl">{`ص${verse.page}`}</span>
      </span>
      <span className="mut-verse-text" dir="rtl">
        {runs.map((r, i) => (
          <span key={i}>
            {i > 0 && ' '}
            {r.kind === 'shared' ? (
              <mark className="mut-shared">{r.text}</mark>
            ) : r.kind === 'differs' ? (
              <mark className="mut-differs">{r.text}</mark>
            ) : r.kind === 'moved' ? (
              <mark className="mut-moved">{r.text}</mark>
            ) : (
              r.text
            )}
          </span>
        ))}
      </span>
    </button>
  )
}
