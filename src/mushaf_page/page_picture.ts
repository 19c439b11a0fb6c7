// One mushaf page drawn into a canvas as the reader shows it: the page image, the labels, the
// underlines and, when asked, the margin readings, placed by the page view's own layout code, with
// the page number and surah in a footer. Loaded only when a page is shared or printed.

import { _buildColoredR, type _FarshBox, type _MarginEntry } from './overlay'
import { PAGE_ASPECT, cssColor } from './page_document'
import type { Color, PageModel } from '../wire/page'
import { fitPage, layoutLabel, layoutUnderlines, scaleDownToFit, type PageFit } from './page_layout'

export interface PagePicture {
  page: number
  /** The surah (or surahs) the page holds, for the footer; empty when unknown. */
  surah: string
  model: PageModel
  boxes: readonly _FarshBox[]
  /** The margin readings to draw beside the page; none leaves the margin out. */
  margin: readonly _MarginEntry[]
  marginColor: Color
  /** The page image, decoded. */
  image: CanvasImageSource
}

/** Where the parts of the picture go, in canvas pixels. */
export interface PictureLayout {
  width: number
  height: number
  fit: PageFit
  /** The margin column beside the page, when the margin is drawn. */
  margin: { left: number; width: number } | undefined
  footer: { top: number; height: number }
  /** Pixels per CSS pixel of the page view, for text sizes that are not labels. */
  unit: number
}

const MARGIN_SHARE = 130 / 412
const FOOTER_SHARE = 28 / 412

/** The picture's layout for a page `pageWidth` pixels wide: the page first, the margin at its right. */
export function pictureLayout(pageWidth: number, withMargin: boolean): PictureLayout {
  const w = Math.max(1, Math.round(pageWidth))
  const h = Math.round(w / PAGE_ASPECT)
  const unit = w / 412
  const marginWidth = withMargin ? Math.round(w * MARGIN_SHARE) : 0
  const footerHeight = Math.round(w * FOOTER_SHARE)
  return {
    width: w + marginWidth,
    height: h + footerHeight,
    fit: fitPage(w, h),
    margin: withMargin ? { left: w, width: marginWidth } : undefined,
    footer: { top: h, height: footerHeight },
    unit,
  }
}

/** The surah names a page holds, from the verse numbers and surah titles of our server's lines. */
export function pageSurahs(doc: Record<string, unknown>, names: (surah: number) => string): string {
  const found: number[] = []
  const lines = Array.isArray(doc['lines']) ? (doc['lines'] as unknown[]) : []
  for (const line of lines) {
    if (typeof line !== 'object' || line === null) continue
    const l = line as Record<string, unknown>
    if (typeof l['surah'] === 'number') found.push(l['surah'])
    for (const item of Array.isArray(l['items']) ? (l['items'] as unknown[]) : []) {
      const verse = (item as Record<string, unknown> | null)?.['verse']
      const surah = typeof verse === 'string' ? Number(verse.split(':')[0]) : NaN
      if (Number.isInteger(surah) && surah > 0) found.push(surah)
    }
  }
  return [...new Set(found)].map(names).join('، ')
}

const fontFamily = () =>
  (typeof document !== 'undefined' && getComputedStyle(document.body).fontFamily) || 'sans-serif'

/** Draws reader codes right to left, centred in a box and scaled down (never up) to fit it. */
function drawCodes(
  ctx: CanvasRenderingContext2D,
  text: ReturnType<typeof _buildColoredR>,
  box: { left: number; top: number; width: number; height: number },
): void {
  const family = fontFamily()
  const widths = text.runs.map((run) => {
    ctx.font = `${run.bold ? 'bold ' : ''}${text.fontSize}px ${family}`
    return ctx.measureText(run.text).width
  })
  const total = widths.reduce((a, b) => a + b, 0)
  const s = scaleDownToFit(total, text.fontSize * 1.2, box.width - 1, box.height - 1)
  ctx.save()
  ctx.translate(box.left + box.width / 2, box.top + box.height / 2)
  ctx.scale(s, s)
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'left'
  // The first code stands rightmost, as the page view's right-to-left line puts it.
  let x = total / 2
  text.runs.forEach((run, i) => {
    x -= widths[i]!
    ctx.font = `${run.bold ? 'bold ' : ''}${text.fontSize}px ${family}`
    ctx.fillStyle = cssColor(run.color)
    ctx.fillText(run.text, x, 0)
  })
  ctx.restore()
}

function drawMargin(ctx: CanvasRenderingContext2D, p: PagePicture, layout: PictureLayout): void {
  const m = layout.margin
  if (!m) return
  const u = layout.unit
  const family = fontFamily()
  ctx.fillStyle = '#0d1117'
  ctx.fillRect(m.left, 0, m.width, layout.footer.top)
  let y = 4 * u
  for (const entry of p.margin) {
    const cardHeight = (entry.n ? 46 : 32) * u
    if (y + cardHeight > layout.footer.top) break
    const left = m.left + 4 * u
    const width = m.width - 8 * u
    ctx.fillStyle = cssColor(p.marginColor, 0.12)
    ctx.strokeStyle = cssColor(p.marginColor, 0.3)
    ctx.lineWidth = u
    ctx.beginPath()
    ctx.roundRect(left, y, width, cardHeight, 8 * u)
    ctx.fill()
    ctx.stroke()
    ctx.direction = 'rtl'
    ctx.textAlign = 'right'
    ctx.textBaseline = 'top'
    ctx.fillStyle = '#e2e8f0'
    ctx.font = `bold ${13 * u}px ${family}`
    ctx.fillText(entry.f, left + width - 4 * u, y + 3 * u, width - 8 * u)
    drawCodes(ctx, _buildColoredR(entry.r, entry.colors, p.marginColor, 12 * u), {
      left: left + 4 * u,
      top: y + 17 * u,
      width: width - 8 * u,
      height: 14 * u,
    })
    if (entry.n) {
      ctx.direction = 'rtl'
      ctx.textAlign = 'right'
      ctx.textBaseline = 'top'
      ctx.fillStyle = '#94a3b8'
      ctx.font = `${10 * u}px ${family}`
      ctx.fillText(entry.n, left + width - 4 * u, y + 32 * u, width - 8 * u)
    }
    y += cardHeight + 4 * u
  }
}

/** Draws the picture into a new canvas laid out by `layout`. */
export function drawPicture(p: PagePicture, layout: PictureLayout): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = layout.width
  canvas.height = layout.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('Canvas is not available')
  const { fit } = layout
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, layout.width, layout.height)
  ctx.drawImage(p.image, fit.left, fit.top, fit.width, fit.height)
  for (const b of p.boxes) {
    const l = layoutLabel(b, fit)
    if (!l) continue
    ctx.fillStyle = cssColor(b.layerColor, 0.15)
    ctx.fillRect(l.left, l.top, l.width, l.height)
    ctx.strokeStyle = cssColor(b.layerColor, 0.5)
    ctx.lineWidth = 0.5
    ctx.strokeRect(l.left, l.top, l.width, l.height)
    drawCodes(ctx, _buildColoredR(b.r, l.multiColors, l.textColor, l.fontSize), l)
  }
  for (const u of layoutUnderlines(p.model.underlines, fit)) {
    ctx.fillStyle = cssColor(u.color)
    ctx.fillRect(u.left, u.top + u.height - u.lineWidth, u.width, u.lineWidth)
  }
  drawMargin(ctx, p, layout)
  const f = layout.footer
  ctx.fillStyle = '#1a1a2e'
  ctx.fillRect(0, f.top, layout.width, f.height)
  ctx.fillStyle = '#f59e0b'
  ctx.direction = 'rtl'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.font = `${14 * layout.unit}px ${fontFamily()}`
  const footer = p.surah ? `صفحة ${p.page} — ${p.surah}` : `صفحة ${p.page}`
  ctx.fillText(footer, layout.width / 2, f.top + f.height / 2)
  return canvas
}

/** The canvas as a PNG file. */
export function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The image could not be made'))), 'image/png'),
  )
}
