/*
 * Turns the reader table and the page's codes into filter chips, and adds the two layer switches
 * and the legend button. The section keeps no state of its own: what is pressed or checked is read
 * from the values prop, and each action reports just the field it changes through onChange. The
 * parent has to pass the new values back for the change to show.
 */
import { IonButton } from '@ionic/react'
import { IonToggle } from '../../../ui/ionic_fields'
import type { ReaderInfo } from '../../../common/readers'
import type { LayerValues } from './layer_settings'

/** A choice of the filter: a reader or narrator of the table, or a bare code of the page. */
interface Choice {
  /**
   * Identifies the choice in the filter set and also serves as the chip's React key, so it has to
   * be unique in the list.
   */
  code: string
  /**
   * Empty for a code that the table does not name; the chip then shows the code alone.
   */
  name: string
  narrator: boolean
}

/** The table's rows (each narrator after their reader), then the page's codes it does not name. */
export function filterChoices(table: readonly ReaderInfo[], pageCodes: readonly string[]): Choice[] {
  // With readers A and B, narrator n of A and page codes n and x, the result is A, n, B, x: n is
  // already listed, so the page adds only x.
  const out: Choice[] = []
  for (const r of table.filter((x) => x.kind === 'reader')) {
    out.push({ code: r.code, name: r.name, narrator: false })
    for (const n of table.filter((x) => x.of === r.code))
      out.push({ code: n.code, name: n.name, narrator: true })
  }
  // Narrators whose reader is not in the table would otherwise have no chip.
  for (const n of table.filter((x) => x.kind === 'narrator' && !out.some((c) => c.code === x.code)))
    out.push({ code: n.code, name: n.name, narrator: true })
  // Checking against the growing list also drops a code that the page repeats.
  for (const c of pageCodes)
    if (!out.some((x) => x.code === c)) out.push({ code: c, name: '', narrator: false })
  return out
}

/** The reader filter, the mutashabihat marks switch and the legend button of the layer settings sheet. */
export function ReaderFilterSection(p: {
  values: LayerValues
  readers: readonly ReaderInfo[]
  pageCodes: readonly string[]
  /**
   * Receives only the changed fields, to be merged into the current values.
   */
  onChange(change: Partial<LayerValues>): void
  onLegend(): void
}) {
  // An empty set means no filter, which is why the button that clears it appears only when
  // something is chosen.
  const chosen = p.values.readerFilter
  const toggle = (code: string) => {
    // The set belongs to the parent's values, so the toggle edits a copy and leaves the original
    // as it was.
    const next = new Set(chosen)
    if (next.has(code)) next.delete(code)
    else next.add(code)
    p.onChange({ readerFilter: next })
  }
  // A chosen code that is in neither the table nor the page gets no chip, but it still counts
  // towards showing the clear button.
  const choices = filterChoices(p.readers, p.pageCodes)
  return (
    <>
      <hr className="layer-divider" />
      <h3 dir="rtl" className="layer-heading">
        تصفية القراء
      </h3>
      <p dir="rtl" className="layer-note">
        اختر القراء الذين تدرسهم: تُحاط كل كلمة يقرؤونها بخلاف غيرهم ويُكتب فوقها رمزهم، وتظهر الهوامش التي فيها
        رموزهم (القارئ يشمل رواته).
      </p>
      <div className="code-chips" role="group" aria-label="تصفية القراء">
        {choices.map((c) => (
          <button
            key={c.code}
            type="button"
            aria-pressed={chosen.has(c.code)}
            className={`filter-chip${chosen.has(c.code) ? ' filter-chip-on' : ''}${c.narrator ? ' filter-chip-narrator' : ''}`}
            onClick={() => toggle(c.code)}
          >
            <b>{c.code}</b>
            {c.name !== '' && <span dir="rtl">{c.name}</span>}
          </button>
        ))}
      </div>
      {chosen.size > 0 && (
        <IonButton fill="clear" size="small" onClick={() => p.onChange({ readerFilter: new Set() })}>
          إظهار كل القراء
        </IonButton>
      )}
      <hr className="layer-divider" />
      <div className="layer-row">
        <span dir="rtl" className="layer-title">
          علامات المتشابهات
        </span>
        <span dir="rtl" className="layer-subtitle">
          على أول كلمة من كل عبارة
        </span>
        <span className="spacer" />
        <IonToggle
          aria-label="علامات المتشابهات"
          checked={p.values.showMutashabihat}
          onIonChange={(e) => p.onChange({ showMutashabihat: e.detail.checked })}
        />
      </div>
      <div className="layer-row">
        <span dir="rtl" className="layer-title">
          مواضع الخطأ
        </span>
        <span dir="rtl" className="layer-subtitle">
          الكلمات التي أخطأت فيها في التسميع
        </span>
        <span className="spacer" />
        <IonToggle
          aria-label="مواضع الخطأ"
          checked={p.values.showWeakSpots}
          onIonChange={(e) => p.onChange({ showWeakSpots: e.detail.checked })}
        />
      </div>
      <IonButton expand="block" fill="outline" onClick={p.onLegend}>
        دليل الرموز
      </IonButton>
    </>
  )
}
