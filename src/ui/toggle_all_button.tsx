import { IonButton } from '@ionic/react'
import { toggleAll, toggleAllLabel, type OrderedSelection } from '../common/ordered_selection'

/** The header button of a list of ticks: ticks every row, or clears them when all are ticked. */
export function ToggleAllButton(p: {
  selection: OrderedSelection
  count: number
  className: string
  onChange(selection: OrderedSelection): void
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      className={p.className}
      onClick={() => p.onChange(toggleAll(p.selection, p.count))}
    >
      {toggleAllLabel(p.selection, p.count)}
    </IonButton>
  )
}
