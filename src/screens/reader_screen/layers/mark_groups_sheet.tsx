/*
 * Loads the groups of a marked word when the sheet mounts and shows a spinner, an error or one
 * card per group. The title comes from the summaries passed in, so it is there before the load
 * ends. Choosing a verse closes the sheet with that target, which openMark then hands to the
 * reader.
 */
import { useEffect, useState } from 'react'
import { IonSpinner } from '@ionic/react'
import { SheetFrame } from '../../../ui/sheet_frame'
import { failureText } from '../../../common/failure_text'
import type { ReaderTarget } from '../../../common/reader_link'
import { modeInfo } from '../../../mutashabihat/mutashabihat_model'
import { _GroupCard } from '../../../mutashabihat/group_card'
import '../../../mutashabihat/mutashabihat.css'
import { readMarkGroups, type MarkGroup } from './mark_groups'
import type { MarkGroupsProps } from '../reader_sheets'

/**
 * Undefined means still loading; the render tells the other two apart by whether an error key is
 * present.
 */
type Loaded = { groups: MarkGroup[] } | { error: string } | undefined

/** The phrases that start on a marked word, each as the mutashabihat tab's card, opened. */
export function MarkGroupsSheet(p: MarkGroupsProps & { close(target?: ReaderTarget): void }) {
  const [loaded, setLoaded] = useState<Loaded>(undefined)
  // Holds the indexes of collapsed cards, so the empty set at the start leaves every card
  // expanded.
  const [closed, setClosed] = useState<ReadonlySet<number>>(new Set())
  const { load } = p
  useEffect(() => {
    // Cleared on cleanup, so a reply that arrives after the sheet has gone, or after load was
    // replaced, sets no state.
    let live = true
    load().then(
      (body) => live && setLoaded({ groups: readMarkGroups(body) }),
      (err: unknown) => live && setLoaded({ error: failureText(err) }),
    )
    return () => void (live = false)
  }, [load])
  const title = p.summaries.map((g) => g.phrase).join(' · ') || 'المتشابهات'
  return (
    <SheetFrame layout="scroll" title={<span dir="rtl">{title}</span>} tone="teal">
      {loaded === undefined ? (
        <div className="mut-centred">
          <IonSpinner name="crescent" aria-label="جار التحميل" />
        </div>
      ) : 'error' in loaded ? (
        <p dir="rtl" role="alert" className="mut-failure">{`خطأ: ${loaded.error}`}</p>
      ) : (
        loaded.groups.map((g, i) => (
          <_GroupCard
            key={i}
            item={g.item}
            wordCount={g.words}
            mode={g.place}
            phraseKey={modeInfo(g.place).phraseKey}
            expanded={!closed.has(i)}
            onToggle={() =>
              setClosed((c) => {
                // React skips the update when it gets the same set back, so the change is made on
                // a copy.
                const next = new Set(c)
                if (next.has(i)) next.delete(i)
                else next.add(i)
                return next
              })
            }
            onOpenVerse={(t) => p.close(t)}
          />
        ))
      )}
    </SheetFrame>
  )
}
