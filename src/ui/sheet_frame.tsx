import { IonContent, IonIcon } from '@ionic/react'
import type { CSSProperties, ReactNode } from 'react'
import { useKeyboardInset } from './keyboard_inset'
import './sheet_frame.css'

export type SheetTone = 'amber' | 'green' | 'teal' | 'purple' | 'muted'

export interface SheetFrameProps {
  title: ReactNode
  icon?: string
  /** The palette colour of the icon and the title; the text colour when omitted. */
  tone?: SheetTone
  /** The title's base size in pixels (20 by default), scaled by `textScale`. */
  titleSize?: number
  centred?: boolean
  /** Buttons at the end of the header. */
  actions?: ReactNode
  /** Multiplies every text size of the sheet (the reader's sheet text scale); 1 by default. */
  textScale?: number
  /**
   * 'scroll': a bottom sheet with stops whose content scrolls; 'content': a bottom sheet as tall
   * as its content; 'dialog': a centred dialog; 'fill': a column as tall as the part of the sheet
   * that shows, whose content lays itself out (a virtual list, a bar at the bottom).
   */
  layout: 'scroll' | 'content' | 'dialog' | 'fill'
  className?: string
  children: ReactNode
}

/**
 * The frame of every sheet and dialog: the header with its icon and title, the padding, the room
 * the on-screen keyboard takes, and the text scale its content sizes follow (`--sheet-scale`).
 */
export function SheetFrame(p: SheetFrameProps) {
  const inset = useKeyboardInset()
  const classes = ['talvo-sheet-frame', p.layout, p.tone ? `tone-${p.tone}` : '', p.className ?? '']
  if (p.layout === 'content') classes.push('talvo-auto-sheet')
  const vars = {
    '--sheet-scale': String(p.textScale ?? 1),
    '--keyboard-inset': `${inset}px`,
    ...(p.titleSize ? { '--title-size': `${p.titleSize}px` } : {}),
  } as CSSProperties
  const header = (
    <div className={p.centred ? 'sheet-header centred' : 'sheet-header'}>
      {p.icon && <IonIcon icon={p.icon} aria-hidden="true" />}
      <h2 dir="rtl" className="sheet-title">
        {p.title}
      </h2>
      {p.actions}
    </div>
  )
  if (p.layout === 'scroll')
    return (
      <IonContent className={classes.join(' ')} style={vars}>
        {header}
        {p.children}
        <div className="sheet-room" />
      </IonContent>
    )
  return (
    <div
      className={classes.join(' ')}
      style={{
        ...vars,
        ...(p.layout === 'content' ? { paddingBottom: 16 + inset } : {}),
      }}
    >
      {header}
      {p.children}
    </div>
  )
}
